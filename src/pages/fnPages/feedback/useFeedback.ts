import type { FieldRule } from 'vant'
import { reactive } from 'vue'
import { oneAtATime } from '@/pages/component/formRules/oneAtATime'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { saveFeedback, type FeedbackRecord } from '@/service/userService/profile'

export const CATEGORIES = ['业务咨询', '改善建议', '系统bug'] as const
export const CONTENT_MAX = 500
const MOBILE = /^1[3-9]\d{9}$/

export const RULES: Record<'phone' | 'content', FieldRule[]> = {
  phone: [
    { required: true, message: '手机号不能为空' },
    { pattern: MOBILE, message: '请输入正确的手机号' },
  ],
  // Spaces alone are no report; the form says so before anything is sent.
  content: [
    { required: true, message: '反馈内容不能为空', validator: (text: unknown) => String(text ?? '').trim() !== '' },
  ],
}

/** The feedback form; the form container checks `RULES` and calls `send` only when they hold. */
export function useFeedback() {
  const form = reactive<FeedbackRecord>({ title: CATEGORIES[0], content: '', phone: '' })

  const send = oneAtATime(async () => {
    platform.log.debug('feedback form valid')
    try {
      await saveFeedback({ title: form.title, content: form.content, phone: form.phone })
      platform.ui.toast({ title: '提交成功', icon: 'none', position: 'top' })
      await openScreen('pages/tabBar/my/my')
    } catch (error) {
      // The request's own toast has told the user; the form stays as filled in.
      platform.log.debug('feedback failed:', String(error))
    }
  })

  return { form, send }
}
