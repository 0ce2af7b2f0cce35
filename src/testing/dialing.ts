import { vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { PERMISION_ENUM, USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { Sleep } from '@/common/sleep/sleep'
import type { TaskRecord } from '@/common/sql/taskSql'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { doHandler } from '@/service/commonService/dispatch'
import { updateGlobalState } from '@/service/commonService/startup'
import { changePhoneCallState } from '@/service/phoneService/dialRunner'
import { listenHangupPhone } from '@/service/phoneService/placeCall'
import { registorTaskToInterval } from '@/service/phoneService/registry'
import { insertTaskIntoDB, queryTaskList, updateTaskData, type TaskForm } from '@/service/phoneService/taskStore'
import { useTaskManagerStore } from '@/store/taskManager'
import type { SqliteDisk } from './adapters/sqlite'
import { setupTestApp, type TestApp } from './platform'

export const SALES_USER = { id: 7, nickname: '销售一部', phone: '13700000007' }

/** The dialing and SMS permissions as granted by an earlier run. */
export function grantedPermissions(): string {
  const entry = (key: string, permisionID: string) => ({
    key,
    name: key,
    permisionID,
    IOSPermissionID: '',
    open: true,
    status: 1,
  })
  return JSON.stringify({
    ANSWER_PHONE_CALLS: entry('ANSWER_PHONE_CALLS', 'android.permission.ANSWER_PHONE_CALLS'),
    READ_PHONE_STATE: entry('READ_PHONE_STATE', 'android.permission.READ_PHONE_STATE'),
    CALL_PHONE: entry('CALL_PHONE', 'android.permission.CALL_PHONE'),
    SEND_SMS: entry('SEND_SMS', 'android.permission.SEND_SMS'),
  })
}

export interface PhoneApp extends TestApp {
  phone: SimulatedPhone
  /** When the launch happened, for call times relative to it. */
  launchedAt: number
}

export interface LaunchOptions {
  phone?: SimulatedPhone
  disk?: SqliteDisk
  /** The stored member record; null for none. */
  user?: Record<string, unknown> | null
  token?: string
  permissions?: string | null
}

/**
 * A signed-in user's phone with the call permissions granted, on fake timers.
 * Each call is a fresh process; pass the same `disk` for the next launch.
 */
export function launchPhone(options: LaunchOptions = {}): PhoneApp {
  // The hang-up slot belongs to the process: nothing of an earlier one may reach this one's calls.
  listenHangupPhone()
  const phone = options.phone ?? new SimulatedPhone()
  const user = options.user === undefined ? SALES_USER : options.user
  const permissions = options.permissions === undefined ? grantedPermissions() : options.permissions
  const kv: Record<string, string> = {}
  if (user) kv[USER_INFO] = JSON.stringify(user)
  if (permissions) kv[PERMISION_ENUM] = permissions
  const app = setupTestApp({
    disk: options.disk,
    ports: phone.ports(),
    kv,
    secure: { [USER_TOKEN]: options.token ?? 'Bearer test-token' },
  })
  updateGlobalState()
  return { ...app, phone, launchedAt: Date.now() }
}

/**
 * The end of the process: every timer of the old one is gone (its tickers,
 * countdowns and calls), and nothing of it runs on in the next launch.
 */
export function endProcess(app: PhoneApp): void {
  listenHangupPhone()
  vi.clearAllTimers()
  app.phone.dispose()
}

/** Stores a task as a creating screen does, registers it, and gives its record as stored. */
export async function createTask(form: TaskForm, type: 'phone' | 'msg' = 'phone'): Promise<TaskRecord> {
  await insertTaskIntoDB({ interval: 10, total_count: 1, immediate: 1, timeout: 0, encryptPhoneNo: '', ...form }, type)
  const [record] = await queryTaskList(null, { id: 'desc' })
  await registorTaskToInterval()
  return record
}

export async function storedTask(id: number): Promise<TaskRecord> {
  const [record] = await queryTaskList({ id })
  return record
}

/** Calls of the phone's log as [number, seconds after launch]. */
export function callTimes(app: PhoneApp): [string, number][] {
  return app.phone.calls.log
    .filter((call) => call.direction === 'outgoing')
    .map((call) => [call.number, (call.start - app.launchedAt) / 1000])
}

/** The countdown key as the task manager screen builds it from the store. */
function countdownKey(): string {
  const store = useTaskManagerStore()
  return `${store.phoneArr[store.index]}-${String(store.taskId)}-${store.index}`
}

/** The task manager screen's buttons, in the order of steps that the screen follows. */
export const taskManager = {
  async pause(): Promise<void> {
    const store = useTaskManagerStore()
    const taskId = Number(store.taskId)
    const several = store.phoneArr.length > 1
    await updateTaskData(taskId, {
      state: '暂停',
      current_index: several ? store.index : 0,
      consume_time: store.waitTime,
    })
    changePhoneCallState('pause')
    Sleep.wakeup(countdownKey())
    await doHandler({ taskId, action: 'stop' })
    store.setState('暂停')
  },
  async continue(): Promise<void> {
    const store = useTaskManagerStore()
    const taskId = Number(store.taskId)
    await updateTaskData(taskId, { state: '进行中' })
    if (globalData.LOCK) return
    void doHandler({ taskId, action: 'run' })
    store.setState('倒计时')
  },
  step(word: 'prev' | 'next'): void {
    useTaskManagerStore().setState('倒计时')
    changePhoneCallState(word)
    Sleep.wakeup(countdownKey())
  },
  async end(): Promise<void> {
    const store = useTaskManagerStore()
    const taskId = Number(store.taskId)
    changePhoneCallState('end')
    Sleep.wakeup(countdownKey())
    await Promise.allSettled([updateTaskData(taskId, { state: '已完成' }), doHandler({ taskId, action: 'stop' })])
    store.setState('已结束')
  },
}
