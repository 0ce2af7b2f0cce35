import { reactive, watch } from 'vue'
import {
  DEFAULT_RULES,
  EARLIEST_MINUTE,
  LATEST_MINUTE,
  minuteText,
  normalizeRules,
  windowsText,
  type CallingRules,
} from '@/common/rules/ruleSettings'
import { openScreen } from '@/navigation/openScreen'
import { platform } from '@/platform'
import { readRules, saveRules } from '@/service/callRules/ruleStore'

export const WINDOW_NAMES = ['时段一', '时段二', '时段三']
export const SAVE_FAILED = '保存失败，请稍后重试'
export const OUTSIDE_BOUNDS = `外呼时段须在${minuteText(EARLIEST_MINUTE)}-${minuteText(LATEST_MINUTE)}之间`
export const END_BEFORE_START = '结束时间须晚于开始时间'

const toWheel = (minute: number) => [
  String(Math.floor(minute / 60)).padStart(2, '0'),
  String(minute % 60).padStart(2, '0'),
]
const fromWheel = ([hours, minutes]: string[]) => Number(hours) * 60 + Number(minutes)

/**
 * The calling rules screen: every change is stored at once, so the next call follows it. A change that
 * cannot be stored is said so, and stays on the screen to be stored with the next one.
 */
export function useCallingRules() {
  const rules = reactive<CallingRules>(readRules())
  const picking = reactive({ open: false, index: 0, start: toWheel(0), end: toWheel(0) })

  watch(
    rules,
    () => {
      try {
        saveRules({ ...rules, windows: rules.windows.map((window) => ({ ...window })) })
      } catch (error) {
        platform.log.error('calling rules not stored:', error)
        platform.ui.toast({ title: SAVE_FAILED, icon: 'none' })
      }
    },
    { deep: true },
  )

  function windowText(index: number): string {
    return windowsText([rules.windows[index]])
  }

  function pickWindow(index: number): void {
    const window = rules.windows[index]
    Object.assign(picking, { open: true, index, start: toWheel(window.start), end: toWheel(window.end) })
  }

  /** Takes the window picked; gives false, with the reason shown, for one the rules would not keep. */
  function confirmWindow(): boolean {
    const start = fromWheel(picking.start)
    const end = fromWheel(picking.end)
    const refusal =
      start < EARLIEST_MINUTE || end > LATEST_MINUTE ? OUTSIDE_BOUNDS : end <= start ? END_BEFORE_START : null
    if (refusal) {
      platform.ui.toast({ title: refusal, icon: 'none' })
      return false
    }
    rules.windows[picking.index] = { start, end }
    rules.windows.sort((a, b) => a.start - b.start)
    picking.open = false
    return true
  }

  async function restoreDefaults(): Promise<void> {
    const answer = await platform.ui.modal({ title: '提示', content: '恢复默认的外呼规则吗？' })
    if (answer.confirm) Object.assign(rules, normalizeRules(DEFAULT_RULES))
  }

  return {
    rules,
    picking,
    windowText,
    pickWindow,
    confirmWindow,
    restoreDefaults: () => void restoreDefaults(),
    openLists: () => void openScreen('pages/fnPages/do-not-call/do-not-call'),
  }
}
