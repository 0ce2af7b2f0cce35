/*
 * Checks that `haltEngine` stops a running task at whatever point it has reached: nothing more is
 * dialed or sent, and the stored record stays as it was. Each test takes the record just before
 * the halt, lets the clock run far beyond the next due action, then compares the whole record.
 * That leaves the task's stored progress untouched for the window that takes over.
 */
import { describe, expect, it } from 'vitest'
import { callTimes, createTask, launchPhone, storedTask } from '@/testing/dialing'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { ok } from '@/testing/adapters/http'
import { haltEngine } from '@/service/phoneService/phoneService'
import { RELAY_PATH } from './relayDial'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const TEXT = '您好，本周会员日全场八折。'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

// With a 1 s ring and 4 s of talk, A is dialed at 3 s and hangs up at 8 s; B's countdown runs out at 18 s.
describe('an engine handed over to another window', () => {
  it.each([
    ['during a call', 5.5, [A]],
    ['in a countdown', 12.5, [A]],
    ['a moment before the countdown runs out', 17.9, [A]],
    ['right after a dial', 18.1, [A, B]],
  ])('dials nothing more and stores no progress once halted %s', async (_case, at, dialed) => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    await advanceTo(app.launchedAt, at)
    const stored = await storedTask(task.id)
    haltEngine()
    await advanceTo(app.launchedAt, 120)
    expect(callTimes(app).map(([number]) => number)).toEqual(dialed)
    expect(await storedTask(task.id)).toEqual(stored)
  })

  it('does not dial the relay number of a relay call whose answer comes after the halt', async () => {
    const app = launchPhone()
    let answer: () => void = () => undefined
    // The route waits for this promise, so the test decides when the relay replies. The executor
    // runs at once, which means `answer` already holds the real resolver when it is called.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    app.platform.http.route('GET', RELAY_PATH, async () => {
      await answered
      return ok({ SecretNo: '17000000001' })
    })
    const task = await createTask({ phoneNo: [A, B], encryptPhoneNo: '1' })
    await advanceTo(app.launchedAt, 3.5)
    // The request is out but unanswered, so the halt falls between asking for the relay number and
    // dialing it.
    expect(app.platform.http.sent(RELAY_PATH)).toHaveLength(1)
    const stored = await storedTask(task.id)
    haltEngine()
    answer()
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([])
    expect(await storedTask(task.id)).toEqual(stored)
  })

  it('sends no further text of an SMS task', async () => {
    const app = launchPhone()
    const task = await createTask({ phoneNo: A, content: TEXT, total_count: 3, interval: 10 }, 'msg')
    await advanceTo(app.launchedAt, 5)
    const stored = await storedTask(task.id)
    haltEngine()
    await advanceTo(app.launchedAt, 60)
    expect(app.phone.sms.outbox).toHaveLength(1)
    expect(await storedTask(task.id)).toEqual(stored)
  })
})
