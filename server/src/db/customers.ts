import type { CustomerFields, GradeCode, StatusCode } from '../domain/customerFields'
import { changeAfterOutcome, NEW_CUSTOMER } from '../domain/customerFields'
import type { Db } from './database'

/**
 * The customer fields of an account's server contacts, by number: a number is one customer however many
 * groups hold it, and its fields stay when its contact moves to another group (also when the move drops
 * the contact because the target group already holds the number). Fields of a number the account no
 * longer holds are kept, unseen, and come back with the number.
 */
const schema = `
CREATE TABLE IF NOT EXISTS customer_fields (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  number TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '',
  grade TEXT,
  grade_by_hand INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'new',
  status_by_hand INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, number)
);
`

export interface CustomerRow {
  number: string
  company: string
  grade: string | null
  grade_by_hand: number
  status: string
  status_by_hand: number
  updated_at: number
}

/** The fields the backend keeps; a server contact's remark is the contact's own. */
export type ServerCustomerFields = Omit<CustomerFields, 'remark'>

const COLUMNS = 'number, company, grade, grade_by_hand, status, status_by_hand, updated_at'

export function toFields(row: CustomerRow | undefined): ServerCustomerFields {
  if (!row) {
    const { remark: _remark, ...fields } = NEW_CUSTOMER
    return fields
  }
  return {
    company: row.company,
    grade: row.grade as GradeCode | null,
    gradeByHand: row.grade_by_hand === 1,
    status: row.status as StatusCode,
    statusByHand: row.status_by_hand === 1,
  }
}

/** Customer fields; every statement names the owner. */
export function customersTable(db: Db) {
  db.exec(schema)
  // The account's numbers are read once into a lookup by the IN, not once per row.
  const list = db.prepare<[number, number], CustomerRow>(
    `SELECT ${COLUMNS} FROM customer_fields WHERE user_id = ?
     AND number IN (SELECT number FROM contacts WHERE user_id = ?) ORDER BY number`,
  )
  const one = db.prepare<[number, string], CustomerRow>(
    `SELECT ${COLUMNS} FROM customer_fields WHERE user_id = ? AND number = ?`,
  )
  const holds = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM contacts WHERE user_id = ? AND number = ? LIMIT 1',
  )
  const save = db.prepare<[number, string, string, string | null, number, string, number, number]>(
    `INSERT INTO customer_fields (user_id, number, company, grade, grade_by_hand, status, status_by_hand, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, number) DO UPDATE SET company = excluded.company, grade = excluded.grade,
       grade_by_hand = excluded.grade_by_hand, status = excluded.status, status_by_hand = excluded.status_by_hand,
       updated_at = excluded.updated_at`,
  )

  const write = (userId: number, number: string, fields: ServerCustomerFields, now: number) => {
    const { company, grade, gradeByHand, status, statusByHand } = fields
    save.run(userId, number, company, grade, gradeByHand ? 1 : 0, status, statusByHand ? 1 : 0, now)
  }

  return {
    list: (userId: number) => list.all(userId, userId),
    get: (userId: number, number: string) => one.get(userId, number),
    /** Whether one of the account's contacts has `number`. */
    holds: (userId: number, number: string) => holds.get(userId, number) !== undefined,
    save: (userId: number, number: string, fields: ServerCustomerFields, now: number): CustomerRow => {
      write(userId, number, fields, now)
      return one.get(userId, number) as CustomerRow
    },
    /**
     * Applies what an outcome changes, read and written in one transaction, so a grade the worker set
     * meanwhile from another phone is never overwritten. Gives the row as it stands after.
     */
    afterOutcome: db.transaction((userId: number, number: string, outcome: string, now: number) => {
      const current = toFields(one.get(userId, number))
      const change = changeAfterOutcome({ ...current, remark: '' }, outcome)
      if (Object.keys(change).length > 0) write(userId, number, { ...current, ...change }, now)
      return one.get(userId, number)
    }),
  }
}
