/**
 * The task engine's two queue loops, measured in real time beside a model of
 * the plain loops: an SMS queue that re-reads its tasks back to
 * back, one record read per visit, and a dialing queue that visits one entry a
 * second.
 *
 * 1. Idle cost: one scheduled SMS task waiting and 100 scheduled dialing tasks
 *    queued, 10 s of real time: database reads per second and share of one core.
 *    Targets: at most 3 reads/s, under 2 %.
 *    The same with 1,000 open follow-ups whose reminders are armed: no more reads than without them.
 * 2. Start latency: a dialing task due while 100 other scheduled tasks are
 *    queued before it. Target: started within 1.5 s of its time. The model needs
 *    a visit per queued task, so it runs on a clock 50 times faster and its
 *    figure is given in model seconds.
 *
 * 3. Start latency of a due retry: a task whose passes are done waits off the line for the retry of an
 *    unanswered number, behind 100 scheduled tasks queued. Target: its retry round starts within 1.5 s
 *    of its time, as a due task does.
 *
 * Every database operation first yields to the event loop once, as the
 * worker-backed database of the application does; without that, a loop that
 * reads back to back would never let a timer run.
 */
import { performance } from 'node:perf_hooks'
import type { TaskEntry } from '../src/engine/interval'
import { verdict } from './stats'

const IDLE_MS = 10_000
const QUEUED = 100
const MODEL_SPEED = 50
const FOLLOW_UPS = 1000

const yieldOnce = () => new Promise<void>((resolve) => setImmediate(resolve))
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

interface Clock {
  now(): number
  wait(ms: number): Promise<void>
}
const realClock: Clock = { now: () => Date.now(), wait: sleep }

function fasterClock(speed: number): Clock {
  const realStart = Date.now()
  return { now: () => realStart + (Date.now() - realStart) * speed, wait: (ms) => sleep(ms / speed) }
}

