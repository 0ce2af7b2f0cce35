// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '@/common/time/time'
import MyDateTimePicker from '@/pages/component/MyDateTimePicker/MyDateTimePicker.vue'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { useFakeClock } from '@/testing/clock'
import { chooseDateTime } from '@/testing/dateTimeWheel'
import { callTimes, createTask } from '@/testing/dialing'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'

/**
 * Months count from zero, so this is 1 March 2025, 09:00:00 local time. The start times below are
 * set against it: plus 120,000 ms is 09:02:00, and 08:00:00 lies an hour in the past.
 */
const OPENED_AT = new Date(2025, 2, 1, 9, 0, 0)
useFakeClock({ now: OPENED_AT })

const TIMED = 'pages/fnPages/callphone-interval/callphone-interval'
const A = '13800000001'
const B = '13800000002'
/**
 * Zero-based position of "普通呼叫" in the action sheet's itemList; "加密呼叫" is 0.
 */
const ORDINARY = 1

const timed = (options: Parameters<typeof mountOnPhone>[1] = {}) => mountOnPhone(TIMED, options)

/**
 * The selector list yields the first input in document order, whichever half matches, so the
 * number field has to stay the first input of the screen.
 */
async function typeNumber(screen: PhoneScreen, number: string): Promise<void> {
  await screen.screen().get('input[type="tel"], input').setValue(number)
}

async function start(screen: PhoneScreen, caption = '启动拨号任务'): Promise<void> {
  await screen.tap(caption)
}

/**
 * Sorted by ascending id, so assertions on several rows would not depend on the order the store
 * happens to return.
 */
const stored = () => queryTaskList(null, { id: 'asc' })
const modalTexts = (screen: PhoneScreen) => screen.platform.ui.modals().map((modal) => modal.content)

/**
 * Moves to an absolute second counted from launch, not by that many seconds: at(119) followed by
 * at(125) advances six. Time already spent by taps and settling is subtracted through Date.now(),
 * so the target has to lie ahead of the current fake time.
 */
async function at(screen: PhoneScreen, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(screen.launchedAt + seconds * 1000 - Date.now())
}

async function chooseStart(screen: PhoneScreen, text: string): Promise<void> {
  await chooseDateTime(screen.wrapper, screen.screen().get('.date-time-picker'), text)
  await screen.settle()
}

