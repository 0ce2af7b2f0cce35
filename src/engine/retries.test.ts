import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { DB } from '@/common/utils/DB'
import { addNumbers } from '@/service/callRules/numberLists'
import { historyWritten } from '@/service/phoneService/callLog'
import { saveOutcome } from '@/service/phoneService/callOutcome'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { callTimes, createTask, endProcess, launchPhone, storedTask } from '@/testing/dialing'
import { useTaskManagerStore } from '@/store/taskManager'
import { registorAllTask } from './registry'

const [A, B, C, D] = ['13800000001', '13800000002', '13800000003', '13800000004']
const HOUR = 3600
const DAY = 24 * HOUR

// A Monday morning.
useFakeClock({ now: new Date(2025, 2, 3, 10, 0, 0) })

const TWO_RETRIES = { retries: 2, firstWaitMinutes: 120 }

/** The task's calls as [number, retry round (0 for its pass)], oldest first, passed-over numbers left out. */
async function rounds(taskId: number): Promise<[string, number][]> {
  await historyWritten()
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: 'SELECT "number", "retry_round" FROM "call_log" WHERE "task_id" = ? AND "skip_reason" IS NULL ORDER BY "id"',
      values: [taskId],
    }),
  )
  return rows.map((row) => [String(row.number), Number(row.retry_round ?? 0)])
}

async function lastCallId(number: string): Promise<number> {
  await historyWritten()
  const [row] = await DB.using('call_log', (db) =>
    db.selectSql({ sql: 'SELECT max("id") AS "id" FROM "call_log" WHERE "number" = ?', values: [number] }),
  )
  return Number(row.id)
}

