/*
 * Runs dialing tasks and single calls from start to end under the calling rules, and checks who
 * was called when, on which card and what the worker was shown. A test launches a simulated phone
 * with its rules, scripts how calls go, creates a task and moves a fake clock with `advanceTo`, in
 * seconds from the launch. Expected times follow from the dial cycle: a first countdown of 3 s,
 * then the length of a call plus the pause before the next. Results come from the phone's call
 * log, the stored history, the task store and the toasts or dialogs.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHORT_CALL_WARNING } from '@/common/rules/callingRules'
import { DB } from '@/common/utils/DB'
import { addNumbers } from '@/service/callRules/numberLists'
import { startSingleCall, startDialTask } from '@/service/commonService/dialStart'
import { historyWritten } from '@/service/phoneService/callLog'
import { useTaskManagerStore } from '@/store/taskManager'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import {
  callTimes,
  createTask,
  endProcess,
  launchPhone,
  storedTask,
  taskManager,
  type PhoneApp,
} from '@/testing/dialing'
import { registorAllTask } from './registry'

const [A, B, C, D, E] = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
/** A relay number of the newer 15-digit ranges. */
const RELAY = '171000000012345'

// A Monday, inside the morning window.
useFakeClock({ now: new Date(2025, 2, 3, 10, 0, 0) })

/** Rules on, with nothing random and no new-card halving, so the times below are exact. */
const STEADY = { newCardHalf: false, jitterSeconds: 0 }

/** The history as [number, sim slot (null where no card was named) or the reason it was passed over], oldest first. */
async function history(): Promise<[string, number | string | null][]> {
  // Call rows are written without the dial cycle waiting for them, so the read has to wait until
  // they are stored.
  await historyWritten()
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({ sql: 'SELECT "number", "sim_slot", "skip_reason" FROM "call_log" ORDER BY "id"' }),
  )
  // A missing slot is caught before `Number`, which would turn undefined into NaN.
  return rows.map((row) => [
    String(row.number),
    (row.skip_reason as string | undefined) ?? (row.sim_slot === undefined ? null : Number(row.sim_slot)),
  ])
}

/** A phone whose backend hands out `RELAY` for every relay call. */
function relayPhone(rules: Record<string, unknown> = STEADY): PhoneApp {
  const app = launchPhone({ rules })
  app.platform.http.route('GET', '/anonymous/dial', { json: { code: 0, msg: 'ok', data: { SecretNo: RELAY } } })
  app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
  return app
}

