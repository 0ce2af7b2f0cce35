/*
 * Runs the dial runner and the single-call path against a simulated phone and an in-memory disk,
 * then checks the rows that end up in the "call_log" table. A test scripts how the callee behaves,
 * creates a task or places one call, moves the fake clock forward and reads the table back through
 * `history`. The launch tests imitate a process that died by clearing its timers and launching
 * again on the same disk, in some cases with the same phone, so that what the phone logged
 * meanwhile can complete the rows left open. Times are expected in seconds after a launch, which
 * makes the scripted ring, talk and interval seconds add up directly to the expected figures.
 */
import { describe, expect, it, vi } from 'vitest'
import { launch } from '@/appLifecycle'
import { DB } from '@/common/utils/DB'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { fail, ok } from '@/testing/adapters/http'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { createTask, launchPhone, type PhoneApp } from '@/testing/dialing'
import { expectLoggedError } from '@/testing/loggedErrors'
import { historyWritten, keepCallHistory } from './callLog'
import { useEndedCallStore } from '@/store/endedCall'
import { placeSingleCall } from './singleCall'
import { finishTask, pauseTask } from './taskManagerControl'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const RELAY = '17100000003'
const DAY_MS = 24 * 3600 * 1000

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

/** The history as stored, times in seconds after launch. */
async function history(app: PhoneApp) {
  // Rows are written through a queue that the dialing does not wait for, so a read without this
  // could miss an insert or an end. A queued step may itself sleep on a fake timer (the second
  // look at the phone's log comes 3 s after the first), so the clock must be moved past that
  // before calling this, or the wait does not finish.
  await historyWritten()
  const rows = await DB.using('call_log', (db) => db.selectSql({ sql: 'SELECT * FROM "call_log" ORDER BY "id"' }))
  return rows.map((row) => ({
    number: row.number,
    task: row.task_id,
    pass: row.pass,
    position: row.position,
    relay: row.relay_number,
    placed: (Number(row.placed_at) - app.launchedAt) / 1000,
    ended: row.ended_at === undefined ? undefined : Math.round((Number(row.ended_at) - app.launchedAt) / 1000),
    talk: row.talk_seconds,
    ending: row.ending,
  }))
}

describe('every call the dial runner places is in the history', () => {
  it('records how each call of a task ended, with the talk seconds from the phone', async () => {
    const app = launchPhone()
    app.phone.calls.setScript(A, { ringSeconds: 1, talkSeconds: 4 })
    app.phone.calls.setScript(B, { ringSeconds: 1, talkSeconds: 60 })
    app.phone.calls.setScript(C, { ringSeconds: 10, talkSeconds: null })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10, timeout: 30 })
    await advanceTo(app.launchedAt, 100)
    // A is placed at 3, answered at 4 and over at 8. The interval of 10 puts B at 18; its timeout
    // of 30 runs from placement, not from the answer, so it is cut at 48 after 29 seconds of talk.
    // C follows at 58 and rings 10 seconds unanswered, which still counts as ended by the other
    // side, with no talk.
    expect(await history(app)).toEqual([
      { number: A, task: task.id, pass: 1, position: 0, placed: 3, ended: 8, talk: 4, ending: '对方挂断' },
      { number: B, task: task.id, pass: 1, position: 1, placed: 18, ended: 48, talk: 29, ending: '自动挂断' },
      { number: C, task: task.id, pass: 1, position: 2, placed: 58, ended: 68, talk: 0, ending: '对方挂断' },
    ])
  })

  it('records "本机挂断" when the phone user hangs up', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 60 })
    await createTask({ phoneNo: A })
    await advanceTo(app.launchedAt, 6)
    app.phone.calls.hangUp()
    await advanceTo(app.launchedAt, 20)
    const [row] = await history(app)
    // Placed at 3 s, answered at 4 s, hung up at 6 s.
    expect([row.talk, row.ending]).toEqual([2, '本机挂断'])
  })

  it('records nothing while the SIM card is not ready: no call was tried', async () => {
    const app = launchPhone()
    app.phone.sim.setState('absent')
    await createTask({ phoneNo: A })
    await advanceTo(app.launchedAt, 20)
    expect(await history(app)).toEqual([])
  })

  // Both ways of steering must lead to the same ending, because the end of a call is judged by
  // whether the phone state is "pause" or "end" at the moment the line is found idle.
  it.each([
    { name: 'pause', steer: pauseTask },
    { name: 'end', steer: finishTask },
  ])('records "任务结束" for a call on the line when the task is told to $name', async ({ steer }) => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 10 })
    const task = await createTask({ phoneNo: [A, B], interval: 5 })
    await advanceTo(app.launchedAt, 6)
    // A screen showing a handed-over record can steer while the running task talks.
    await steer({ taskId: task.id, countdownKey: 'none', currentIndex: 1, secondsLeft: 0 })
    await advanceTo(app.launchedAt, 40)
    // Steering does not cut the call: answered at 4 s, it talks its full 10 seconds until 14 s,
    // and only the ending names the task. B has no row, since the task dials no further.
    expect((await history(app)).map((row) => [row.number, row.talk, row.ending])).toEqual([[A, 10, '任务结束']])
  })

  it('records the relay number of a relay call', async () => {
    const app = launchPhone()
    app.platform.http.route('GET', '/anonymous/dial', ok({ SecretNo: RELAY }))
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 5 })
    await createTask({ phoneNo: A, encryptPhoneNo: '1' })
    await advanceTo(app.launchedAt, 20)
    const [row] = await history(app)
    expect([row.number, row.relay, row.talk, row.ending]).toEqual([A, RELAY, 5, '对方挂断'])
  })

  it('records "呼叫失败" for a relay call that gets no relay number, and dials on', async () => {
    const app = launchPhone()
    app.platform.http.route('GET', '/anonymous/dial', fail(500, '中转号码已用完'))
    await createTask({ phoneNo: [A, B], interval: 5, encryptPhoneNo: '1' })
    await advanceTo(app.launchedAt, 30)
    // Without a relay number the call has nothing to look up in the phone's log, so it is closed
    // as failed with zero talk, and the relay column stays empty.
    expect((await history(app)).map((row) => [row.number, row.relay, row.talk, row.ending])).toEqual([
      [A, undefined, 0, '呼叫失败'],
      [B, undefined, 0, '呼叫失败'],
    ])
    expect(app.platform.log.has('relay call failed')).toBe(true)
  })

  it('keeps dialing when the history cannot be written', async () => {
    expectLoggedError('call history not written')
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 2 })
    // Only the first insert fails, which is A's. Its call then has no row id, so the later step
    // that would write its end returns early, and the queue goes on to B.
    app.platform.sqlite.failNext(/INSERT INTO "call_log"/, 'disk full')
    await createTask({ phoneNo: [A, B], interval: 5 })
    await advanceTo(app.launchedAt, 30)
    // The phone's own log shows that both calls went out, while the history below holds just the
    // one whose insert succeeded.
    expect(app.phone.calls.log.map((call) => call.number)).toEqual([A, B])
    expect((await history(app)).map((row) => row.number)).toEqual([B])
  })
})

