import { computed, reactive, watch } from 'vue'
import { DEFAULT_RETRY, type RetryOption } from '@/common/retries/retryRules'
import { queuesEmpty } from '@/engine'
import { useDueFollowUps } from '@/pages/component/MyFollowUp/useDueFollowUps'
import { rememberDialChoices } from '@/pages/component/myPicker/dialChoices'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import type { RouteName } from '@/navigation/routeTable'
import {
  checkCallKind,
  checkDialPermissions,
  chooseCallKind,
  showStartedTask,
  startDialTask,
} from '@/service/commonService/commonService'
import { HOME_PICK_SOURCE } from '@/service/phoneService/callHistoryHandover'
import { registorAllTask } from '@/service/phoneService/phoneService'
import { useCommonStore } from '@/store/common'

export const PHONE_REQUIRED = '请输入要拨打的手机号码或选择联系人。'
/** The home screen's picking source; the call history's redial hands its numbers over under it. */
export const PICK_SOURCE = HOME_PICK_SOURCE

/** After a flow the start button stays deaf a little longer, so a late second tap starts nothing. */
const LOCK_RELEASE_MS = 500

export interface DialForm {
  phoneNo: string | string[]
  total_count: number
  interval: number
  timeout: number
  immediate: 1
  encryptPhoneNo: string
  retry: RetryOption
}

/** A form failure as the form container reports it. */
export interface FieldError {
  name?: string
  message: string
}

/** Validates the form container; fails with its field errors. */
export type Validate = () => Promise<void>

const numbersOf = (phoneNo: DialForm['phoneNo']): string[] =>
  Array.isArray(phoneNo) ? phoneNo : phoneNo.trim() === '' ? [] : [phoneNo]

function messageOf(failure: unknown): string {
  const errors = Array.isArray(failure) ? (failure as FieldError[]) : []
  return errors[0]?.message ?? PHONE_REQUIRED
}

/** The home screen: the dial form, its display rules and the dial flow from start button to task manager. */
export function useHomepage(builtInBanner: string) {
  const common = useCommonStore()
  const form = reactive<DialForm>({
    phoneNo: '',
    total_count: 1,
    interval: 10,
    timeout: 0,
    immediate: 1,
    encryptPhoneNo: '',
    retry: { ...DEFAULT_RETRY },
  })
  rememberDialChoices(form)
  let lock = false

  const pickerDisabled = computed(() => Array.isArray(form.phoneNo) && form.phoneNo.length > 1)
  // A list of picked numbers is dialed once over; passes belong to a single number.
  watch(pickerDisabled, (disabled) => {
    if (disabled) form.total_count = 1
  })
  const showInterval = computed(() => form.total_count > 1 || pickerDisabled.value)
  const banners = computed(() => {
    const pictures = common.banner.filter((picture): picture is string => typeof picture === 'string' && picture !== '')
    return pictures.length > 0 ? pictures : [builtInBanner]
  })
  const rules = [{ required: true, message: PHONE_REQUIRED, validator: () => numbersOf(form.phoneNo).length > 0 }]

  /** The start-up sequence registers the stored tasks too; registering twice is harmless but needless. */
  function onCreated(): void {
    if (queuesEmpty()) void registorAllTask()
  }

  /** Coming back (from the sign-in screen or the task manager) makes the start button usable again. */
  const followUps = useDueFollowUps()

  function onShow(): void {
    lock = false
    void followUps.refresh()
  }

  function navigatorTo(route: RouteName, isTab: boolean, query?: Record<string, string>): void {
    void openScreen(route, query, isTab ? 'switchTab' : 'navigateTo')
  }

  /** The call kind, its checks after the sign-in, then the task; the form keeps what the user entered. */
  async function createTask(): Promise<void> {
    const kind = await chooseCallKind()
    await checkCallKind(kind, { signIn: true })
    await showStartedTask(await startDialTask(form, { kind }))
  }

  /** The start button. Each step that fails has told the user already; the failure is only logged. */
  async function doPhoneCall(validate: Validate): Promise<void> {
    try {
      await checkDialPermissions()
    } catch (error) {
      platform.log.debug('dial permissions missing:', error)
      return
    }
    try {
      await validate()
    } catch (failure) {
      platform.ui.toast({ title: messageOf(failure), icon: 'none' })
      return
    }
    if (lock) return
    lock = true
    try {
      await createTask()
    } catch (error) {
      // A dismissed sheet or a declined notice fails with nothing: the user chose so.
      if (error !== undefined) platform.log.debug('dial flow ended:', error)
    } finally {
      setTimeout(() => {
        lock = false
      }, LOCK_RELEASE_MS)
    }
  }

  return {
    form,
    pickerDisabled,
    showInterval,
    banners,
    rules,
    dueFollowUps: followUps.due,
    onCreated,
    onShow,
    navigatorTo,
    doPhoneCall,
  }
}
