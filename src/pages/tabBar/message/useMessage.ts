import type { FieldRule } from 'vant'
import { reactive } from 'vue'
import { localDateTime, parseLocalDateTime } from '@/common/time/time'
import { checkSendSMSPermision } from '@/common/utils/permision/checks'
import { scheduleRules } from '@/pages/component/MyDateTimePicker/scheduleRules'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { checkLoginState } from '@/service/commonService/commonService'
import { insertTaskIntoDB, registorTaskToInterval } from '@/service/phoneService/phoneService'
import { takeSmsDraft } from '@/store/smsDraft'

export const immediateRange = [
  { label: '立即发送', value: 1 },
  { label: '定时发送', value: 0 },
] as const

interface SmsForm {
  phoneNo: string
  clock: string
  interval: number
  total_count: number
  immediate: number
  content: string
}

/** The SMS form and its start flow; `validate` is the form container's check. */
export function useMessage(validate: () => Promise<void>) {
  const formData = reactive<SmsForm>({
    phoneNo: '',
    clock: localDateTime(),
    // No control of this screen changes these two: one text, sent once.
    interval: 10,
    total_count: 1,
    immediate: 1,
    content: '',
  })
  const state = reactive({ lock: false })

  const formRule: Record<'phoneNo' | 'immediate' | 'content', FieldRule[]> = {
    phoneNo: [{ required: true, message: '电话号码不能为空' }],
    immediate: scheduleRules(() => formData.clock),
    // A text of spaces alone would go out as a blank message: it counts as none.
    content: [
      {
        required: true,
        message: '发送短信内容不能为空',
        validator: (text: unknown) => String(text ?? '').trim() !== '',
      },
    ],
  }

  function openRecords(): void {
    void openScreen('pages/fnPages/task-record/task-record', { type: 'msg' })
  }

  /**
   * A timed text whose time has gone would go out the moment it is stored: the user says whether to send it
   * now (stored as a text sent at once, as it then is) or to choose another time. Null: not to be sent.
   */
  async function taskToStore(): Promise<SmsForm | null> {
    if (formData.immediate !== 0 || parseLocalDateTime(formData.clock) > Date.now()) return { ...formData }
    const answer = await platform.ui.modal({
      title: '提示',
      content: '发送时间已过，是否立即发送？',
      confirmText: '立即发送',
      cancelText: '重新选择',
    })
    return answer.confirm ? { ...formData, immediate: 1 } : null
  }

  /** "启动短信任务": one task per start, however often the button is tapped meanwhile; the form stays filled. */
  async function startSendMsg(): Promise<void> {
    if (state.lock) return
    state.lock = true
    try {
      await checkSendSMSPermision()
      await checkLoginState()
      await validate()
    } catch (reason) {
      // The check that failed has told the user.
      platform.log.debug('sms: not started', reason)
      state.lock = false
      return
    }
    try {
      const task = await taskToStore()
      if (task === null) return
      await registorTaskToInterval(await insertTaskIntoDB(task, 'msg'))
      void platform.ui.modal({ title: '提示', content: '任务创建成功.', showCancel: false })
    } catch (error) {
      platform.log.error('sms: the task could not be stored or registered', error)
    } finally {
      state.lock = false
    }
  }

  /** A text another screen prepared ("发短信" for a customer) fills the form, as a text sent at once. */
  function takeDraft(): void {
    const draft = takeSmsDraft()
    if (!draft) return
    formData.phoneNo = draft.phoneNo
    formData.content = draft.content
    formData.immediate = 1
  }

  return { formData, state, formRule, openRecords, startSendMsg, takeDraft }
}
