import { reactive } from 'vue'
import { CUSTOM_CHOICE, followUpTime, offeredFollowUpTimes, type FollowUpChoice } from '@/common/time/followUpTimes'
import { localDateTime, parseLocalDateTime } from '@/common/time/time'
import { platform } from '@/platform'
import {
  addFollowUp,
  FollowUpRefused,
  rescheduleFollowUp,
  type FollowUp,
  type NewFollowUp,
} from '@/service/followUps/followUpStore'

/** What the popup sets a follow-up for: a new one for a number, or a new time for an open one. */
export type FollowUpTarget =
  { kind: 'new'; followUp: Omit<NewFollowUp, 'dueAt'> } | { kind: 'move'; followUp: FollowUp }

export type Choice = FollowUpChoice | typeof CUSTOM_CHOICE

/**
 * The state of the call-back popup: the chosen time (a quick choice or the picker's local time text),
 * the note, and the save, which resolves with the stored follow-up or keeps everything typed.
 */
export function useFollowUpForm(target: () => FollowUpTarget) {
  const state = reactive({
    choice: '1小时后' as Choice,
    custom: localDateTime(Date.now() + 3600 * 1000),
    note: '',
    error: '',
    saving: false,
  })

  function choices(now = Date.now()): Choice[] {
    return [...offeredFollowUpTimes(now).map(({ choice }) => choice), CUSTOM_CHOICE]
  }

  function reset(): void {
    const current = target()
    state.choice = '1小时后'
    state.note = current.kind === 'move' ? (current.followUp.note ?? '') : ''
    state.custom = localDateTime(current.kind === 'move' ? current.followUp.dueAt : Date.now() + 3600 * 1000)
    state.error = ''
  }

  function dueAt(now: number): number | undefined {
    if (state.choice === CUSTOM_CHOICE) {
      const at = parseLocalDateTime(state.custom)
      return Number.isNaN(at) ? undefined : at
    }
    return followUpTime(state.choice, now)
  }

  async function save(): Promise<FollowUp | undefined> {
    if (state.saving) return undefined
    const now = Date.now()
    const at = dueAt(now)
    if (at === undefined) {
      state.error = '请选择回拨时间'
      return undefined
    }
    if (at <= now) {
      state.error = '回拨时间需晚于现在'
      return undefined
    }
    state.saving = true
    state.error = ''
    try {
      const current = target()
      const note = state.note.trim() ? state.note : undefined
      const saved =
        current.kind === 'new'
          ? await addFollowUp({ ...current.followUp, dueAt: at, note })
          : await rescheduleFollowUp(current.followUp.id, at, state.note)
      platform.ui.toast({ title: '已设置回拨提醒', icon: 'none' })
      return saved
    } catch (error) {
      if (error instanceof FollowUpRefused) state.error = error.message
      else {
        platform.log.error('follow-up not stored:', error)
        state.error = '保存失败，请重试'
      }
      return undefined
    } finally {
      state.saving = false
    }
  }

  return { state, choices, reset, save }
}