describe('a call placed by itself, outside any task', () => {
  it.each([
    {
      name: 'a plain call answered',
      relay: false,
      script: { ringSeconds: 1, talkSeconds: 6 },
      row: { task: undefined, relay: undefined, talk: 6, ending: '对方挂断' },
      ended: { talkSeconds: 6, outcome: undefined },
    },
    {
      name: 'a relay call nobody answers',
      relay: true,
      script: { ringSeconds: 5, talkSeconds: null },
      row: { task: undefined, relay: RELAY, talk: 0, ending: '对方挂断' },
      ended: { talkSeconds: 0, outcome: 'no_answer' },
    },
  ])('is in the history and asked about once it is over: $name', async ({ relay, script, row, ended }) => {
    const app = launchPhone()
    // The route is set for both cases, but the plain call must leave the relay column empty, which
    // shows that it did not use the number offered here.
    app.platform.http.route('GET', '/anonymous/dial', ok({ SecretNo: RELAY }))
    app.phone.calls.setDefaultScript(script)
    await placeSingleCall(A, { relay, name: '王建国' })
    await advanceTo(app.launchedAt, 3)
    // At 3 s both scripts are still running: the plain call ends at 7 s and the relay call rings
    // until 5 s. Nothing may be announced before the line is idle.
    expect(useEndedCallStore().last).toBeNull()
    await advanceTo(app.launchedAt, 20)
    const [stored] = await history(app)
    // Placed at 0, unlike the first call of a task, which goes out at 3 s.
    expect(stored).toMatchObject({ number: A, placed: 0, ...row })
    expect(useEndedCallStore().last).toMatchObject({ number: A, name: '王建国', taskId: undefined, ...ended })
  })

  it('that never went out is "呼叫失败" and asks nothing', async () => {
    expectLoggedError('relay call failed')
    const app = launchPhone()
    app.platform.http.route('GET', '/anonymous/dial', fail(500, '中转号码已用完'))
    await placeSingleCall(A, { relay: true })
    await advanceTo(app.launchedAt, 20)
    expect((await history(app)).map((row) => [row.number, row.talk, row.ending])).toEqual([[A, 0, '呼叫失败']])
    // A call without an entry in the phone's log is written as failed before the point where an
    // ended call is announced, so the user is not asked about it.
    expect(useEndedCallStore().last).toBeNull()
  })
})

