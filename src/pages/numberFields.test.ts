// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { RouteName } from '@/navigation/routeTable'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { useFakeClock } from '@/testing/clock'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const PLAIN = '13812345678'
/**
 * Spellings of one number with the country code as +86, 0086 or a bare 86, or with none, separated
 * by spaces, dashes or nothing. They must all come out as PLAIN.
 */
const WRITTEN = ['+86 138-1234-5678', '138 1234 5678', '138-1234-5678', '0086 138 1234 5678', '8613812345678']

/** Every field that takes a phone number: where it is, and its placeholder. */
const FIELDS: [string, RouteName, string, Record<string, string>?][] = [
  ['home dial number', 'pages/tabBar/homepage/homepage', '请输入手机号码'],
  ['timed dial number', 'pages/fnPages/callphone-interval/callphone-interval', '请输入手机号码'],
  ['SMS number', 'pages/tabBar/message/message', '请输入手机号码'],
  ['sign-in phone', 'pages/fnPages/user/login/login', '手机号码'],
  ['register phone', 'pages/fnPages/user/login/register', '手机号'],
  ['reset phone', 'pages/fnPages/user/login/forget', '手机号'],
  ['profile binding phone', 'pages/fnPages/user/login/register', '手机号', { isRebind: 'bind' }],
  ['feedback phone', 'pages/fnPages/feedback/feedback', '请输入手机号'],
]

/**
 * The selector matches the whole placeholder, so '手机号' does not also find a field labelled '手机号码'.
 */
const field = (screen: PhoneScreen, placeholder: string) =>
  screen.screen().get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

describe('number fields', () => {
  it.each(FIELDS)(
    'the %s keeps the plain number of one written with spaces, dashes or +86',
    async (_f, route, placeholder, query) => {
      // The register screen appears twice in the table; the query is what turns it into the
      // binding form.
      const screen = await mountOnPhone(route, query ? { query } : {})
      // The spellings go one after another into the same mounted field, so a value left from the
      // previous round has to be replaced properly.
      for (const written of WRITTEN) {
        await field(screen, placeholder).setValue(written)
        await screen.settle()
        // The spelling is carried along on both sides so that a failure names the one that was not
        // reduced.
        expect([written, field(screen, placeholder).element.value]).toEqual([written, PLAIN])
      }
    },
  )

  it('an SMS task to a pasted "+86 138-1234-5678" goes to 13812345678', async () => {
    const screen = await mountOnPhone('pages/tabBar/message/message')
    await field(screen, '请输入手机号码').setValue('+86 138-1234-5678')
    await screen.screen().get('textarea').setValue('明天下午两点开会')
    await screen.tap('启动短信任务')
    // An array pattern must also match in length, so this proves that exactly one task was stored,
    // with the plain number as its target.
    expect(await queryTaskList(null, { id: 'asc' })).toMatchObject([{ task_type: 'msg', target: PLAIN }])
  })

  // The first has eleven digits after +86 but the prefix 128, the second is foreign, and the third
  // has ten digits (3 + 4 + 3) instead of eleven.
  it.each([
    ['a pasted "+86 128-0000-0000"', '+86 128-0000-0000'],
    ["another country's number", '+1 415-555-0100'],
    ['a number with a digit short', '138 1234 567'],
  ])('the feedback rule refuses %s with its message', async (_case, written) => {
    const screen = await mountOnPhone('pages/fnPages/feedback/feedback')
    // The description is filled in so that the phone number is the one field left to be refused,
    // and a single message is expected.
    await screen.screen().get('textarea').setValue('双卡时无法拨号')
    await field(screen, '请输入手机号').setValue(written)
    await screen.tap('立即提交')
    expect(
      screen
        .screen()
        .findAll('.van-field__error-message')
        .map((message) => message.text()),
    ).toEqual(['请输入正确的手机号'])
  })
})