export async function run(): Promise<void> {
  const { USER_INFO } = await import('../src/app/storageKeys')
  const { globalData } = await import('../src/app/globalData')
  const { setupTestApp, teardownTestApp } = await import('../src/testing/platform')
  const { createTestSqlite } = await import('../src/testing/adapters/sqlite')
  const { Interval } = await import('../src/engine/interval')
  const { localDateTime: localText, parseLocalDateTime: scheduledAt } = await import('../src/common/time/time')
  const { configureRunners, doHandler, registorAllTask, registorTaskToInterval } = await import('../src/engine')
  const { insertTaskIntoDB, queryTaskList } = await import('../src/service/phoneService/taskStore')
  type SqlitePort = ReturnType<typeof createTestSqlite>

  let sqlite: SqlitePort
  /** A fresh process signed in, whose database yields once per operation; `selects()` counts the reads. */
  function freshProcess() {
    sqlite = createTestSqlite()
    const inner = sqlite
    const yielding = {
      isOpen: async (...args: Parameters<SqlitePort['isOpen']>) => (await yieldOnce(), inner.isOpen(...args)),
      exists: async (...args: Parameters<SqlitePort['exists']>) => (await yieldOnce(), inner.exists(...args)),
      open: async (...args: Parameters<SqlitePort['open']>) => (await yieldOnce(), inner.open(...args)),
      close: async (...args: Parameters<SqlitePort['close']>) => (await yieldOnce(), inner.close(...args)),
      execute: async (...args: Parameters<SqlitePort['execute']>) => (await yieldOnce(), inner.execute(...args)),
      select: async (...args: Parameters<SqlitePort['select']>) => (await yieldOnce(), inner.select(...args)),
      transaction: async (...args: Parameters<SqlitePort['transaction']>) => (
        await yieldOnce(),
        inner.transaction(...args)
      ),
    }
    setupTestApp({ kv: { [USER_INFO]: JSON.stringify({ id: 'bench' }) }, ports: { sqlite: yielding } })
  }
  const selects = () => sqlite.statements.filter((statement) => statement.sql.startsWith('SELECT')).length

  /** One scheduled SMS task and `QUEUED` scheduled dialing tasks an hour away, plus an optional due one. */
  async function seed(dueAt?: number): Promise<number[]> {
    const inAnHour = localText(Date.now() + 3_600_000)
    await insertTaskIntoDB({ phoneNo: '13800000000', immediate: 0, clock: inAnHour, content: '您好' }, 'msg')
    for (let n = 0; n < QUEUED; n += 1) {
      await insertTaskIntoDB(
        { phoneNo: `1380000${String(n).padStart(4, '0')}`, immediate: 0, clock: inAnHour },
        'phone',
      )
    }
    if (dueAt !== undefined) {
      await insertTaskIntoDB({ phoneNo: '13900000000', immediate: 0, clock: localText(dueAt) }, 'phone')
    }
    return (await queryTaskList(null, { id: 'asc' })).map((task) => task.id)
  }

  async function measureIdle(loops: () => Promise<void>): Promise<{ reads: number; cpu: number }> {
    await sleep(500)
    const reads = selects()
    const cpu = process.cpuUsage()
    const wall = performance.now()
    await sleep(IDLE_MS)
    const used = process.cpuUsage(cpu)
    const seconds = (performance.now() - wall) / 1000
    const result = { reads: (selects() - reads) / seconds, cpu: (used.user + used.system) / 1e6 / seconds }
    await loops()
    return result
  }

  async function stopEngine(): Promise<void> {
    Interval.stop()
    while (globalData.Interval.isRunning || globalData.Interval.isAsyncRunning) await sleep(50)
    teardownTestApp()
  }

  // The plain loops, over the same task store: one record read per visit.
  let modelRunning = false
  async function modelSyncLoop(ids: number[], clock: Clock): Promise<void> {
    while (modelRunning) {
      for (const id of ids) {
        const [record] = await queryTaskList({ id })
        const due = record?.state === '未开始' && !record.immediate && scheduledAt(record.exce_time) - clock.now() <= 0
        if (due) throw new Error('no SMS task is due in this measurement')
      }
    }
  }
  async function modelAsyncLoop(ids: number[], clock: Clock, started: (id: number, at: number) => void): Promise<void> {
    let queue = ids.map((id) => ({ id, state: '未开始' }))
    let index = 0
    while (modelRunning && queue.length > 0) {
      if (index >= queue.length) {
        queue = queue.filter((entry) => entry.state === '未开始')
        index = 0
      }
      const entry = queue[index]
      const [record] = await queryTaskList({ id: entry.id })
      entry.state = record?.state ?? '已完成'
      const notYet = record && !record.immediate && scheduledAt(record.exce_time) - clock.now() > 0
      if (entry.state === '未开始' && !notYet) {
        started(entry.id, clock.now())
        entry.state = '进行中'
      }
      index += 1
      await clock.wait(1000)
    }
  }

  // 1. Idle cost.
  freshProcess()
  configureRunners({ startToCall: async () => undefined, startToSendMsg: async () => {} })
  await seed()
  await registorAllTask()
  const ours = await measureIdle(stopEngine)

  freshProcess()
  const ids = await seed()
  modelRunning = true
  const model = [modelSyncLoop(ids.slice(0, 1), realClock), modelAsyncLoop(ids.slice(1), realClock, () => {})]
  const literal = await measureIdle(async () => {
    modelRunning = false
    await Promise.all(model)
    teardownTestApp()
  })

  // 1b. Idle cost with a thousand open follow-ups whose reminders are armed.
  const { addFollowUp } = await import('../src/service/followUps/followUpStore')
  const { startReminders, stopReminders } = await import('../src/service/followUps/reminders')
  freshProcess()
  configureRunners({ startToCall: async () => undefined, startToSendMsg: async () => {} })
  await seed()
  for (let n = 0; n < FOLLOW_UPS; n += 1) {
    await addFollowUp({ number: `1390000${String(n).padStart(4, '0')}`, dueAt: Date.now() + 30 * 86_400_000 + n })
  }
  await startReminders(() => {})
  await registorAllTask()
  const withFollowUps = await measureIdle(async () => {
    stopReminders()
    await stopEngine()
  })

  // 2. Start latency of a due task behind 100 queued ones.
  freshProcess()
  const dueAt = Math.ceil(Date.now() / 1000) * 1000 + 3000
  let startedAt = Number.NaN
  await seed(dueAt)
  configureRunners({
    startToCall: async (record) => {
      if (Number.isNaN(startedAt) && record.target === '13900000000') startedAt = Date.now()
      return undefined
    },
  })
  // Registered in id order, so the due task is the last of the queue.
  for (const record of await queryTaskList(null, { id: 'asc' })) await registorTaskToInterval(record)
  while (Number.isNaN(startedAt) && Date.now() < dueAt + 10_000) await sleep(20)
  const ourLatency = (startedAt - dueAt) / 1000
  await stopEngine()

  // 3. Start latency of a due retry behind 100 queued tasks.
  const { DB } = await import('../src/common/utils/DB')
  const { updateTaskData } = await import('../src/service/phoneService/taskStore')
  freshProcess()
  const retryDueAt = Math.ceil(Date.now() / 1000) * 1000 + 3000
  let retryStartedAt = Number.NaN
  await seed()
  const retrying = await insertTaskIntoDB(
    { phoneNo: '13900000001', immediate: 1, retry: { retries: 1, firstWaitMinutes: 120 } },
    'phone',
  )
  await updateTaskData(retrying.id, { state: '进行中', do_count: 1 })
  // Its one number rang out unanswered two hours before the retry is due.
  await DB.using('call_log', (db) =>
    db.exceSql({
      sql:
        'INSERT INTO "call_log" ("number", "task_id", "pass", "position", "placed_at", "ended_at", "talk_seconds", ' +
        '"ending", "outcome", "outcome_auto", "user_id") VALUES (?, ?, 1, 0, ?, ?, 0, ?, ?, 1, ?)',
      values: [
        '13900000001',
        retrying.id,
        retryDueAt - 7_200_000,
        retryDueAt - 7_170_000,
        '对方挂断',
        'no_answer',
        'bench',
      ],
    }),
  )
  configureRunners({
    startToCall: async (_record, retries) => {
      if (Number.isNaN(retryStartedAt) && retries?.length) retryStartedAt = Date.now()
      return undefined
    },
  })
  for (const record of await queryTaskList(null, { id: 'asc' })) await registorTaskToInterval(record)
  while (Number.isNaN(retryStartedAt) && Date.now() < retryDueAt + 10_000) await sleep(20)
  const retryLatency = (retryStartedAt - retryDueAt) / 1000
  // The stand-in dials nothing, so the task would start its round again each second: it is stopped first.
  await doHandler({ taskId: retrying.id, action: 'stop' })
  const tickers = [...globalData.taskMap.values()].map((entry) => entry as TaskEntry)
  while (tickers.some((entry) => entry.intervalInstance.isRunning)) await sleep(50)
  await stopEngine()

  freshProcess()
  const clock = fasterClock(MODEL_SPEED)
  const modelDueAt = Math.ceil(clock.now() / 1000) * 1000 + 3000
  const queuedIds = await seed(modelDueAt)
  const dueId = queuedIds[queuedIds.length - 1]
  let modelStartedAt = Number.NaN
  modelRunning = true
  const latencyModel = modelAsyncLoop(queuedIds.slice(1), clock, (id, at) => {
    if (id === dueId) {
      modelStartedAt = at
      modelRunning = false
    }
  })
  await latencyModel
  teardownTestApp()
  const modelLatency = (modelStartedAt - modelDueAt) / 1000

  const pct = (share: number) => `${(share * 100).toFixed(2)} %`
  const num = (value: number, unit: string) => `${value.toFixed(value < 10 ? 2 : 0)} ${unit}`
  console.table([
    {
      measurement: 'idle: database reads per second',
      engine: num(ours.reads, '/s'),
      'plain loops, one read per visit': num(literal.reads, '/s'),
      goal: '≤ 3 /s',
      verdict: verdict(ours.reads, 3, 'lower'),
    },
    {
      measurement: `idle: database reads per second with ${FOLLOW_UPS} open follow-ups`,
      engine: num(withFollowUps.reads, '/s'),
      'plain loops, one read per visit': '',
      goal: `≤ ${num(ours.reads, '/s')} (none)`,
      // Reads are counted over 10 s: one more read in that time is noise of the timers, not a poll.
      verdict: verdict(withFollowUps.reads, ours.reads + 0.1, 'lower'),
    },
    {
      measurement: 'idle: share of one core',
      engine: pct(ours.cpu),
      'plain loops, one read per visit': pct(literal.cpu),
      goal: '≤ 2 %',
      verdict: verdict(ours.cpu, 0.02, 'lower'),
    },
    {
      measurement: `start of a due task behind ${QUEUED} queued`,
      engine: num(ourLatency, 's late'),
      'plain loops, one read per visit': `${num(modelLatency, 's late')} (model clock)`,
      goal: '≤ 1.5 s',
      verdict: verdict(ourLatency, 1.5, 'lower'),
    },
    {
      measurement: `start of a due retry behind ${QUEUED} queued`,
      engine: num(retryLatency, 's late'),
      'plain loops, one read per visit': '',
      goal: '≤ 1.5 s',
      verdict: verdict(retryLatency, 1.5, 'lower'),
    },
  ])
}
