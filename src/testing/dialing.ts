import { vi } from 'vitest'
import { platform } from '@/platform'
import { CALLING_RULES, PERMISION_ENUM, USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { DEFAULT_RULES, normalizeRules, type CallingRules } from '@/common/rules/ruleSettings'
import type { TaskRecord } from '@/common/sql/taskSql'
import type { CalleeAnswer } from '@/platform/simulated/callee'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { listenHangupPhone } from '@/service/phoneService/placeCall'
import { registorTaskToInterval } from '@/engine/registry'
import { endTask, pauseOrContinue, stepNumber } from '@/service/phoneService/taskManagerControl'
import { insertTaskIntoDB, queryTaskList, type TaskForm } from '@/service/phoneService/taskStore'
import type { SqliteDisk } from './adapters/sqlite'
import { grantedPermissions } from './grantedPermissions'
import { setupTestApp, type TestApp, type TestPlatform } from './platform'

export { grantedPermissions }

export const SALES_USER = { id: 7, nickname: '销售一部', phone: '13700000007' }

export interface PhoneApp extends TestApp {
  phone: SimulatedPhone
  /** When the launch happened, for call times relative to it. */
  launchedAt: number
}

export interface LaunchOptions {
  phone?: SimulatedPhone
  /** How the other side answers the next calls, one answer a call (queued on the phone's callee). */
  callees?: CalleeAnswer[]
  disk?: SqliteDisk
  /** The stored member record; null for none. */
  user?: Record<string, unknown> | null
  token?: string
  permissions?: string | null
  /** Calling rules stored on the phone: the defaults with these changes (none stored without). */
  rules?: Partial<CallingRules>
}

/**
 * A signed-in user's phone with the call permissions granted, on fake timers.
 * Each call is a fresh process; pass the same `disk` for the next launch.
 */
export function launchPhone(options: LaunchOptions = {}): PhoneApp {
  // The hang-up slot belongs to the process: nothing of an earlier one may reach this one's calls.
  listenHangupPhone()
  const phone = options.phone ?? new SimulatedPhone()
  if (options.callees) phone.callee.enqueue(...options.callees)
  const user = options.user === undefined ? SALES_USER : options.user
  const permissions = options.permissions === undefined ? grantedPermissions() : options.permissions
  const kv: Record<string, string> = {}
  if (user) kv[USER_INFO] = JSON.stringify(user)
  if (permissions) kv[PERMISION_ENUM] = permissions
  if (options.rules) kv[CALLING_RULES] = JSON.stringify(normalizeRules({ ...DEFAULT_RULES, ...options.rules }))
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
  const defaults = { interval: 10, total_count: 1, immediate: 1, timeout: 0, encryptPhoneNo: '' }
  const record = await insertTaskIntoDB({ ...defaults, ...form }, type)
  await registorTaskToInterval(record)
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

/** The task manager screen's buttons, through the operations the screen calls. */
export const taskManager = {
  pause: pauseOrContinue,
  continue: pauseOrContinue,
  step: stepNumber,
  /** Ends the task, confirming the question. */
  async end(): Promise<void> {
    ;(platform as TestPlatform).ui.answerModals('confirm')
    await endTask()
  },
}
