import { clockText, inCallingHours, nextCallingTime } from '@/common/rules/callingRules'
import { windowsText } from '@/common/rules/ruleSettings'
import { parseLocalDateTime } from '@/common/time/time'
import { checkPermisions, DIAL_PERMISSIONS } from '@/common/utils/permision/checks'
import { isDialing, registorTaskToInterval } from '@/engine'
import { platform } from '@/platform'
import { screenUrl } from '@/navigation/routeTable'
import { readRules } from '@/service/callRules/ruleStore'
import { insertTaskIntoDB, placeSingleCall, type TaskForm } from '@/service/phoneService/phoneService'
import { useCommonStore } from '@/store/common'
import { useTaskManagerStore } from '@/store/taskManager'
import { checkCallTime, checkLoginState, doCommonTips } from './preDialChecks'

/**
 * The steps every screen that starts a call goes through, each screen in its
 * own order: the permissions, the call kind and its checks, storing and
 * registering the dialing task, and what the user sees once it is started.
 */

const CALL_KINDS = { relay: '加密呼叫', ordinary: '普通呼叫' } as const
export type CallKind = keyof typeof CALL_KINDS

export const QUEUED_NOTICE = '任务创建成功。因有其他拨号任务正在执行中，此任务将在其执行完成后开始。'

/** Completes when the phone may place calls; otherwise asks for what is missing and fails. */
export function checkDialPermissions(): Promise<void> {
  return checkPermisions(DIAL_PERMISSIONS)
}

/**
 * Asks for the call kind with an action sheet: relay calls are offered first
 * while the backend's switch allows them (or `kinds` names the offer). Fails as
 * the sheet does when it is dismissed.
 */
export async function chooseCallKind(options: { title?: string; kinds?: readonly CallKind[] } = {}): Promise<CallKind> {
  const kinds = options.kinds ?? (useCommonStore().huaweiCallBtn ? ['relay', 'ordinary'] : ['ordinary'])
  const itemList = kinds.map((kind) => CALL_KINDS[kind])
  const sheet = options.title === undefined ? { itemList } : { title: options.title, itemList }
  const { tapIndex } = await platform.ui.actionSheet(sheet)
  return kinds[tapIndex] === 'relay' ? 'relay' : 'ordinary'
}

/**
 * What a call of `kind` needs once the kind is chosen: a signed-in user when
 * `signIn` asks for it, and for a relay call the own number and the
 * anti-harassment notice. Fails when the user may not go on (each check has
 * told the user why).
 */
export async function checkCallKind(kind: CallKind, { signIn = false }: { signIn?: boolean } = {}): Promise<void> {
  if (signIn) await checkLoginState()
  if (kind !== 'relay') return
  await doCommonTips()
  await checkCallTime()
}

/** A single pass over a single number has no pause after a call to keep. */
function onePass(form: TaskForm): boolean {
  return form.total_count === 1 && (!Array.isArray(form.phoneNo) || form.phoneNo.length < 2)
}

/** The worker chose not to start a task outside the calling hours; nothing was stored. */
export class StartDeclined extends Error {
  constructor() {
    super('the task was not started outside the calling hours')
    this.name = 'StartDeclined'
  }
}

export const OUTSIDE_HOURS_TITLE = '不在外呼时段'

/**
 * A task that would start outside the calling hours would only wait: the worker hears when it will dial
 * and decides. Gives whether to go on.
 */
async function startsInHours(form: TaskForm): Promise<boolean> {
  const rules = readRules()
  if (!rules.enabled) return true
  const scheduled = form.immediate === 0 ? parseLocalDateTime(form.clock) : Number.NaN
  const at = Number.isNaN(scheduled) ? Date.now() : scheduled
  if (inCallingHours(rules, at)) return true
  const starts = clockText(nextCallingTime(rules, at))
  const answer = await platform.ui.modal({
    title: OUTSIDE_HOURS_TITLE,
    content: `外呼时段为${windowsText(rules.windows)}，任务将在${starts}开始拨打。是否继续创建？`,
    confirmText: '继续创建',
    cancelText: '取消',
  })
  return answer.confirm
}

/**
 * Stores a dialing task made from a copy of `form` (the form keeps what the
 * user typed) and registers that very record, after asking when it would
 * start outside the calling hours (`StartDeclined` when the worker turns
 * back). Gives whether the task waits: it was to start at once, but another
 * dialing task runs.
 */
export async function startDialTask(form: TaskForm, { kind }: { kind: CallKind }): Promise<boolean> {
  if (!(await startsInHours(form))) throw new StartDeclined()
  const copy: TaskForm = { ...form, phoneNo: Array.isArray(form.phoneNo) ? [...form.phoneNo] : form.phoneNo }
  if (kind === 'relay') copy.encryptPhoneNo = '1'
  if (onePass(copy)) copy.interval = 0
  // A hang-up chosen on a phone that can do it, and kept with the form, means nothing on one that cannot.
  if (!platform.abilities.automaticHangup) copy.timeout = 0
  const record = await insertTaskIntoDB(copy, 'phone')
  await registorTaskToInterval(record)
  // Read right after the registration, the lock still says whether another task held it before this one.
  return isDialing() && copy.immediate === 1
}

/**
 * One call of `kind` to `number`, placed at once without a task (from the contacts or a customer's
 * number), once its checks have passed. It is in the call history like a task's call, and its outcome is
 * asked for when it is over; `name` is the contact's, shown then.
 */
export function startSingleCall(number: string, kind: CallKind, { name }: { name?: string } = {}): Promise<void> {
  return placeSingleCall(number, { relay: kind === 'relay', name })
}

/** Tells the user that the new task starts once the running one has finished. */
export async function tellQueued(): Promise<void> {
  await platform.ui.modal({ title: '提示', content: QUEUED_NOTICE, showCancel: false, confirmText: '我知道了' })
}

/** Opens the task manager on the task the dial runner runs, never on a record handed over earlier. */
export async function openRunningTask(): Promise<void> {
  useTaskManagerStore().setData({ key: 'taskData', value: undefined })
  await platform.nav.navigateTo({ url: screenUrl('pages/fnPages/task-manager/task-manager') })
}

/** After a start: the notice that the task waits, or the task manager on the task just started. */
export async function showStartedTask(queued: boolean): Promise<void> {
  if (queued) return tellQueued()
  await openRunningTask()
}