describe('a dialing task under the calling rules', () => {
  it('waits at the hour cap with the reason, and goes on by itself when the hour allows', async () => {
    const app = launchPhone({ rules: { ...STEADY, perHour: 3 } })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    // Calls last 5 s and the pause is 10 s, so they start 15 s apart: 3, 18, 33. The fourth, due
    // at 48, would be one more than `perHour` allows, so the task waits at index 3 with that
    // position stored.
    const task = await createTask({ phoneNo: [A, B, C, D, E], interval: 10 })
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 18],
      [C, 33],
    ])
    expect(useTaskManagerStore()).toMatchObject({
      status: '等待中',
      index: 3,
      waitReason: '本卡本小时已拨满3次，11:00继续',
    })
    expect(await storedTask(task.id)).toMatchObject({ state: '进行中', current_index: 3 })

    // A's call at 3 s leaves the hour at 3603 s; the next tick asks the rules again at 3604, and
    // D's pause of 10 s ends at 3614. E follows 15 s later at 3629, after B's call has left at
    // 3618.
    await advanceTo(app.launchedAt, 3700)
    // D once A's call has left the hour, E once B's has: never more than three calls in any 60 minutes.
    expect(callTimes(app).slice(3)).toEqual([
      [D, 3614],
      [E, 3629],
    ])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })

  it('waits when the window closes during a countdown, shows until when, and starts again in the next one', async () => {
    vi.setSystemTime(new Date(2025, 2, 3, 11, 59, 30))
    const app = launchPhone({ rules: STEADY })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    // A's call ends at 8 s and a pause of 30 s would place B at 38 s, which is 12:00:08. The rules
    // are asked about that moment, not the present one, so the wait begins without a countdown.
    await createTask({ phoneNo: [A, B], interval: 30 })
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([[A, 3]])
    expect(useTaskManagerStore()).toMatchObject({ status: '等待中', waitReason: '不在外呼时段，14:00继续' })

    // Paused and continued during the wait, the task waits again rather than taking the wait as a pause left.
    await taskManager.pause()
    await taskManager.continue()
    // 7230 s after 11:59:30 is 14:00 sharp. B still needs one tick and its full pause of 30 s, so
    // it goes out at 7261 s.
    await advanceTo(app.launchedAt, 2 * 3600 + 30)
    expect(callTimes(app)).toEqual([[A, 3]])
    await advanceTo(app.launchedAt, 2 * 3600 + 120)
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 2 * 3600 + 30 + 1 + 30],
    ])
  })

  it('waits again at once when the process ends during the wait', async () => {
    vi.setSystemTime(new Date(2025, 2, 3, 12, 30))
    const disk = createMemoryDisk()
    const first = launchPhone({ disk, rules: STEADY })
    await createTask({ phoneNo: [A, B], interval: 30 })
    await advanceTo(first.launchedAt, 10)
    expect(useTaskManagerStore()).toMatchObject({ status: '等待中', waitReason: '不在外呼时段，14:00继续' })
    const ended = Date.now()
    endProcess(first)
    // Dropping the timers takes the fake clock back to where it was installed; the day goes on instead.
    vi.setSystemTime(ended)

    const next = launchPhone({ disk, rules: STEADY })
    // Registering the stored tasks again picks up the interrupted one; `index` 0 below shows that
    // the wait used up no number.
    await registorAllTask()
    await advanceTo(next.launchedAt, 5)
    expect(useTaskManagerStore()).toMatchObject({ status: '等待中', index: 0, waitReason: '不在外呼时段，14:00继续' })
    await advanceTo(next.launchedAt, 1.5 * 3600 + 10)
    // Launched at 12:30:10: 14:00 is 5390 s later, then the first number's countdown of 3 s.
    expect(callTimes(next)).toEqual([[A, 1.5 * 3600 - 10 + 4]])
  })

  it('passes over a number called three times in 24 hours by any task, and writes why', async () => {
    const app = launchPhone({ rules: STEADY })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await createTask({ phoneNo: A, interval: 10, total_count: 3 })
    await advanceTo(app.launchedAt, 120)
    // The count belongs to the number, not to the task: A is passed over without a countdown and
    // leaves a history row with the reason in place of a card.
    await createTask({ phoneNo: [A, B], interval: 10 })
    await advanceTo(app.launchedAt, 240)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, A, A, B])
    expect(await history()).toEqual([
      [A, 0],
      [A, 0],
      [A, 0],
      [A, '今日已拨3次'],
      [B, 0],
    ])
  })

  it('moves to the second card at the first one’s cap when the worker allows it', async () => {
    const app = launchPhone({ rules: { ...STEADY, perHour: 2, switchSim: true } })
    app.phone.sim.setDualSim({ defaultVoice: true })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    // Two calls per card make room for four. E finds both cards full and waits. The toast appears
    // once, at C, because D goes out on the card already moved to.
    await createTask({ phoneNo: [A, B, C, D, E], interval: 10 })
    await advanceTo(app.launchedAt, 120)
    expect(app.phone.calls.log.map((call) => call.slot)).toEqual([0, 0, 1, 1])
    expect(await history()).toEqual([
      [A, 0],
      [B, 0],
      [C, 1],
      [D, 1],
    ])
    expect(app.platform.ui.toasts()).toEqual(['已切换到卡2拨打'])
    expect(useTaskManagerStore()).toMatchObject({ status: '等待中', waitReason: '两张卡本小时已拨满2次，11:00继续' })
  })

  it('names no card on a dual-SIM phone that asks at each call, and counts those calls for both cards', async () => {
    const app = launchPhone({ rules: { ...STEADY, perHour: 2, switchSim: true } })
    app.phone.sim.setDualSim({ defaultVoice: false })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const placed = vi.spyOn(app.platform.telephony, 'startActivity')
    await createTask({ phoneNo: [A, B, C], interval: 10 })
    await advanceTo(app.launchedAt, 120)
    // The count of arguments shows that no card went along with either call. Both calls then count
    // against each card, so C has to wait although `switchSim` is on.
    expect(placed.mock.calls.map((call) => call.length)).toEqual([2, 2])
    expect(await history()).toEqual([
      [A, null],
      [B, null],
    ])
    expect(useTaskManagerStore()).toMatchObject({ status: '等待中', waitReason: '卡1本小时已拨满2次，11:00继续' })
  })

  it('adds the random seconds to each pause between two calls', async () => {
    // Half of the 30 random seconds adds 15 s to a pause, so calls start 5 + 10 + 15 = 30 s apart:
    // 3, 33, 63. The first countdown stays at 3 s, as it takes no random part.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const app = launchPhone({ rules: { newCardHalf: false, jitterSeconds: 30 } })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await createTask({ phoneNo: [A, B, C], interval: 10 })
    await advanceTo(app.launchedAt, 120)
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 3 + 5 + 10 + 15],
      [C, 3 + 2 * (5 + 10 + 15)],
    ])
  })

  it('warns once when most of the last 20 calls were short', async () => {
    // The raised caps, together with 25 different numbers, keep the other limits from stopping the
    // task before the 20th call.
    const app = launchPhone({ rules: { ...STEADY, perHour: 60, perDay: 500 } })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const numbers = Array.from({ length: 25 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    await createTask({ phoneNo: numbers, interval: 1 })
    // The warning comes as the 20th call's end is stored, and only then.
    while (app.platform.ui.modals().length === 0 && Date.now() - app.launchedAt < 400_000) {
      // Steps of one second stop the loop close to the moment the dialog opens; the 400 s bound
      // ends it if none comes.
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(app.phone.calls.log.filter((call) => call.end !== undefined)).toHaveLength(20)
    await advanceTo(app.launchedAt, 400)
    expect(callTimes(app)).toHaveLength(25)
    expect(app.platform.ui.modals().map((modal) => modal.content)).toEqual([SHORT_CALL_WARNING])
  })
})

describe('the automatic hang-up under the rules', () => {
  // The call goes out at 3 s and the timeout is 30 s, so the app hangs up at 33. A spared call
  // rings 2 s and talks 60 s, ending at 65. With `talk` null the phone is scripted to ring for 90
  // s, long past the timeout.
  it.each([
    { name: 'spares an answered call', spareAnswered: true, talk: 60, end: 65, endedBy: 'callee' },
    {
      name: 'ends an answered call when the worker wants it so',
      spareAnswered: false,
      talk: 60,
      end: 33,
      endedBy: 'app',
    },
    { name: 'ends a call nobody answers', spareAnswered: true, talk: null, end: 33, endedBy: 'app' },
  ])('$name', async ({ spareAnswered, talk, end, endedBy }) => {
    const app = launchPhone({ rules: { ...STEADY, spareAnswered } })
    app.phone.calls.setScript(A, { ringSeconds: talk === null ? 90 : 2, talkSeconds: talk })
    await createTask({ phoneNo: A, timeout: 30 })
    await advanceTo(app.launchedAt, 120)
    const [call] = app.phone.calls.log
    expect([((call.end ?? 0) - app.launchedAt) / 1000, call.endedBy]).toEqual([end, endedBy])
  })
})

describe('a number on a list', () => {
  it('is dialed by no path: task, relay task, single call, relay call, call again', async () => {
    const app = relayPhone()
    await addNumbers('do_not_call', [A], 'hand')
    await addNumbers('dead', [B], 'outcome')

    await createTask({ phoneNo: [A, C] })
    await advanceTo(app.launchedAt, 30)
    await createTask({ phoneNo: [B, D], encryptPhoneNo: '1' })
    await advanceTo(app.launchedAt, 60)
    await startSingleCall(A, 'ordinary')
    await startSingleCall(B, 'relay')
    await startDialTask({ phoneNo: A, interval: 0, total_count: 1, immediate: 1, timeout: 0 }, { kind: 'ordinary' })
    await advanceTo(app.launchedAt, 90)

    // C itself, and D through the relay number: nothing else went out.
    expect(app.phone.calls.log.map((call) => call.number)).toEqual([C, RELAY])
    // The backend was asked for D alone: B is stopped before a relay number is requested for it.
    expect(app.platform.http.sent('/anonymous/dial').map((sent) => sent.parsed.query.target)).toEqual([D])
    // The history keeps the target number even where the relay number was dialed, as D shows.
    // Numbers passed over by a task are recorded here without a toast; the two toasts below come
    // from the single calls.
    expect(await history()).toEqual([
      [A, '免打扰'],
      [C, 0],
      [B, '空号'],
      [D, 0],
      [A, '免打扰'],
      [B, '空号'],
      [A, '免打扰'],
    ])
    expect(app.platform.ui.toasts()).toEqual(['已跳过 · 免打扰', '已跳过 · 空号'])
  })

  it('is passed over also with the other rules off', async () => {
    const app = launchPhone({ rules: { enabled: false } })
    await addNumbers('do_not_call', [B], 'hand')
    await createTask({ phoneNo: [A, B, C] })
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, C])
  })
})

