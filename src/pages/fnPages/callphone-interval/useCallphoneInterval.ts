/*
 * Holds the state of a dial form for one or several numbers, dialed at once or at a set time,
 * together with the flow behind its start button. A start passes the permission, login and form
 * checks, then takes a lock, asks for the call kind and hands the form to startDialTask, whose
 * answer selects the closing notice. Failures along the way are caught here, so the caller gets a
 * promise that settles without them.
 */
import type { FieldRule } from 'vant'
import { computed, reactive, watch } from 'vue'
import { DEFAULT_RETRY, type RetryOption } from '@/common/retries/retryRules'
import { localDateTime } from '@/common/time/time'
import { rememberDialChoices } from '@/pages/component/myPicker/dialChoices'
import { scheduleRules } from '@/pages/component/MyDateTimePicker/scheduleRules'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import {
  checkCallKind,
  checkDialPermissions,
  checkLoginState,
  chooseCallKind,
  startDialTask,
  StartDeclined,
  tellQueued,
  type CallKind,
} from '@/service/commonService/commonService'

export const immediateRange = [
  { label: '立即拨打', value: 1 },
  { label: '定时拨打', value: 0 },
] as const

const CREATED = '任务创建成功.'
/** How long the start button stays locked after each start flow. */
const LOCK_HOLD_MS = 2000

/**
 * A picked list makes phoneNo an array. The clock and interval keep their values even while the
 * form does not use them.
 */
interface TimedDialForm {
  phoneNo: string | string[]
  immediate: number
  clock: string
  total_count: number
  interval: number
  timeout: number
  encryptPhoneNo: string
  retry: RetryOption
}

const isList = (phoneNo: unknown): phoneNo is string[] => Array.isArray(phoneNo)

/** The timed dial form and its start flow; `validate` is the form container's check. */
export function useCallphoneInterval(validate: () => Promise<void>) {
  // The clock is read once, at setup, and does not follow the time. The retry defaults are spread
  // into a new object so edits here leave the shared DEFAULT_RETRY alone.
  const formData = reactive<TimedDialForm>({
    phoneNo: '',
    immediate: 1,
    clock: localDateTime(),
    total_count: 1,
    interval: 10,
    timeout: 0,
    encryptPhoneNo: '',
    retry: { ...DEFAULT_RETRY },
  })
  rememberDialChoices(formData)
  const state = reactive({ type: '', lock: false })

  // A list holding one number counts as a single number.
  const severalNumbers = computed(() => isList(formData.phoneNo) && formData.phoneNo.length > 1)
  // A pause needs two calls: one number once hides the row, while one number five times or two
  // numbers once show it.
  const showInterval = computed(() => formData.total_count > 1 || severalNumbers.value)
  const pickerDisabled = severalNumbers
  const buttonText = computed(() => (state.type === 'anymouse' ? '启动加密呼叫任务' : '启动拨号任务'))
  // Runs only when the answer flips, so going from two to three numbers does not trigger it.
  // Returning to one number leaves the count at 1.
  watch(severalNumbers, (several) => {
    if (several) formData.total_count = 1
  })

  // The time rule hangs on the immediate field but gets the clock through a getter, so it sees the
  // value at validation, not at setup.
  const formRule: Record<'phoneNo' | 'immediate', FieldRule[]> = {
    phoneNo: [{ required: true, message: '电话号码不能为空' }],
    immediate: scheduleRules(() => formData.clock),
  }

  function onLoad(query: Record<string, string>): void {
    state.type = query.type ?? ''
  }

  function openRecords(): void {
    void openScreen('pages/fnPages/task-record/task-record', { type: 'phone' })
  }

  /** The call kind and, for a relay call, its notices; fails when the user turns back. */
  async function callKind(): Promise<CallKind> {
    const kind = await chooseCallKind()
    await checkCallKind(kind)
    return kind
  }

  async function createTask(): Promise<void> {
    // This inner try covers only the choice of call kind. Errors from startDialTask pass on to
    // startCallPhone, which logs them as failures.
    let kind: CallKind
    try {
      kind = await callKind()
    } catch (reason) {
      platform.log.debug('timed dial: call kind not chosen', reason)
      return
    }
    // Neither notice is awaited, so the lock's countdown does not wait for the user to close it.
    if (await startDialTask(formData, { kind })) void tellQueued()
    else void platform.ui.modal({ title: '提示', content: CREATED, showCancel: false })
  }

  async function startCallPhone(): Promise<void> {
    try {
      await checkDialPermissions()
      await checkLoginState()
      await validate()
    } catch (reason) {
      // Each check has already told the user what is missing.
      platform.log.debug('timed dial: not started', reason)
      return
    }
    // No await lies between this test and the assignment, so when two taps pass the checks
    // together, the first to arrive locks out the other.
    if (state.lock) return
    state.lock = true
    try {
      await createTask()
    } catch (error) {
      // Turned back at the question about the calling hours: nothing to report.
      if (error instanceof StartDeclined) return
      platform.log.error('timed dial: the task could not be stored or registered', error)
    } finally {
      // Runs after success, a cancelled choice and an error alike, counted from the end of the
      // flow.
      setTimeout(() => (state.lock = false), LOCK_HOLD_MS)
    }
  }

  return { formData, state, showInterval, pickerDisabled, buttonText, formRule, onLoad, openRecords, startCallPhone }
}
