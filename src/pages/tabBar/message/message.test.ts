// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { localDateTime } from '@/common/time/time'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { useFakeClock } from '@/testing/clock'
import { chooseDateTime } from '@/testing/dateTimeWheel'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'

/**
 * Month index 2 is March, so each test begins at 09:00 local time on 1 March 2025. The form takes
 * its starting send time from the clock when the screen is set up, which is why the tests can work
 * out send times from this moment.
 */
const OPENED_AT = new Date(2025, 2, 1, 9, 0, 0)
useFakeClock({ now: OPENED_AT })

const SMS = 'pages/tabBar/message/message'
const A = '13800000001'
const TEXT = '王经理您好，明天下午两点的会议请准时参加。'

/**
 * Types through the rendered fields and not into the form object, so the screen's own handling of
 * typed text is part of what each test covers.
 */
async function fill(screen: PhoneScreen, number: string, text: string): Promise<void> {
  await screen.screen().get('input').setValue(number)
  await screen.screen().get('textarea').setValue(text)
}

const stored = () => queryTaskList(null, { id: 'asc' })
const sent = (screen: PhoneScreen) => screen.phone.sms.outbox.map((message) => [message.recipients, message.body])

describe('SMS screen', () => {
  it('sends the text at once through the phone, says so, and keeps the form for another', async () => {
    const screen = await mountOnPhone(SMS)
    // The typed text has a leading space and 13 digits; the field has to end up with the 11 digits
    // of `A` alone.
    await fill(screen, ` ${A}99`, TEXT)
    expect(screen.screen().get<HTMLInputElement>('input').element.value).toBe(A)
    await screen.tap('启动短信任务')
    expect(screen.platform.ui.modals()).toEqual([{ title: '提示', content: '任务创建成功.', showCancel: false }])
    // A text sent at once has no send time, and the column then holds the word 'undefined' as
    // text, not a missing value. The interval of 10 and the count of 1 are the form's starting
    // values, which no control here changes.
    expect(await stored()).toMatchObject([
      {
        task_type: 'msg',
        target: A,
        content: TEXT,
        immediate: 1,
        exce_time: 'undefined',
        interval: 10,
        total_count: 1,
      },
    ])
    expect(screen.shows('发送间隔')).toBe(false)

    // The task waits on the fake clock, so nothing reaches the outbox until the test moves time
    // on.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(screen)).toEqual([[[A], TEXT]])
    expect(screen.screen().get<HTMLInputElement>('input').element.value).toBe(A)
    expect(screen.screen().get<HTMLTextAreaElement>('textarea').element.value).toBe(TEXT)
  })

  it('two quick taps store one task', async () => {
    const screen = await mountOnPhone(SMS)
    await fill(screen, A, TEXT)
    // Both taps are issued before either is awaited. `startSendMsg` sets its lock ahead of its
    // first await, so the second run finds it set and returns; a tap made after the first had
    // finished would find the lock released.
    await Promise.all([screen.tap('启动短信任务'), screen.tap('启动短信任务')])
    expect(await stored()).toHaveLength(1)
  })

  // With both fields empty only the number's message is expected. The last row holds an
  // ideographic space, ordinary spaces and a line break, which `trim()` removes entirely, so that
  // text counts as empty.
  it.each([
    { number: '', text: TEXT, message: '电话号码不能为空' },
    { number: '', text: '', message: '电话号码不能为空' },
    { number: A, text: '', message: '发送短信内容不能为空' },
    { number: A, text: '  \u3000 \n ', message: '发送短信内容不能为空' },
  ])('$number / "$text" is refused with "$message"', async ({ number, text, message }) => {
    const screen = await mountOnPhone(SMS)
    await fill(screen, number, text)
    await screen.tap('启动短信任务')
    expect(screen.platform.ui.toasts()).toEqual([message])
    expect(await stored()).toEqual([])
  })

  it('a timed text shows its send time row, is stored with it, and goes out at that time', async () => {
    const screen = await mountOnPhone(SMS)
    await fill(screen, A, TEXT)
    expect(screen.shows('发送时间')).toBe(false)
    await screen.tap('定时发送')
    // Two minutes after opening, that is 09:02:00.
    const clock = localDateTime(OPENED_AT.getTime() + 120_000)
    await chooseDateTime(screen.wrapper, screen.screen().get('.date-time-picker'), clock)
    await screen.settle()
    expect(screen.byText(clock).exists()).toBe(true)
    await screen.tap('启动短信任务')
    expect(await stored()).toMatchObject([{ immediate: 0, exce_time: clock }])

    // 115 seconds stop about five short of the send time, and the next ten pass it by about five,
    // so a text sent early and one sent late would both fail here.
    await vi.advanceTimersByTimeAsync(115_000)
    expect(sent(screen)).toEqual([])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent(screen)).toEqual([[[A], TEXT]])
  })

  // `stored` and `sent` are renamed when unpacked because they would otherwise hide the helpers of
  // the same names.
  it.each([
    { answer: 'cancel' as const, stored: [], sent: [] },
    { answer: 'confirm' as const, stored: [{ immediate: 1, exce_time: 'undefined' }], sent: [[[A], TEXT]] },
  ])('a send time already gone asks first; $answer', async ({ answer, stored: tasks, sent: texts }) => {
    const screen = await mountOnPhone(SMS)
    await fill(screen, A, TEXT)
    await screen.tap('定时发送')
    // The time the row starts with is the moment the screen was opened.
    await vi.advanceTimersByTimeAsync(60_000)
    // The answer is set before the tap, since the start flow waits for it inside the tap. By now
    // it is 09:01 and the form still says 09:00.
    screen.platform.ui.answerModals(answer)
    await screen.tap('启动短信任务')
    // Only the first dialog is compared: after "confirm" the success message follows as a second
    // one.
    expect(screen.platform.ui.modals()[0]).toMatchObject({
      content: '发送时间已过，是否立即发送？',
      confirmText: '立即发送',
      cancelText: '重新选择',
    })
    expect(await stored()).toMatchObject(tasks)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(screen)).toEqual(texts)
  })

  // 71 is one more than the 70 characters a single Chinese text holds. Longer texts go out in
  // parts of 67, so 3000 / 67 = 44.8 gives 45 messages, where parts of 70 would give 43.
  it.each([
    { text: '', counter: null },
    { text: '您好', counter: '已输入2字，共1条短信' },
    { text: '好'.repeat(71), counter: '已输入71字，共2条短信' },
    { text: '好'.repeat(3000), counter: '已输入3000字，共45条短信' },
  ])('the text box counts $text.length characters as the messages they go out in', async ({ text, counter }) => {
    const screen = await mountOnPhone(SMS)
    await fill(screen, A, text)
    const shown = screen.screen().find('.sms-content__counter')
    expect(shown.exists() ? shown.text() : null).toBe(counter)
  })

  // The form is filled in correctly, so the missing sign-in is what stops the flow; that check
  // runs before validation and before anything is stored.
  it('signed out, opens the sign-in screen and stores nothing', async () => {
    const screen = await mountOnPhone(SMS, { signedIn: false })
    await fill(screen, A, TEXT)
    await screen.tap('启动短信任务')
    expect(screen.platform.nav.calls.at(-1)?.url).toBe('/pages/fnPages/user/login/login')
    expect(await stored()).toEqual([])
  })

  it('"任务列表" opens the records on the SMS tab', async () => {
    const screen = await mountOnPhone(SMS)
    await screen.tap('任务列表')
    expect(screen.platform.nav.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/fnPages/task-record/task-record?type=msg',
    })
  })
})
