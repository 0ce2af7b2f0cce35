// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/utils/DB'
import { readCustomer } from '@/service/customers/customers'
import { addFollowUp } from '@/service/followUps/followUpStore'
import { useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { mountOnPhone } from '@/testing/phoneScreen'

/**
 * The string has no zone, so it is read as local time: the clock times expected below, such as 今天
 * 13:00, hold in whatever time zone the tests run.
 */
const NOW = new Date('2026-12-24T14:00:00').getTime()
const MINUTE_MS = 60_000
const NUMBER = '13800000001'

useFakeClock({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/** Two calls an hour apart, the first with an outcome and a note, and a call-back set after the second. */
async function seed(): Promise<void> {
  // The first two rows belong to the card's number, placed at 12:00 and 13:00. The third belongs
  // to another number, so it must stay out of the story; a query that forgot to filter by number
  // would show a fourth entry.
  await DB.using('call_log', (db) =>
    db.exceSql([
      {
        sql:
          'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "ending", "outcome", "note", "user_id") ' +
          "VALUES (?, ?, ?, 65, '对方挂断', 'interested', '要报价单', '7')",
        values: [NUMBER, NOW - 120 * MINUTE_MS, NOW - 119 * MINUTE_MS],
      },
      {
        sql:
          'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "ending", "outcome", "outcome_auto", "user_id") ' +
          "VALUES (?, ?, ?, 0, '自动挂断', 'no_answer', 1, '7')",
        values: [NUMBER, NOW - 60 * MINUTE_MS, NOW - 59 * MINUTE_MS],
      },
      {
        sql: 'INSERT INTO "call_log" ("number", "placed_at", "talk_seconds", "user_id") VALUES (?, ?, 30, ?)',
        values: ['13900000009', NOW - 30 * MINUTE_MS, '7'],
      },
    ]),
  )
  // The clock goes back to 13:10 only while the follow-up is stored, because its row shows that
  // moment as 今天 13:10. It must return to 14:00 before the card is mounted, or the days and the
  // overdue check would be judged from the wrong time. Due at 15:00, the follow-up still reads
  // 待回拨.
  vi.setSystemTime(NOW - 50 * MINUTE_MS)
  await addFollowUp({ number: NUMBER, name: '王建国', dueAt: NOW + 60 * MINUTE_MS, note: '确认合同' })
  vi.setSystemTime(NOW)
}

/**
 * A `seed` in the options replaces the default story entirely; it does not add to it.
 */
const openCard = (options: { seed?: () => Promise<void> } = {}) =>
  mountOnPhone('pages/fnPages/customer-card/customer-card', {
    query: { number: NUMBER, name: '王建国' },
    seed: options.seed ?? seed,
  })

/**
 * Reads the editor's values in document order: company, grade, status, remark. Inputs and the
 * textarea give their `value`, while the grade and status cells give their text. A Vant field is
 * itself built on a cell, so its value part is excluded to keep it from being counted a second
 * time.
 */
const fieldValues = (screen: Awaited<ReturnType<typeof openCard>>) =>
  screen
    .screen()
    .findAll('.card-editor input, .card-editor .van-cell__value:not(.van-field__value), .card-editor textarea')
    .map((field) =>
      field.element instanceof HTMLInputElement || field.element instanceof HTMLTextAreaElement
        ? field.element.value
        : field.text(),
    )

/**
 * The parts of a row come joined without a separator, which is why the expected strings run the
 * headline, time, outcome and note together.
 */
const timeline = (screen: Awaited<ReturnType<typeof openCard>>) =>
  screen
    .screen()
    .findAll('[data-testid="timeline-entry"]')
    .map((row) => row.text())

describe('the customer card', () => {
  it('shows who it is and the number’s whole story, newest first', async () => {
    const screen = await openCard()
    expect(screen.screen().find('.card-head').text()).toBe('王王建国13800000001未填写公司编辑未分级新客户')
    // The 65 seconds of talk read 1分05秒, and the zero-second call reads 未接通. Its outcome was
    // stored with `outcome_auto` 1, hence the （自动） after it.
    expect(timeline(screen)).toEqual([
      '约定回拨 今天 15:00 · 待回拨今天 13:10确认合同',
      '呼出 · 未接通今天 13:00无人接听（自动）',
      '呼出 · 通话1分05秒今天 12:00有意向要报价单',
    ])
    // A row shows the first line of its note; a tap shows it whole.
    screen.platform.ui.answerModals('confirm')
    // Index 2 is the oldest row, the only call seeded with a note.
    await screen.screen().findAll('[data-testid="timeline-entry"]')[2].trigger('click')
    expect(screen.platform.ui.modals().map(({ title, content }) => [title, content])).toEqual([['备注', '要报价单']])
  })

  it('edits the fields in place, keeps the typed text when the write fails, and shows what was stored', async () => {
    expectLoggedError('customer not stored')
    const screen = await openCard()
    await screen.tap('编辑')
    const company = screen.screen().find<HTMLInputElement>('input[placeholder="请输入公司名称"]')
    await company.setValue('华东贸易')
    // Neither choice was made by hand yet, so both captions carry the suffix saying that call
    // outcomes set them.
    expect(fieldValues(screen)).toEqual(['华东贸易', '未分级（随通话结果）', '新客户（随通话结果）', ''])
    // Answers are given in the order the sheets open: index 0 picks the first grade, A 意向强, and
    // index 2 picks the third status, 已成交.
    screen.platform.ui.answerSheets(0, 2)
    await screen.tap('等级')
    await screen.tap('状态')
    expect(fieldValues(screen).slice(1, 3)).toEqual(['A 意向强', '已成交'])
    const remark = screen.screen().find<HTMLTextAreaElement>('textarea')
    await remark.setValue('老板姓王，下午在')
    // Only the next matching insert fails, so the second tap on 保存 below goes through with the
    // same form and nothing retyped.
    screen.platform.sqlite.failNext(/INSERT INTO "customer"/, 'disk full')
    await screen.tap('保存')
    expect(screen.shows('保存失败，请重试')).toBe(true)
    expect(fieldValues(screen)).toEqual(['华东贸易', 'A 意向强', '已成交', '老板姓王，下午在'])
    // `find` returns the first sheet opened, the grade one. Its last item lies past the four
    // grades, so choosing it finds no grade and leaves the field to the outcomes.
    expect(screen.platform.ui.calls.find((call) => call.kind === 'actionSheet')?.options.itemList).toEqual([
      'A 意向强',
      'B 有兴趣',
      'C 一般',
      'D 无意向',
      '随通话结果调整',
    ])

    await screen.tap('保存')
    expect(screen.screen().find('.card-head').text()).toContain('华东贸易')
    expect(screen.screen().find('.card-head').text()).toContain('A 意向强已成交备注：老板姓王，下午在')
    // Reading the record back shows that the choices were stored as codes, together with the flags
    // marking them as made by hand.
    expect(await readCustomer(NUMBER)).toMatchObject({
      company: '华东贸易',
      remark: '老板姓王，下午在',
      grade: 'A',
      gradeByHand: true,
      status: 'won',
      statusByHand: true,
    })
  })

  it('calls the customer once through the dial flow, and the call is in its story after', async () => {
    const screen = await openCard()
    await screen.tap('拨打')
    // Timers are faked, so the dial flow moves on only when the clock is advanced.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(screen.phone.calls.log.map((call) => call.number)).toEqual([NUMBER])
    expect(screen.pages.top()?.path).toBe('pages/fnPages/task-manager/task-manager')
    await screen.pages.nav.navigateBack()
    await screen.settle()
    // Three seeded entries plus the new call. The pattern below leaves the duration open but
    // requires 通话, which is shown only for a talk time above zero.
    expect(timeline(screen)).toHaveLength(4)
    expect(timeline(screen)[0]).toMatch(/^呼出 · 通话/)
  })

  it('sets a call-back from the card, and it shows at the top of the story', async () => {
    const screen = await openCard({ seed: async () => undefined })
    expect(screen.shows('暂无通话和跟进记录')).toBe(true)
    await screen.tap('稍后回拨')
    // The popup is drawn over the screens, outside them.
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('[aria-label="稍后回拨"] button')].find(
        (element) => element.textContent?.trim() === text,
      )
    // A button that is not found is skipped silently by `?.`; the timeline check at the end is
    // what would then fail.
    button('明天10:00')?.click()
    await screen.settle()
    button('保存')?.click()
    await screen.settle()
    expect(timeline(screen)).toEqual(['约定回拨 明天 10:00 · 待回拨今天 14:00'])
  })
})
