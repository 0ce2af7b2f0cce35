import {
  changeAfterOutcome,
  isGradeCode,
  isStatusCode,
  NEW_CUSTOMER,
  type CustomerFields,
} from '@/common/customers/customerFields'
import { DB, type DBRow } from '@/common/utils/DB'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

/** A customer's fields with the number they belong to. */
export interface Customer extends CustomerFields {
  number: string
}

const COLUMNS = '"number", "company", "remark", "grade", "grade_by_hand", "status", "status_by_hand"'

const owner = (): string => String(getUserInfo().id)

function toCustomer(row: DBRow): Customer {
  return {
    number: String(row.number),
    company: String(row.company ?? ''),
    remark: String(row.remark ?? ''),
    grade: isGradeCode(row.grade) ? row.grade : null,
    gradeByHand: Number(row.grade_by_hand) === 1,
    status: isStatusCode(row.status) ? row.status : 'new',
    statusByHand: Number(row.status_by_hand) === 1,
  }
}

/** Every customer of the signed-in user kept on the phone. */
export async function localCustomers(): Promise<Customer[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({ sql: `SELECT ${COLUMNS} FROM "customer" WHERE "user_id" = ?`, values: [owner()] }),
  )
  return rows.map(toCustomer)
}

/** One number's fields kept on the phone; a number nothing is kept of is a new customer. */
export async function localCustomer(number: string): Promise<Customer> {
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql: `SELECT ${COLUMNS} FROM "customer" WHERE "user_id" = ? AND "number" = ?`,
      values: [owner(), number],
    }),
  )
  return row ? toCustomer(row) : { ...NEW_CUSTOMER, number }
}

const UPSERT = `INSERT INTO "customer" ("user_id", "number", "company", "remark", "grade", "grade_by_hand", "status",
  "status_by_hand", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT ("user_id", "number") DO UPDATE SET "company" = excluded."company", "remark" = excluded."remark",
    "grade" = excluded."grade", "grade_by_hand" = excluded."grade_by_hand", "status" = excluded."status",
    "status_by_hand" = excluded."status_by_hand", "updated_at" = excluded."updated_at"
  RETURNING ${COLUMNS}`

/** Stores all of a number's fields as given; resolves with what is stored. */
export async function saveLocalCustomer(customer: Customer, now = Date.now()): Promise<Customer> {
  const { number, company, remark, grade, gradeByHand, status, statusByHand } = customer
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql: UPSERT,
      values: [owner(), number, company, remark, grade, gradeByHand ? 1 : 0, status, statusByHand ? 1 : 0, now],
    }),
  )
  return toCustomer(row)
}

/**
 * Applies what an outcome changes of a number kept on the phone. Gives the customer as stored after, or
 * undefined when the outcome changed nothing.
 */
export async function applyLocalOutcome(
  number: string,
  outcome: string,
  now = Date.now(),
): Promise<Customer | undefined> {
  const current = await localCustomer(number)
  const change = changeAfterOutcome(current, outcome)
  if (Object.keys(change).length === 0) return undefined
  return saveLocalCustomer({ ...current, ...change }, now)
}
