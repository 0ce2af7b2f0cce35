// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { openAccountScreen, useAccountClock, useBackend, type AccountScreen } from '@/testing/accountScreens'

useAccountClock()
const backend = useBackend()

/** The feedback screen opened from the personal center, signed out. */
async function feedback(): Promise<AccountScreen> {
  // Starting from the personal center puts that page beneath the form, which is where a successful
  // submission is expected to land.
  const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
  await screen.tap('意见反馈')
  expect(screen.pages.top()?.path).toBe('pages/fnPages/feedback/feedback')
  return screen
}

async function fill(screen: AccountScreen, content: string, phone: string): Promise<void> {
  await screen.screen().get('textarea').setValue(content)
  await screen.type('请输入手机号', phone)
}

/**
 * Collects the messages of all fields, so comparing the whole array also proves that the other
 * field shows no error.
 */
const fieldErrors = (screen: AccountScreen) =>
  screen
    .screen()
    .findAll('.van-field__error-message')
    .map((message) => message.text())

describe('feedback screen', () => {
  it.each([
    ['an empty number', '双卡时无法拨号', '', ['手机号不能为空']],
    ['a second digit 2', '双卡时无法拨号', '12800000000', ['请输入正确的手机号']],
    ['ten digits', '双卡时无法拨号', '1380000000', ['请输入正确的手机号']],
    ['an empty text', '', '13800000000', ['反馈内容不能为空']],
    ['a text of spaces alone', ' \u3000\n ', '13800000000', ['反馈内容不能为空']],
  ])('%s is shown at its field and nothing is sent', async (_case, content, phone, messages) => {
    const screen = await feedback()
    await fill(screen, content, phone)
    await screen.tap('立即提交')
    expect(fieldErrors(screen)).toEqual(messages)
    expect(screen.platform.http.sent('/feedback')).toEqual([])
  })

  it('sends "业务咨询" by default, says "提交成功" and lands on the personal center', async () => {
    const screen = await feedback()
    await fill(screen, '双卡时无法拨号', '13800000000')
    await screen.tap('立即提交')
    // The whole list of bodies is compared, so a second request or an extra field would fail here
    // too.
    expect(screen.platform.http.sent('/feedback').map((request) => request.parsed.body)).toEqual([
      { title: '业务咨询', content: '双卡时无法拨号', phone: '13800000000' },
    ])
    expect(screen.platform.ui.toasts()).toEqual(['提交成功'])
    expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')
  })

  it('a second tap while the submission is under way sends nothing', async () => {
    const screen = await feedback()
    await fill(screen, '双卡时无法拨号', '13800000000')
    // Both taps start before either is awaited, so the second arrives while the first submission
    // is still pending. Awaiting them in turn would not test this.
    await Promise.all([screen.tap('立即提交'), screen.tap('立即提交')])
    expect(screen.platform.http.sent('/feedback')).toHaveLength(1)
  })

  it('sends the category chosen; one is always selected', async () => {
    const screen = await feedback()
    await screen.tap('系统bug')
    // The second tap on the same category would clear it if the choice worked as a toggle; the
    // title sent below shows that it stays selected.
    await screen.tap('系统bug')
    await fill(screen, '来电时闪退', '13900000000')
    await screen.tap('立即提交')
    expect(screen.platform.http.sent('/feedback')[0].parsed.body).toMatchObject({ title: '系统bug' })
  })

  it('a failed submission keeps the form as filled in', async () => {
    const screen = await feedback()
    await fill(screen, '双卡时无法拨号', '13800000000')
    // The network goes down only after the form is filled, so the submission passes the field
    // checks and fails at the request.
    screen.platform.http.offline()
    await screen.tap('立即提交')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/feedback/feedback')
    expect((screen.screen().get('textarea').element as HTMLTextAreaElement).value).toBe('双卡时无法拨号')
    // The text has seven characters, so the counter shows that the form's own state survived as
    // well as the textarea's content.
    expect(screen.shows('7/500')).toBe(true)
  })
})