describe('timed dial screen', () => {
  // Only the caption depends on the type. The sheet lists both kinds in the same order either way,
  // which is why one ORDINARY index answers both rows.
  it.each([
    { type: undefined, caption: '启动拨号任务' },
    { type: 'anymouse', caption: '启动加密呼叫任务' },
  ])('type $type reads "$caption" and offers both call kinds', async ({ type, caption }) => {
    const screen = await timed({ query: { type } })
    await typeNumber(screen, A)
    // The answer is queued before the tap, because the start flow asks for the call kind while the
    // tap is still being awaited.
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen, caption)
    expect(screen.platform.ui.calls.find((call) => call.kind === 'actionSheet')).toEqual({
      kind: 'actionSheet',
      options: { itemList: ['加密呼叫', '普通呼叫'] },
    })
    expect(await stored()).toMatchObject([{ target: A, encrypt_phone: '' }])
    expect(modalTexts(screen)).toEqual(['任务创建成功.'])
    expect(screen.platform.nav.calls.map((call) => call.url)).not.toContain('/pages/fnPages/task-manager/task-manager')
  })

  it('shows the rows in order, the start time only for "定时拨打", from the moment the screen opened', async () => {
    const screen = await timed()
    const captions = () =>
      screen
        .screen()
        .findAll('.form-item__caption')
        .map((caption) => caption.text())
    expect(captions()).toEqual(['任务类型:', '拨打次数:', '拨出挂断:', '未接通自动重拨:'])
    expect(screen.shows('拨打间隔建议16秒以上，频繁拨打会被运营商限制拨号。')).toBe(true)
    expect(screen.shows('挂断时长从开始拨号计算时间')).toBe(true)

    await screen.tap('定时拨打')
    expect(captions()).toEqual(['任务类型:', '拨打时间:', '拨打次数:', '拨出挂断:', '未接通自动重拨:'])
    // The form fills its clock once, when it is set up, so the row shows the opening moment
    // without anything being chosen.
    expect(screen.byText('2025-03-01 09:00:00').exists()).toBe(true)
    await screen.tap('立即拨打')
    expect(captions()).toEqual(['任务类型:', '拨打次数:', '拨出挂断:', '未接通自动重拨:'])
  })

  it('an immediate task carries no scheduled time, and one number dialed once stores no pause', async () => {
    const screen = await timed()
    await typeNumber(screen, A)
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen)
    // The form starts with an interval of 10, yet 0 is stored: a single call has nothing to pause
    // before. The time is the text 'undefined', not a missing value, so a check against undefined
    // would not match it.
    expect(await stored()).toMatchObject([{ immediate: 1, exce_time: 'undefined', interval: 0, total_count: 1 }])
  })

  it('a task two minutes ahead is stored with its time, and dialed at that time, not before', async () => {
    const screen = await timed()
    await typeNumber(screen, A)
    await screen.tap('定时拨打')
    const clock = localDateTime(OPENED_AT.getTime() + 120_000)
    await chooseStart(screen, clock)
    expect(screen.byText(clock).exists()).toBe(true)
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen)
    expect(await stored()).toMatchObject([{ immediate: 0, exce_time: clock, state: '未开始' }])
    expect(modalTexts(screen)).toEqual(['任务创建成功.'])

    // One second short of the start time proves the task is not dialed early; the later jump to
    // 125 covers the whole window accepted below.
    await at(screen, 119)
    expect(callTimes(screen)).toEqual([])
    await at(screen, 125)
    // Each entry pairs the number with the second it was dialed, counted from launch. Without a
    // call this destructuring throws, so a task that never ran fails here.
    const [[number, when]] = callTimes(screen)
    expect(number).toBe(A)
    // Its own countdown of a couple of seconds comes after the start time.
    expect(when).toBeGreaterThanOrEqual(120)
    expect(when).toBeLessThanOrEqual(124)
  })

  it('a start time already past starts the task as soon as the queue reaches it', async () => {
    const screen = await timed()
    await typeNumber(screen, A)
    await screen.tap('定时拨打')
    await chooseStart(screen, '2025-03-01 08:00:00')
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen)
    await at(screen, 10)
    expect(callTimes(screen).map(([number]) => number)).toEqual([A])
  })

  it('while another task dials: a timed task says "任务创建成功." and waits for the other to finish', async () => {
    const screen = await timed()
    // One second of ringing plus 60 of talk keeps B's task busy well past the start time of 10 s
    // chosen for A.
    screen.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 60 })
    await createTask({ phoneNo: B })
    await at(screen, 1)
    await typeNumber(screen, A)
    await screen.tap('定时拨打')
    await chooseStart(screen, localDateTime(OPENED_AT.getTime() + 10_000))
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen)
    expect(modalTexts(screen)).toEqual(['任务创建成功.'])

    // At 30 s A's task is already 20 s overdue, but B is still talking, so the due time alone must
    // not start it.
    await at(screen, 30)
    expect(callTimes(screen).map(([number]) => number)).toEqual([B])
    await at(screen, 90)
    expect(callTimes(screen).map(([number]) => number)).toEqual([B, A])
    const [other, mine] = callTimes(screen)
    // A has to come more than 60 s after B was dialed, that is, after the full talk time and not
    // merely second in the list.
    expect(mine[1]).toBeGreaterThan(other[1] + 60)
  })

  it('while another task dials: an immediate task gets the queued notice', async () => {
    const screen = await timed()
    screen.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 60 })
    await createTask({ phoneNo: B })
    await at(screen, 1)
    await typeNumber(screen, A)
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen)
    // The same situation as the test above except for the immediate task: here startDialTask
    // reports a queued task and the longer notice replaces "任务创建成功.".
    expect(screen.platform.ui.modals()).toEqual([
      {
        title: '提示',
        content: '任务创建成功。因有其他拨号任务正在执行中，此任务将在其执行完成后开始。',
        showCancel: false,
        confirmText: '我知道了',
      },
    ])
  })

  it('offers five passes, and stores the five chosen', async () => {
    const screen = await timed()
    await typeNumber(screen, A)
    await screen.tap('1次')
    // Read from the document instead of the mounted wrapper, so the popup is found wherever it is
    // rendered.
    const wheel = [...document.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)
    expect(wheel).toEqual(['1次', '2次', '3次', '4次', '5次'])
    // Index 4 is the fifth entry, "5次". The settle that follows lets the wheel take the choice
    // before the confirm button is clicked.
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[4].click()
    await screen.settle()
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')?.click()
    await screen.settle()
    expect(screen.shows('5次')).toBe(true)
    expect(screen.shows('拨打间隔:')).toBe(true)
    screen.platform.ui.answerSheets(ORDINARY)
    await start(screen)
    // With five passes there are pauses between calls, so the form's starting interval of 10 is
    // stored, unlike the 0 of the single call.
    expect(await stored()).toMatchObject([{ total_count: 5, interval: 10 }])
  })

  // Each row breaks exactly one rule: the first keeps the prefilled start time, the second has a
  // valid number. A single toast is therefore the full expected list.
  it.each([
    { what: 'no number', number: '', clear: false, message: '电话号码不能为空' },
    { what: 'a timed task without start time', number: A, clear: true, message: '定时发送模式，发送时间不能为空' },
  ])('$what is refused with "$message"', async ({ number, clear, message }) => {
    const screen = await timed()
    await typeNumber(screen, number)
    await screen.tap('定时拨打')
    // The form opens with a start time filled in, so the empty value is sent through the picker's
    // own model event.
    if (clear) screen.wrapper.findComponent(MyDateTimePicker).vm.$emit('update:modelValue', '')
    await start(screen)
    expect(screen.platform.ui.toasts()).toEqual([message])
    // Validation runs before the call kind is asked, so a refused form must not reach the action
    // sheet.
    expect(screen.platform.ui.calls.some((call) => call.kind === 'actionSheet')).toBe(false)
    expect(await stored()).toEqual([])
  })

  // The first flow ends at 'cancel' and starts the 2000 ms hold. The tap after 1900 ms is still
  // refused, and since it returns before the try block it does not extend the hold. Another 2000
  // ms later the lock is open, the second answer is used, and one task is stored.
  it('keeps a second tap out while a start is under way, and lets it in 2 s after the flow', async () => {
    const screen = await timed()
    await typeNumber(screen, A)
    screen.platform.ui.answerSheets('cancel', ORDINARY)
    await Promise.all([start(screen), start(screen)])
    expect(screen.platform.ui.calls.filter((call) => call.kind === 'actionSheet')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1900)
    await start(screen)
    expect(screen.platform.ui.calls.filter((call) => call.kind === 'actionSheet')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await start(screen)
    expect(screen.platform.ui.calls.filter((call) => call.kind === 'actionSheet')).toHaveLength(2)
    expect(await stored()).toHaveLength(1)
  })

  // The login check comes before validation and the call kind, so even a complete form stores
  // nothing.
  it('signed out, opens the sign-in screen and stores nothing', async () => {
    const screen = await timed({ signedIn: false })
    await typeNumber(screen, A)
    await start(screen)
    expect(screen.platform.nav.calls.at(-1)?.url).toBe('/pages/fnPages/user/login/login')
    expect(await stored()).toEqual([])
  })

  it('"任务列表" opens the records on the dialing tab', async () => {
    const screen = await timed()
    await screen.tap('任务列表')
    expect(screen.platform.nav.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/fnPages/task-record/task-record?type=phone',
    })
  })
})
