import type { CustomerFields, GradeCode, StatusCode } from '../domain/customerFields'
import { changeAfterOutcome, NEW_CUSTOMER } from '../domain/customerFields'
import type { Db, Store } from '../store/store'

/**
 * The customer fields of an account's server contacts, by number: a number is one customer however many
 * groups hold it, and its fields stay when its contact moves to another group (also when the move drops
 * the contact because the target group already holds the number). Fields of a number the account no
 * longer holds are kept, unseen, and come back with the number.
 */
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

const COLUMNS = ['number', 'company', 'grade', 'grade_by_hand', 'status', 'status_by_hand', 'updated_at'] as const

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
export function customersTable(store: Store) {
  const { db } = store
  const one = (on: Db, userId: number, number: string): Promise<CustomerRow | undefined> =>
    on
      .selectFrom('customer_fields')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .where('number', '=', number)
      .executeTakeFirst()

  const write = async (on: Db, userId: number, number: string, fields: ServerCustomerFields, now: number) => {
    const values = {
      company: fields.company,
      grade: fields.grade,
      grade_by_hand: fields.gradeByHand ? 1 : 0,
      status: fields.status,
      status_by_hand: fields.statusByHand ? 1 : 0,
      updated_at: now,
    }
    await on
      .insertInto('customer_fields')
      .values({ user_id: userId, number, ...values })
      .onConflict((conflict) => conflict.columns(['user_id', 'number']).doUpdateSet(values))
      .execute()
  }

  /**
   * Reads a number's fields, lets `change` give the new ones and writes them, in one transaction that no
   * other change of the account's fields runs beside: a grade the worker set meanwhile from another phone
   * is never overwritten by fields read before it. Gives the row as it stands after.
   */
  const update = (
    userId: number,
    number: string,
    change: (current: ServerCustomerFields) => ServerCustomerFields | null,
    now: number,
  ): Promise<CustomerRow | undefined> =>
    store.exclusive(`customers:${userId}`, async (trx) => {
      const next = change(toFields(await one(trx, userId, number)))
      if (next) await write(trx, userId, number, next, now)
      return one(trx, userId, number)
    })

  return {
    list: (userId: number): Promise<CustomerRow[]> =>
      db
        .selectFrom('customer_fields')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        // The account's numbers are read once into a lookup by the IN, not once per row.
        .where('number', 'in', (held) => held.selectFrom('contacts').select('number').where('user_id', '=', userId))
        .orderBy('number')
        .execute(),
    /** Whether one of the account's contacts has `number`. */
    holds: async (userId: number, number: string) =>
      (await db
        .selectFrom('contacts')
        .select('id')
        .where('user_id', '=', userId)
        .where('number', '=', number)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    /** Changes the fields `change` gives from the stored ones; gives the row as it stands after. */
    save: async (
      userId: number,
      number: string,
      change: (current: ServerCustomerFields) => ServerCustomerFields,
      now: number,
    ): Promise<CustomerRow> => (await update(userId, number, change, now)) as CustomerRow,
    /** Applies what an outcome changes to the fields as they stand. */
    afterOutcome: (userId: number, number: string, outcome: string, now: number) =>
      update(
        userId,
        number,
        (current) => {
          const change = changeAfterOutcome({ ...current, remark: '' }, outcome)
          return Object.keys(change).length > 0 ? { ...current, ...change } : null
        },
        now,
      ),
  }
}
