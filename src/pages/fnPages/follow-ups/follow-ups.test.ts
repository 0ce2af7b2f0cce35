// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { useContactStore } from '@/store/contact'
import { HOME_PICK_SOURCE } from '@/service/phoneService/callHistoryHandover'
import { addFollowUp, followUpsOf } from '@/service/followUps/followUpStore'
import { useFakeClock } from '@/testing/clock'
import { mountOnPhone } from '@/testing/phoneScreen'
import { setupTestApp } from '@/testing/platform'
import { dueOf, dueText, PAGE_SIZE, useFollowUps } from './useFollowUps'

/**
 * Without a zone suffix the string is read as local time, so expected texts such as "今天 13:00" do
 * not depend on the machine's time zone.
 */
const NOW = new Date('2026-12-24T14:00:00').getTime()
const HOUR_MS = 3600 * 1000

useFakeClock({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/**
 * Added latest first, so a list that kept the order of storing would fail. Counted from 14:00, the
 * due times are 20:00 tomorrow, 16:00 today and 13:00 today.
 */
const seed = async () => {
  await addFollowUp({ number: '13800000003', name: '王五', dueAt: NOW + 30 * HOUR_MS, note: '周五再谈' })
  await addFollowUp({ number: '13800000002', dueAt: NOW + 2 * HOUR_MS, outcome: 'call_back' })
  await addFollowUp({
    number: '13800000001',
    name: '张三',
    dueAt: NOW - HOUR_MS,
    outcome: 'interested',
    note: '要报价',
  })
}

const rows = (screen: Awaited<ReturnType<typeof mountOnPhone>>) =>
  screen
    .screen()
    .findAll('.follow-up')
    .map((row) => [row.classes().find((name) => name.startsWith('follow-up--')), row.text()])

describe('today’s follow-ups', () => {
  it('lists overdue first, then today’s, then later, with who, when, outcome and note', async () => {
    const screen = await mountOnPhone('pages/fnPages/follow-ups/follow-ups', { seed })
    await screen.settle()
    // `detailText` drops empty parts before joining: 张三 has an outcome and a note and gets the " ·
    // ", the second row has an outcome alone, 王五 a note alone.
    expect(rows(screen)).toEqual([
      ['follow-up--overdue', '张三13800000001有意向 · 要报价今天 13:00已逾期'],
      ['follow-up--today', '13800000002稍后回拨今天 16:00今天'],
      ['follow-up--later', '王五13800000003周五再谈明天 20:00以后'],
    ])
    expect(
      screen
        .screen()
        .findAll('.follow-ups__figure')
        .map((figure) => figure.text()),
    ).toEqual(['1已逾期', '1今天', '1以后'])
  })

  it('a tap calls the number once; "完成" closes it and it leaves the list', async () => {
    const screen = await mountOnPhone('pages/fnPages/follow-ups/follow-ups', { seed })
    await screen.settle()
    await screen.byText('张三').trigger('click')
    // Five seconds of fake time pass before the log is read, so a second call started within them
    // would show as a second entry.
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.phone.calls.log.map((call) => call.number)).toEqual(['13800000001'])
    await screen.pages.nav.navigateBack()
    // The list is sorted by due time, so the first "完成" button belongs to the overdue 张三.
    const [firstDone] = screen
      .screen()
      .findAll('.follow-up__action')
      .filter((button) => button.text() === '完成')
    await firstDone.trigger('click')
    await screen.settle()
    // Completing keeps the record and changes its state; the row goes because `complete` reads the
    // open follow-ups again.
    expect((await followUpsOf('13800000001')).map(({ state }) => state)).toEqual(['done'])
    expect(screen.shows('张三')).toBe(false)
  })

  it('"客户资料" opens the card of the follow-up’s customer', async () => {
    const screen = await mountOnPhone('pages/fnPages/follow-ups/follow-ups', { seed })
    await screen.settle()
    const [first] = screen
      .screen()
      .findAll('.follow-up__action')
      .filter((button) => button.text() === '客户资料')
    await first.trigger('click')
    await screen.settle()
    expect(screen.pages.top()?.path).toBe('pages/fnPages/customer-card/customer-card')
    expect(screen.screen().find('.card-head').text()).toContain('张三13800000001')
  })

  it('"全部拨打" hands the numbers due by tonight to the dial form', async () => {
    const screen = await mountOnPhone('pages/fnPages/follow-ups/follow-ups', { seed })
    await screen.settle()
    await screen.tap('全部拨打')
    // The map is keyed by scope, and the source is the end of the key, so the picks are found
    // without knowing what stands before it.
    const picked = Object.entries(useContactStore().checkedPhoneMap)
      .filter(([scope]) => scope.endsWith(HOME_PICK_SOURCE))
      .flatMap(([, value]) => Object.values(value))
    // 13800000003 is left out because it is due tomorrow.
    expect(picked).toEqual(['13800000001', '13800000002'])
  })

  it('says so when there is nothing to follow up', async () => {
    const screen = await mountOnPhone('pages/fnPages/follow-ups/follow-ups')
    await screen.settle()
    expect(screen.shows('暂无待跟进的客户')).toBe(true)
  })
})

describe('a long list of follow-ups', () => {
  it('is read a page at a time, in order, with the counts of the whole list', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const total = PAGE_SIZE + 5
    // Stored in reverse, so that the order comes from the due times, not from the ids.
    for (let i = total - 1; i >= 0; i--) {
      // Due times run from 13:00 in steps of a minute. Entry 60 falls exactly on `NOW` and still
      // counts as overdue, which gives 61 overdue (0 to 60) and 4 for today (61 to 64).
      await addFollowUp({ number: `139${String(i).padStart(8, '0')}`, dueAt: NOW - HOUR_MS + i * 60_000 })
    }
    const list = useFollowUps()
    await list.load()
    expect(list.state.rows).toHaveLength(PAGE_SIZE)
    expect(list.state.counts).toEqual({ overdue: 61, today: 4, later: 0 })
    // The first call reads the last 5 rows; 5 is less than `PAGE_SIZE`, so the list is complete
    // and the second call returns at once. A repeated read would show as duplicate numbers.
    await list.loadMore()
    await list.loadMore()
    const numbers = list.state.rows.map((row) => row.number)
    expect(numbers).toEqual(Array.from({ length: total }, (_, i) => `139${String(i).padStart(8, '0')}`))
  })
})

describe('when a follow-up is due', () => {
  // The edges of `dueOf`: the present moment is already overdue, and midnight belongs to the next
  // day because the comparison with the end of the day is strict.
  it.each([
    [NOW - 1, 'overdue', '今天 13:59'],
    [NOW, 'overdue', '今天 14:00'],
    [new Date('2026-12-24T23:59:00').getTime(), 'today', '今天 23:59'],
    [new Date('2026-12-25T00:00:00').getTime(), 'later', '明天 00:00'],
    [new Date('2027-01-02T09:05:00').getTime(), 'later', '01-02 09:05'],
  ] as const)('%s is %s, shown as %s', (at, due, text) => {
    expect(dueOf(at, NOW)).toBe(due)
    expect(dueText(at, NOW)).toBe(text)
  })
})
