import { vi } from 'vitest'
import { globalData } from '@/app/globalData'
import type { TaskEntry } from '@/engine/interval'
import { Sleep } from '@/engine/sleep'
import { toSqlValue, type TaskRecord } from '@/common/sql/taskSql'
import { localDateTime } from '@/common/time/time'
import { DB } from '@/common/utils/DB'
import { doHandler } from '@/engine/dispatch'
import { configureRunners } from '@/engine/taskCycles'
import { continueTask, finishTask, pauseTask, type SteeredTask } from '@/service/phoneService/taskManagerControl'
import { updateTaskData } from '@/service/phoneService/taskStore'
import { createMemoryDisk, type SqliteDisk } from './adapters/sqlite'
import { setupTestApp, type TestApp } from './platform'

export const OWNER = 'u-1'

/** A fresh process signed in as `OWNER` (pass the same disk to launch again on the same data). */
export function launch(disk: SqliteDisk = createMemoryDisk()): TestApp & { disk: SqliteDisk } {
  const app = setupTestApp({ disk, kv: { userInfo: JSON.stringify({ id: OWNER, nickname: '销售一号' }) } })
  return { ...app, disk }
}

/** Ends the process: its timers die with it, as they do when the phone ends the application. */
export async function endProcess(): Promise<void> {
  vi.clearAllTimers()
  await vi.advanceTimersByTimeAsync(0)
  vi.clearAllTimers()
}

/** Stores a task row as it stands, straight into the table; gives its id. */
export async function seedTask(columns: Record<string, unknown> = {}): Promise<number> {
  const row: Record<string, unknown> = {
    state: '未开始',
    exce_time: 'undefined',
    interval: 1,
    total_count: 1,
    task_type: 'phone',
    immediate: 1,
    target: '13800138000',
    user_id: OWNER,
    ...columns,
  }
  const names = Object.keys(row)
  const [{ id }] = await DB.using('task', async (db) => {
    await db.exceSql({
      sql: `INSERT INTO "task" (${names.map((name) => `"${name}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      values: names.map((name) => toSqlValue(row[name])),
    })
    return db.selectSql({ sql: 'SELECT max("id") AS "id" FROM "task"' })
  })
  return Number(id)
}

/** The stored row of a task, whoever owns it. */
export async function storedTask(id: number): Promise<TaskRecord> {
  const [row] = await DB.using(null, (db) => db.selectSql({ sql: 'SELECT * FROM "task" WHERE "id" = ?', values: [id] }))
  return row as unknown as TaskRecord
}

/** Local time text of a moment `seconds` after now. */
export function inSeconds(seconds: number): string {
  return localDateTime(Date.now() + seconds * 1000)
}

export const cycleKey = (id: number | string) => `cycle-${id}`

export interface StandInRunners {
  /** Ids of the dialing tasks whose dial cycle is under way. */
  active: Set<number>
  /** Most dial cycles ever under way at the same time. */
  mostAtOnce: number
  dialCycles: { id: number; at: number; doCount: number | undefined }[]
  sendings: { id: number; at: number }[]
}

/**
 * Runners that behave as the real ones do towards the registry: a dial cycle
 * counts down `seconds` under `cycleKey(id)` and then reads `phoneState` the
 * way the dial cycle does ("end" → yes, "pause" → no, else done); a sending
 * takes no time unless `failSending` says so.
 */
export function standInRunners(
  options: { seconds?: number; failSending?: (id: number) => boolean } = {},
): StandInRunners {
  const seen: StandInRunners = { active: new Set(), mostAtOnce: 0, dialCycles: [], sendings: [] }
  configureRunners({
    async startToCall(record) {
      seen.active.add(record.id)
      seen.mostAtOnce = Math.max(seen.mostAtOnce, seen.active.size)
      seen.dialCycles.push({ id: record.id, at: Date.now(), doCount: record.do_count })
      try {
        await Sleep.sleep(cycleKey(record.id), options.seconds ?? 3)
        if (globalData.phoneState === 'end') return true
        if (globalData.phoneState === 'pause') return false
        return undefined
      } finally {
        seen.active.delete(record.id)
      }
    },
    async startToSendMsg(record) {
      seen.sendings.push({ id: record.id, at: Date.now() })
      if (options.failSending?.(record.id)) throw new Error('短信发送失败')
    },
  })
  return seen
}

/** The registered entry of a task. */
export function entryOf(id: number): TaskEntry | undefined {
  return globalData.taskMap.get(id) as TaskEntry | undefined
}

/** Ids of the dialing tasks whose ticker is running. */
export function runningDialTasks(): number[] {
  return [...globalData.taskMap.values()]
    .map((entry) => entry as TaskEntry)
    .filter((entry) => entry.taskData.task_type !== 'msg' && entry.intervalInstance.isRunning)
    .map((entry) => Number(entry.taskId))
}

/** A stand-in's task as the task manager steers it: its countdown is `cycleKey(id)`, two seconds left of it. */
const steered = (id: number): SteeredTask => ({
  taskId: id,
  countdownKey: cycleKey(id),
  currentIndex: 0,
  secondsLeft: 2,
})

/** The task manager's pause during a countdown. */
export function userPauses(id: number): Promise<void> {
  return pauseTask(steered(id))
}

/**
 * A request to run the task that does not look at the lock first (as a second
 * window, or a screen that read the lock too early, may send): the task is
 * "进行中" again and the engine decides when it runs.
 */
export async function userContinues(id: number): Promise<void> {
  await updateTaskData(id, { state: '进行中' })
  await doHandler({ taskId: id, action: 'run' })
}

/** The task manager's continue: it asks to run only while no other task holds the lock. */
export async function screenContinues(id: number): Promise<void> {
  await continueTask(id)
}

/** The task manager's end, once the user confirmed it. */
export function userEnds(id: number): Promise<void> {
  return finishTask(steered(id))
}
