// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { useFakeClock } from '@/testing/clock'
import { seedTask } from '@/testing/engine'
import { expectLoggedError } from '@/testing/loggedErrors'
import { TEST_MEMBER } from '@/testing/mountScreen'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const DETAIL = 'pages/fnPages/message-detail/message-detail'
/**
 * The "%" is there on purpose: if `onLoad` decoded the query a second time, "% 到" would be a
 * malformed escape and throw.
 */
const TEXT = '明早 9:30 例会，100% 到场'

/**
 * Fields come in document order: number, count, interval, text. The time is no input, so it is
 * read as the picker's text.
 */
const values = (screen: PhoneScreen) => ({
  fields: screen
    .screen()
    .findAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="radio"]), textarea')
    .map((field) => field.element.value),
  clock: screen.screen().get('.date-time-picker').text(),
})

describe('SMS task detail', () => {
  it('shows the stored task, and what is changed there is never written back', async () => {
    const screen = await mountOnPhone('pages/tabBar/message/message', {
      seed: () =>
        seedTask({
          user_id: String(TEST_MEMBER.id),
          task_type: 'msg',
          target: '13800000001',
          content: TEXT,
          exce_time: '2025-03-02 14:00:00',
          immediate: 0,
          total_count: 1,
          interval: 10,
        }),
    })
    const [record] = await queryTaskList()
    // Encoded once here for the address; the screen gets `data` decoded and hands it straight to
    // `JSON.parse`.
    await screen.platform.nav.navigateTo({
      url: `/${DETAIL}?data=${encodeURIComponent(JSON.stringify(record))}`,
    })
    await screen.settle()
    expect(values(screen)).toEqual({
      fields: ['13800000001', '1', '10', TEXT],
      clock: '2025-03-02 14:00:00',
    })

    await screen.screen().get('textarea').setValue('改过的内容')
    await screen.platform.nav.navigateBack()
    await screen.settle()
    // Compared with the record read before the edit, so a write to another field of the task would
    // fail too.
    expect(await queryTaskList()).toEqual([record])
  })

  // `JSON.parse` throws on each of the three, the empty string included, and `onLoad` returns
  // before it fills the form. The clock then shows the picker's prompt.
  it.each(['{not json', '%E4%B8', ''])('data "%s" leaves the detail empty and says why in the log', async (data) => {
    expectLoggedError('sms detail: the task handed over is no JSON')
    const screen = await mountOnPhone(DETAIL, { query: { data } })
    expect(values(screen)).toEqual({ fields: ['', '', '', ''], clock: '点击选择' })
  })
})
