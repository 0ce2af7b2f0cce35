import { sql } from 'kysely'
import type { ImportRow, RefusalReason } from '../domain/rowImport'
import { checkedRow, REFUSALS, refusalKind } from '../domain/rowImport'
import type { Db, Engine, Store } from '../store/store'
import { contactVersions } from './contactVersions'

/** What an import of rows came to; `refused` names the rows left out by their place in what was sent. */
export interface RowImportReport {
  imported: number
  duplicates: number
  invalid: number
  doNotCall: number
  refused: { index: number; reason: RefusalReason }[]
}

export type RowImportOutcome = ({ ok: true } & RowImportReport) | { ok: false; status: number; message: string }

/** The fields of each element of a JSON array of rows, as a table. */
const rowsOf: Record<Engine, (json: string) => ReturnType<typeof sql>> = {
  sqlite: (json) => sql`(SELECT json_extract(value, '$.name') AS name, json_extract(value, '$.number') AS number,
      json_extract(value, '$.company') AS company, json_extract(value, '$.remark') AS remark FROM json_each(${json}))`,
  postgres: (json) => sql`(SELECT value->>'name' AS name, value->>'number' AS number, value->>'company' AS company,
      value->>'remark' AS remark FROM json_array_elements(${json}::json) AS element(value))`,
}

/** Which rows to add and what became of the others; `held` is the group's numbers already stored. */
function plan(rows: readonly ImportRow[], held: ReadonlySet<string>, doNotCall: ReadonlySet<string>) {
  const report: RowImportReport = { imported: 0, duplicates: 0, invalid: 0, doNotCall: 0, refused: [] }
  const fresh: ImportRow[] = []
  const added = new Set<string>()
  rows.forEach((sent, index) => {
    const checked = checkedRow(sent)
    let reason: RefusalReason | null = null
    if ('reason' in checked) reason = checked.reason
    else if (doNotCall.has(checked.row.number)) reason = REFUSALS.doNotCall
    else if (held.has(checked.row.number)) reason = REFUSALS.inGroup
    else if (added.has(checked.row.number)) reason = REFUSALS.inFile
    if (reason === null && !('reason' in checked)) {
      added.add(checked.row.number)
      // A customer without a name is known by the number, as in a list of bare numbers.
      fresh.push({ ...checked.row, name: checked.row.name || checked.row.number })
      return
    }
    report.refused.push({ index, reason: reason! })
    const kind = refusalKind(reason!)
    if (kind === 'duplicate') report.duplicates += 1
    else if (kind === 'doNotCall') report.doNotCall += 1
    else report.invalid += 1
  })
  report.imported = fresh.length
  return { report, fresh }
}

/**
 * Imports of customer rows (name, number, company, remark) into one group of an account. An import is
 * one transaction, all or nothing, in which no other change of the account's contacts runs: the group's
 * numbers, the do-not-call list and the contact cap are read and the rows written at one moment. Sent
 * again, the same rows find their numbers in the group and add nothing.
 */
export function rowImportsTable(store: Store) {
  const { engine } = store
  const versions = contactVersions(store.db)

  const numbers = async (query: Promise<{ number: string }[]>) => new Set((await query).map((row) => row.number))

  return {
    run: (
      userId: number,
      groupId: number,
      rows: readonly ImportRow[],
      { now, cap }: { now: number; cap: number },
    ): Promise<RowImportOutcome> =>
      store.exclusive(`contacts:${userId}`, async (trx: Db) => {
        const group = await trx
          .selectFrom('contact_groups')
          .select('id')
          .where('id', '=', groupId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (!group) return { ok: false, status: 404, message: '分组不存在' }
        const held = await numbers(
          trx
            .selectFrom('contacts')
            .select('number')
            .where('user_id', '=', userId)
            .where('group_id', '=', groupId)
            .execute(),
        )
        const doNotCall = await numbers(
          trx
            .selectFrom('number_lists')
            .select('number')
            .where('user_id', '=', userId)
            .where('list', '=', 'do_not_call')
            .execute(),
        )
        const { report, fresh } = plan(rows, held, doNotCall)
        const count = Number(
          (
            await trx
              .selectFrom('contacts')
              .select((row) => row.fn.countAll().as('count'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow()
          ).count,
        )
        if (count + fresh.length > cap) {
          const room = Math.max(0, cap - count)
          const message = `联系人数量上限为${cap}个，已有${count}个，本次最多还能导入${room}个（本次有${fresh.length}个新号码）`
          return { ok: false, status: 400, message }
        }
        if (fresh.length === 0) return { ok: true, ...report }
        const json = JSON.stringify(fresh)
        // One statement per table for the whole list: the rows are made inside the database. The casts
        // tell PostgreSQL the types of values it cannot see from a SELECT list.
        await sql`INSERT INTO contacts (user_id, group_id, name, number, remark, created_at, updated_at)
          SELECT CAST(${userId} AS INTEGER), CAST(${groupId} AS INTEGER), name, number, remark,
            CAST(${now} AS BIGINT), CAST(${now} AS BIGINT)
          FROM ${rowsOf[engine](json)} AS sent`.execute(trx)
        // A company already known for the number (from another group, or typed on its card) is kept.
        await sql`INSERT INTO customer_fields (user_id, number, company, updated_at)
          SELECT CAST(${userId} AS INTEGER), number, company, CAST(${now} AS BIGINT)
          FROM ${rowsOf[engine](json)} AS sent WHERE company <> ''
          ON CONFLICT (user_id, number) DO UPDATE SET company = excluded.company, updated_at = excluded.updated_at
          WHERE customer_fields.company = ''`.execute(trx)
        await versions.bump(userId, now, trx)
        return { ok: true, ...report }
      }),
  }
}
