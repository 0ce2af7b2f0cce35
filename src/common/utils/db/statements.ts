import { platform } from '@/platform'
import type { SqlRow, SqlStatement, SqlValue, TransactionOperation } from '@/platform/ports'
import { DB_NAME, letGo } from './connection'

/** A row as read: column name to value, absent where the column holds no value. */
export type DBRow = Record<string, Exclude<SqlValue, null>>

/** The statements of one operation inside `DB.using`. */
export interface DBSession {
  exceSql(statement: SqlStatement | readonly SqlStatement[], useTransaction?: boolean): Promise<void>
  selectSql(statement: SqlStatement): Promise<DBRow[]>
}

function withoutNulls(row: SqlRow): DBRow {
  const out: DBRow = {}
  for (const [column, value] of Object.entries(row)) if (value !== null) out[column] = value
  return out
}

function isEmpty(statement: SqlStatement | readonly SqlStatement[] | null | undefined): boolean {
  if (!statement) return true
  if (Array.isArray(statement)) return statement.length === 0
  return !(statement as SqlStatement).sql
}

/** The tail of the transactions submitted so far; it never fails. */
let transactions: Promise<void> = Promise.resolve()

/**
 * Waits until no transaction is running. The connection is shared, so a statement of another
 * operation issued between a transaction's "begin" and its "commit" would join it, and be rolled
 * back with it on failure.
 */
async function afterTransactions(): Promise<void> {
  let tail: Promise<void>
  do {
    tail = transactions
    await tail
  } while (tail !== transactions)
}

/** A failed statement: logged, the caller's hold given back, the error passed on. */
function failed(error: unknown): never {
  platform.log.error('SQL failed:', error)
  letGo()
  throw error
}

export async function execTransaction(operation: TransactionOperation): Promise<void> {
  await platform.sqlite.transaction(DB_NAME, operation)
}

async function inTransaction(statement: SqlStatement | readonly SqlStatement[]): Promise<void> {
  let begun = false
  try {
    await execTransaction('begin')
    begun = true
    await platform.sqlite.execute(DB_NAME, statement)
    await execTransaction('commit')
  } catch (error) {
    if (begun) {
      try {
        await execTransaction('rollback')
      } catch (rollbackError) {
        platform.log.error('rollback failed:', rollbackError)
      }
    }
    failed(error)
  }
}

/**
 * Executes one statement or a list in order. On failure the transaction (if any) is rolled back,
 * the caller's hold is given back, and the error passed on: the caller must not close after a
 * failed statement.
 */
export async function exceSql(
  statement: SqlStatement | readonly SqlStatement[],
  useTransaction = false,
): Promise<void> {
  if (isEmpty(statement)) {
    platform.ui.toast({ title: '请输入sql后执行', icon: 'none', position: 'top' })
    return
  }
  if (!useTransaction) {
    await afterTransactions()
    try {
      await platform.sqlite.execute(DB_NAME, statement)
    } catch (error) {
      failed(error)
    }
    return
  }
  // A transaction waits only for those submitted before it; waiting for the tail it is about to become
  // would wait for itself.
  const run = transactions.then(() => inTransaction(statement))
  transactions = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

/** Runs one query and gives all its rows. A failure keeps the caller's hold. */
export async function selectSql(statement: SqlStatement): Promise<DBRow[]> {
  await afterTransactions()
  const rows = await platform.sqlite.select(DB_NAME, statement)
  return rows.map(withoutNulls)
}