describe('retrying the numbers that did not answer', () => {
  it('calls two silent numbers of four again after two hours, the one still silent the next day, then ends', async () => {
    const app = launchPhone({
      callees: ['answer:5', 'no_answer:30', 'answer:5', 'no_answer:30', 'answer:5', 'no_answer:30', 'no_answer:30'],
    })
    const task = await createTask({ phoneNo: [A, B, C, D], interval: 10, retry: TWO_RETRIES })
    await advanceTo(app.launchedAt, 600)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B, C, D])
    // Waiting for its retries, the task is still under way but leaves the line to others.
    expect(await storedTask(task.id)).toMatchObject({ state: '进行中', do_count: 1, current_index: 0 })
    expect(useTaskManagerStore()).toMatchObject({
      taskId: task.id,
      status: '等待中',
      waitReason: '等待重拨，12:00继续',
      phoneArr: [B, D],
    })

    await advanceTo(app.launchedAt, 2 * HOUR + 600)
    expect(await rounds(task.id)).toEqual([
      [A, 0],
      [B, 0],
      [C, 0],
      [D, 0],
      [B, 1],
      [D, 1],
    ])
    // B's call of the pass was placed about 20 s in: its retry is two hours after it, never sooner.
    const [b] = callTimes(app).slice(4)
    expect(b[1] - callTimes(app)[1][1]).toBeGreaterThanOrEqual(2 * HOUR)
    expect(b[1] - callTimes(app)[1][1]).toBeLessThan(2 * HOUR + 10)

    await advanceTo(app.launchedAt, DAY + 2 * HOUR + 600)
    expect((await rounds(task.id)).slice(6)).toEqual([[D, 2]])
    const [dRetry, dNextDay] = callTimes(app).slice(5)
    expect(dNextDay[1] - dRetry[1]).toBeGreaterThanOrEqual(DAY)
    expect(dNextDay[1] - dRetry[1]).toBeLessThan(DAY + 10)
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })

    await advanceTo(app.launchedAt, 2 * DAY + 3 * HOUR)
    expect(callTimes(app)).toHaveLength(7)
  })

  it('never calls again a number refused, nor one put on the do-not-call list', async () => {
    const app = launchPhone({ callees: ['no_answer:30', 'no_answer:30', 'no_answer:30', 'answer:5'] })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10, retry: { retries: 1, firstWaitMinutes: 120 } })
    await advanceTo(app.launchedAt, 600)
    await saveOutcome(await lastCallId(A), { outcome: 'refused' })
    await addNumbers('do_not_call', [B], 'hand')

    await advanceTo(app.launchedAt, 3 * HOUR)
    expect(await rounds(task.id)).toEqual([
      [A, 0],
      [B, 0],
      [C, 0],
      [C, 1],
    ])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })

  it('keeps to the calling hours: a retry due over lunch waits for the afternoon window', async () => {
    const app = launchPhone({ rules: { newCardHalf: false, jitterSeconds: 0 }, callees: ['no_answer:30', 'answer:5'] })
    const task = await createTask({ phoneNo: [A], interval: 10, retry: { retries: 1, firstWaitMinutes: 120 } })
    await advanceTo(app.launchedAt, 4 * HOUR + 60)
    // Due at 12:00:03, outside the hours: called once the window opens at 14:00 (the tick after the
    // wait), after its countdown.
    expect(callTimes(app)).toEqual([
      [A, 3],
      [A, 4 * HOUR + 1 + 3],
    ])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })

  it('waits for the line while another dialing task runs when a retry falls due, and holds no line meanwhile', async () => {
    const app = launchPhone({ callees: ['no_answer:30'] })
    const task = await createTask({ phoneNo: [A], interval: 10, retry: { retries: 1, firstWaitMinutes: 120 } })
    await advanceTo(app.launchedAt, 2 * HOUR - 60)
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 50 })
    const other = await createTask({ phoneNo: [B, C, D], interval: 10 })
    // The other task started at once: the waiting one held no lock.
    await advanceTo(app.launchedAt, 2 * HOUR + 300)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B, C, D, A])
    const [lastOther, retry] = callTimes(app).slice(3)
    // D's call ends 51 s after it starts; the retry follows once the other task has given the line back.
    expect(retry[1]).toBeGreaterThan(lastOther[1] + 51)
    expect(await storedTask(other.id)).toMatchObject({ state: '已完成' })
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })

  it('keeps its retries over the end of the process, and calls none twice in a round', async () => {
    const disk = createMemoryDisk()
    const first = launchPhone({ disk, callees: ['no_answer:30', 'no_answer:30'] })
    const task = await createTask({ phoneNo: [A, B], interval: 10, retry: TWO_RETRIES })
    await advanceTo(first.launchedAt, 600)
    endProcess(first)
    // Dropping the timers takes the fake clock back to where it was installed; the day goes on instead.
    vi.setSystemTime(first.launchedAt + HOUR * 1000)

    const second = launchPhone({ disk, callees: ['no_answer:60', 'answer:5'] })
    await registorAllTask()
    await advanceTo(second.launchedAt, 1)
    // Waiting in the new process without a dial cycle, the task shows so, and holds no line.
    expect(useTaskManagerStore()).toMatchObject({
      taskId: task.id,
      status: '等待中',
      waitReason: '等待重拨，12:00继续',
    })
    expect(globalData.LOCK).toBe(false)
    await advanceTo(second.launchedAt, HOUR + 50)
    // A's retry is on the line when this process ends.
    expect(callTimes(second).map(([number]) => number)).toEqual([A])
    const cut = Date.now()
    endProcess(second)
    vi.setSystemTime(cut)

    // A was called in its round already: the round goes on with B alone, and B is left for the next day.
    const third = launchPhone({ disk, callees: ['no_answer:30'] })
    await registorAllTask()
    await advanceTo(third.launchedAt, 600)
    expect(callTimes(third).map(([number]) => number)).toEqual([B])
    expect((await rounds(task.id)).slice(2)).toEqual([
      [A, 1],
      [B, 1],
    ])
    expect(await storedTask(task.id)).toMatchObject({ state: '进行中' })
  })
})