describe('the history at launch', () => {
  it('completes a call that outlived its process from the phone call log', async () => {
    const disk = createMemoryDisk()
    const phone = new SimulatedPhone()
    phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 60 })
    const first = launchPhone({ disk, phone })
    await createTask({ phoneNo: [A, B] })
    await advanceTo(first.launchedAt, 10)
    // The row exists while the call is still going, because it is inserted at placement; the
    // relaunch below depends on finding it with no end.
    expect((await history(first))[0]).toMatchObject({ number: A, ended: undefined })
    // The process ends (which resets the fake clock); the phone's call goes on until its user hangs up,
    // 20 s after it was answered.
    vi.clearAllTimers()
    vi.setSystemTime(first.launchedAt + 24_000)
    phone.calls.hangUp()
    const next = launchPhone({ disk, phone })
    await keepCallHistory()
    // The open call in memory is tied to the database connection of its process. Were the
    // connection the same, the upkeep would take this row for the running process's own call and
    // skip it.
    expect(next.platform.sqlite).not.toBe(first.platform.sqlite)
    const [row] = await history(first)
    // Placed at 3 and answered at 4, the call was hung up at 24, hence 20 seconds of talk. Both
    // figures come from the phone's log entry, not from the time of the relaunch.
    expect([row.number, row.ended, row.talk, row.ending]).toEqual([A, 24, 20, '本机挂断'])
  })

  it('marks a call nobody answered that outlived its process "无人接听" by itself, as it would have been', async () => {
    const disk = createMemoryDisk()
    const phone = new SimulatedPhone()
    phone.callee.enqueue('no_answer:30', 'no_answer:30')
    const first = launchPhone({ disk, phone })
    await createTask({ phoneNo: [A, B] })
    await advanceTo(first.launchedAt, 10)
    vi.clearAllTimers()
    vi.setSystemTime(first.launchedAt + 40_000)
    // Nobody picked up before the phone gave up ringing.
    phone.calls.hangUp()
    launchPhone({ disk, phone })
    await keepCallHistory()
    const outcomes = await DB.using('call_log', (db) =>
      db.selectSql({ sql: 'SELECT "number", "outcome", "outcome_auto" FROM "call_log"' }),
    )
    // The outcome follows from zero talk seconds alone, whichever side ended the ringing, and the
    // flag 1 marks it as suggested rather than chosen by the user.
    expect(outcomes).toEqual([{ number: A, outcome: 'no_answer', outcome_auto: 1 }])
  })

  it('completes a call still on the line at launch as soon as the line is idle', async () => {
    const disk = createMemoryDisk()
    const phone = new SimulatedPhone()
    phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 600 })
    const first = launchPhone({ disk, phone })
    await createTask({ phoneNo: A })
    await advanceTo(first.launchedAt, 10)
    // The process ends; clearing its timers resets the fake clock, which goes on where it was.
    vi.clearAllTimers()
    vi.setSystemTime(first.launchedAt + 10_000)
    launchPhone({ disk, phone })
    await keepCallHistory()
    await advanceTo(first.launchedAt, 40)
    // With the line busy and no log entry yet, the upkeep leaves the row open and looks at the
    // line again every second.
    expect((await history(first))[0]).toMatchObject({ number: A, ended: undefined, talk: undefined })

    phone.calls.hangUp()
    // Two seconds leave room for the next look at the line, yet the end below must read 40, the
    // time the phone logged, not the time of that look.
    await advanceTo(first.launchedAt, 42)
    const [row] = await history(first)
    expect([row.number, row.ended, row.ending]).toEqual([A, 40, '本机挂断'])
    expect(row.talk).toBeGreaterThan(30)
  })

  it.each([
    { line: 'idle', ending: '呼叫失败', ended: 0 },
    { line: 'busy', ending: undefined, ended: undefined },
  ])('closes a call the phone never logged at launch while the line is $line', async ({ line, ending, ended }) => {
    const disk = createMemoryDisk()
    const first = launchPhone({ disk })
    // The row is inserted by hand, so the phone has no log entry for it. With privacy 0, the
    // callee's number itself is what gets looked up in the log.
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql: 'INSERT INTO "call_log" ("number", "placed_at", "privacy") VALUES (?, ?, 0)',
        values: [A, first.launchedAt],
      }),
    )
    const next = launchPhone({ disk })
    // An incoming call from another number is enough to keep the row open: the upkeep checks
    // whether the line is idle, not whose call is on it. When idle, the end is set to the
    // placement time, hence 0.
    if (line === 'busy') next.phone.calls.raiseIncoming('13600000000', 60)
    await keepCallHistory()
    const [row] = await history(first)
    expect([row.number, row.ended, row.ending]).toEqual([A, ended, ending])
  })

  it('removes the calls older than 90 days', async () => {
    const disk = createMemoryDisk()
    const app = launchPhone({ disk })
    const now = Date.now()
    await DB.using('call_log', (db) =>
      db.exceSql(
        [91, 89].map((days) => ({
          sql: 'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "ending") VALUES (?, ?, ?, 0, ?)',
          values: [`1380000009${days}`, now - days * DAY_MS, now - days * DAY_MS, '对方挂断'],
        })),
      ),
    )
    const next = launchPhone({ disk, phone: app.phone })
    next.platform.http.route('GET', '/common/config', ok({ key: 'banner', value: [] }))
    next.platform.http.route('GET', '/vivo/getconfig', ok({ huaweiCallBtn: 1 }))
    // The whole launch is run here instead of the upkeep by itself, so the test also fails if
    // launching stops calling the upkeep.
    await launch()
    // The removal does not go through the write queue that `history` waits for; this lets work
    // still pending after the launch run before the table is read.
    await vi.advanceTimersByTimeAsync(0)
    expect((await history(next)).map((row) => row.number)).toEqual(['138000000989'])
  })
})
