// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { TimePicker } from 'vant'
import { CALLING_RULES } from '@/app/storageKeys'
import { DEFAULT_RULES, normalizeRules } from '@/common/rules/ruleSettings'
import { readRules } from '@/service/callRules/ruleStore'
import { useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { END_BEFORE_START, OUTSIDE_BOUNDS, SAVE_FAILED } from './useCallingRules'

// The screen's bottom bar measures itself on timers of its own: on the fake clock they end with each test,
// never after the page is gone.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

/** The rules screen on a phone that keeps the default rules. */
function rulesScreen(): Promise<MountedScreen> {
  return mountScreen('pages/fnPages/calling-rules/calling-rules', {
    signedIn: true,
    platform: { kv: { [CALLING_RULES]: JSON.stringify(normalizeRules(DEFAULT_RULES)) } },
  })
}

/** The cell whose title is `title`. */
const cell = (screen: MountedScreen, title: string) => {
  // Titles match by their beginning, so a cell with more text after its title is still found;
  // where two titles begin alike, the first on the page wins.
  const found = screen
    .screen()
    .findAll('.van-cell')
    .find((element) => element.find('.van-cell__title').text().startsWith(title))
  if (!found) throw new Error(`no cell "${title}"`)
  return found
}

/**
 * Reads the live value of the input, which is a string: a limit of 20 comes back as '20'.
 */
const stepperValue = (screen: MountedScreen, title: string) =>
  (cell(screen, title).find('input').element as HTMLInputElement).value

/** Turns the two wheels of the window popup to `start` and `end` ("HH:MM") and confirms. */
async function pickWindow(screen: MountedScreen, title: string, start: string, end: string): Promise<void> {
  await cell(screen, title).trigger('click')
  const [first, second] = screen.wrapper.findAllComponents(TimePicker)
  // The wheels take their new value as an emitted model update instead of a scroll. '15:00'
  // becomes ['15', '00'], which the screen turns back into minute 900 when the window is
  // confirmed.
  first.vm.$emit('update:modelValue', start.split(':'))
  second.vm.$emit('update:modelValue', end.split(':'))
  await screen.settle()
  // A picker group with a next-step text uses its first confirm to turn to the second wheel, and
  // only the next one confirms the whole. The button is looked up again each round, after the
  // screen has settled.
  for (let step = 0; step < 2; step++) {
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.van-picker-group .van-picker__confirm')].at(-1)
    confirm?.click()
    await screen.settle()
  }
}

describe('the calling rules screen', () => {
  it('shows the cautious defaults', async () => {
    const screen = await rulesScreen()
    expect(cell(screen, '时段一').text()).toContain('09:00-12:00')
    expect(cell(screen, '时段二').text()).toContain('14:00-20:00')
    expect(
      ['每小时最多', '每天最多', '24小时内最多拨打', '间隔随机增加'].map((title) => stepperValue(screen, title)),
    ).toEqual(['20', '100', '3', '30'])
    expect(screen.shows('不早于08:00，不晚于21:00')).toBe(true)
  })

  it('stores a change at once, and says so when it cannot, keeping it on show', async () => {
    const screen = await rulesScreen()
    await cell(screen, '每小时最多').find('.van-stepper__plus').trigger('click')
    await screen.settle()
    // Read back through the rule store rather than from the screen, so 21 shows that the watcher
    // saved the step up from 20.
    expect(readRules().perHour).toBe(21)

    expectLoggedError('calling rules not stored')
    // Replaced only after the first change is stored, so that just the next save fails.
    screen.platform.kv.set = () => {
      throw new Error('QuotaExceededError')
    }
    await cell(screen, '接通后不自动挂断').find('.van-switch').trigger('click')
    await screen.settle()
    expect(screen.platform.ui.toasts()).toEqual([SAVE_FAILED])
    // The watcher catches the failure without rolling back: the switch stays off while the store
    // still holds true.
    expect(cell(screen, '接通后不自动挂断').find('.van-switch--on').exists()).toBe(false)
    expect(readRules().spareAnswered).toBe(true)
  })

  // 21:30 is minute 1290, past the latest 1260. 15:00 to 14:00 is 900 to 840, inside the bounds,
  // so it gets as far as the order check.
  it.each([
    { name: 'ending after 21:00', start: '19:00', end: '21:30', refusal: OUTSIDE_BOUNDS },
    { name: 'ending before it starts', start: '15:00', end: '14:00', refusal: END_BEFORE_START },
  ])('refuses a window $name and keeps the one stored', async ({ start, end, refusal }) => {
    const screen = await rulesScreen()
    await pickWindow(screen, '时段二', start, end)
    expect(screen.platform.ui.toasts()).toEqual([refusal])
    expect(readRules().windows).toEqual(DEFAULT_RULES.windows)
  })

  it('takes a window inside the hours, the windows in their order', async () => {
    const screen = await rulesScreen()
    // 08:00 lies exactly on the earliest bound and is accepted. The pick replaces 14:00-20:00 in
    // second place, then sorting by start (480 before 540) moves it to the front.
    await pickWindow(screen, '时段二', '08:00', '09:00')
    expect(readRules().windows).toEqual([
      { start: 8 * 60, end: 9 * 60 },
      { start: 9 * 60, end: 12 * 60 },
    ])
    expect(cell(screen, '时段一').text()).toContain('08:00-09:00')
  })

  it('goes back to the defaults when asked to, and opens the lists', async () => {
    const screen = await rulesScreen()
    // Moves one limit off its default, so the restore has something to undo.
    await cell(screen, '每天最多').find('.van-stepper__minus').trigger('click')
    // The answer is set before the tap because the restore waits on the modal and changes nothing
    // unless it is confirmed.
    screen.platform.ui.answerModals('confirm')
    await screen.tap('恢复默认')
    expect(readRules()).toEqual(normalizeRules(DEFAULT_RULES))
    await cell(screen, '免打扰名单').trigger('click')
    await screen.settle()
    expect(screen.pages.top()?.path).toBe('pages/fnPages/do-not-call/do-not-call')
  })
})
