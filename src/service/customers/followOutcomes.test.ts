/*
 * Follows a call outcome from `saveOutcome` through the listener to the customer's grade and
 * status, in the phone's own table or on a backend that answers real requests. `launched` must run
 * first, since it stores the sign-in and wires the listener. `recorded` then saves an outcome and
 * waits for the resulting change, so a test can read the customer straight away. The cases cover a
 * number kept on the phone, a grade set by hand, and numbers of server contacts.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { DB } from '@/common/utils/DB'
import { saveOutcome } from '@/service/phoneService/callOutcome'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { useCustomersStore } from '@/store/customers'
import { useFakeClock } from '@/testing/clock'
import { forwardTo } from '@/testing/backend'
import { useContactBackend, type BackendUser } from '@/testing/contactBook'
import { setupTestApp } from '@/testing/platform'
import { readCustomer, saveCustomer } from './customers'
import { customersFollowOutcomes, outcomeChangesWritten } from './followOutcomes'

useFakeClock({
  now: new Date('2026-12-24T09:00:00').getTime(),
  // The backend answers in real I/O, which needs the real setImmediate.
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
})
const backend = useContactBackend()

/** A process signed in as `user` (or as user 7 of the phone alone), the outcomes' listener wired twice. */
function launched(user?: BackendUser) {
  // Without a user there is no token either, and the owner becomes '7'.
  const member = user?.member ?? { id: 7 }
  const app = setupTestApp({
    kv: { [USER_INFO]: JSON.stringify(member) },
    secure: user ? { [USER_TOKEN]: `Bearer ${user.token}` } : {},
  })
  app.platform.http.fallback(forwardTo(backend.server()))
  updateGlobalState()
  customersFollowOutcomes()
  // The second call stops the first listener before adding its own; otherwise each outcome would
  // be applied twice.
  customersFollowOutcomes()
  return { app, owner: String(member.id) }
}

async function recorded(owner: string, number: string, outcome: Parameters<typeof saveOutcome>[1]['outcome']) {
  // The INSERT goes through `selectSql` because RETURNING hands back a row, whose id `saveOutcome`
  // needs.
  const [row] = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at", "talk_seconds") VALUES (?, ?, ?, 30) RETURNING "id"',
      values: [number, owner, Date.now()],
    }),
  )
  await saveOutcome(Number(row.id), { outcome })
  // The customer change is queued behind the outcome and `saveOutcome` does not wait for it, so a
  // read without this line could still see the old fields.
  await outcomeChangesWritten()
}

const gradeAndStatus = async (number: string) => {
  const { grade, status } = await readCustomer(number)
  return [grade, status]
}

describe('grade and status follow the outcomes', () => {
  it('of a number kept on the phone, step by step', async () => {
    const { owner } = launched()
    await recorded(owner, '13800138000', 'no_answer')
    expect(await gradeAndStatus('13800138000')).toEqual([null, 'new'])
    await recorded(owner, '13800138000', 'interested')
    expect(await gradeAndStatus('13800138000')).toEqual(['B', 'following'])
    await recorded(owner, '13800138000', 'closed_deal')
    expect(await gradeAndStatus('13800138000')).toEqual(['B', 'won'])
    // `readCustomer` above reads the stored row; this checks that the shared store, which the
    // lists use, received the same change.
    expect(useCustomersStore().fieldsOf('13800138000')).toMatchObject({ grade: 'B', status: 'won' })
    await recorded(owner, '13900139000', 'invalid_number')
    expect(await gradeAndStatus('13900139000')).toEqual([null, 'invalid'])
  })

  it('never over a grade the worker set by hand, though the status still follows', async () => {
    const { owner } = launched()
    const current = await readCustomer('13800138000')
    // Saving writes all fields as given, so the ones not edited come from `current`. Only the
    // grade is marked as set by hand: 'interested' would otherwise give B, but D stays while the
    // status moves to 'following'.
    await saveCustomer('13800138000', { ...current, company: '华东贸易', grade: 'D', gradeByHand: true })
    await recorded(owner, '13800138000', 'interested')
    expect(await readCustomer('13800138000')).toMatchObject({ company: '华东贸易', grade: 'D', status: 'following' })
  })

  it('of a server contact, on the backend, before the lists were opened, and a hand-set grade stays', async () => {
    const user = await backend.signUp()
    const [group] = (await user.api('GET', '/contact/group')) as { id: number }[]
    for (const [name, number] of [
      ['张三', '13700000001'],
      ['李四', '13700000002'],
    ]) {
      await user.api('POST', '/contact', { name, number, remark: '', group_id: group.id })
    }
    // The contact lists were never opened in this process: the numbers are still known as the server's.
    const { app, owner } = launched(user)
    // The inner `readCustomer` runs first and loads the contact lists, so the save finds the
    // number among the server contacts and goes to the backend.
    await saveCustomer('13700000002', { ...(await readCustomer('13700000002')), grade: 'C', gradeByHand: true })

    await recorded(owner, '13700000001', 'interested')
    await recorded(owner, '13700000002', 'interested')
    // Read through the user's own API access rather than the app, so the result shows what the
    // backend stored: B for the ungraded number, C for the one graded by hand.
    const stored = (await user.api('GET', '/customer')) as { number: string; grade: string; status: string }[]
    expect(stored.map(({ number, grade, status }) => [number, grade, status])).toEqual([
      ['13700000001', 'B', 'following'],
      ['13700000002', 'C', 'following'],
    ])
    // One request per outcome, though the launch wired the listener twice.
    expect(app.platform.http.sent('/customer/outcome')).toHaveLength(2)
    // Nothing of a server contact's number is kept on the phone.
    const local = await DB.using(null, (db) => db.selectSql({ sql: 'SELECT count(*) AS "rows" FROM "customer"' }))
    expect(local).toEqual([{ rows: 0 }])
  })
})