describe('a relay number', () => {
  // The second answer contains digits but is no plain number, so nothing may reach the dialer.
  it.each([
    { answer: RELAY, dialed: [RELAY] },
    { answer: 'tel:10086;x', dialed: [] },
  ])('$answer from the backend is dialed only if it is a number', async ({ answer, dialed }) => {
    if (dialed.length === 0) expectLoggedError('relay answer is no number')
    const app = launchPhone()
    app.platform.http.route('GET', '/anonymous/dial', { json: { code: 0, msg: 'ok', data: { SecretNo: answer } } })
    await startSingleCall(A, 'relay')
    expect(app.phone.calls.log.map((call) => call.number)).toEqual(dialed)
  })
})

describe('a single call under the rules', () => {
  it('is refused outside the hours with the time it may be placed, and placed on the card inside them', async () => {
    vi.setSystemTime(new Date(2025, 2, 3, 20, 30))
    const app = relayPhone({})
    await startSingleCall(A, 'ordinary')
    expect(app.phone.calls.log).toEqual([])
    expect(app.platform.ui.toasts()).toEqual(['不在外呼时段，09:00后可拨打'])

    // Nine o'clock sharp already counts as inside the hours.
    vi.setSystemTime(new Date(2025, 2, 4, 9, 0))
    await startSingleCall(A, 'relay')
    expect(app.phone.calls.log.map((call) => call.number)).toEqual([RELAY])
    // Ringing for 1 s and talking for 4 s is over well within 10 s; the talk time can be stored
    // once the call has ended.
    await vi.advanceTimersByTimeAsync(10_000)
    await historyWritten()
    const [row] = await DB.using('call_log', (db) =>
      db.selectSql({ sql: 'SELECT "number", "relay_number", "sim_slot", "talk_seconds" FROM "call_log"' }),
    )
    expect(row).toEqual({ number: A, relay_number: RELAY, sim_slot: 0, talk_seconds: 4 })
  })
})
