// @vitest-environment happy-dom
import { Calendar, Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { addFollowUp, completeFollowUp } from '@/service/followUps/followUpStore'
import { provideStatsFigures } from '@/service/phoneService/callStats/statsProviders'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { seedCalls, type CallFixture } from '@/testing/callFixtures'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'
import { mountScreen } from '@/testing/mountScreen'
import { setupTestApp } from '@/testing/platform'
import StatsChart from './StatsChart.vue'
import type { ChartSpec } from './statsCharts'

/**
 * Three in the afternoon of 10 March 2025, local time. The 14 o'clock calls thus fall within the
 * last hour, which the SIM caps test relies on.
 */
const NOW = new Date(2025, 2, 10, 15, 0, 0).getTime()
/**
 * The Date constructor carries days over month ends: at(12, 10) is 10 − 12 = −2 March, which is 26
 * February. A negative daysAgo lies ahead, so at(-1, 9) is tomorrow at nine.
 */
const at = (daysAgo: number, hour: number, minute = 0) => new Date(2025, 2, 10 - daysAgo, hour, minute).getTime()
const STATS = 'pages/fnPages/call-stats/call-stats'

useFakeClock({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

// Takes back what a test provided, so that its caps or rejecting functions do not reach the next
// test.
afterEach(() => provideStatsFigures({ followUps: undefined, simCaps: undefined }))

/**
 * `calls` calls in `hour` today, five minutes apart; the first `connected` talk a minute and are "有意向"
 * and "稍后回拨" by turns, the others "无人接听".
 */
function hourOfCalls(hour: number, calls: number, connected: number): CallFixture[] {
  // For example, 10 calls with 3 connected give interested, call_back, interested and then seven
  // no_answer. Every third call, from the first on, goes through slot 1 and the rest through slot
  // 0. More than 12 calls would run over into the next hour.
  return Array.from({ length: calls }, (_, i) => ({
    at: at(0, hour, i * 5),
    talk: i < connected ? 60 : 0,
    outcome: i < connected ? (i % 2 ? 'call_back' : 'interested') : 'no_answer',
    sim: i % 3 === 0 ? 1 : 0,
  }))
}

/** 32 calls today, 15 of them connected, the best hour 10 o'clock (6 of 8); one call has no outcome yet. */
function busyDay(): CallFixture[] {
  // The calls add up to 10 + 8 + 6 + 8 = 32 and the connected ones to 3 + 6 + 2 + 4 = 15. Several
  // tests depend on these sums, so a change here shifts their expected figures.
  const calls = [...hourOfCalls(9, 10, 3), ...hourOfCalls(10, 8, 6), ...hourOfCalls(11, 6, 2), ...hourOfCalls(14, 8, 4)]
  // The last call of the nine o'clock hour, an unconnected one, loses its outcome. This leaves 16
  // calls with "无人接听" and one with "未记录".
  calls[9] = { ...calls[9], outcome: undefined }
  return calls
}

/**
 * Seeds the calls for user 7 and mounts the screen on the same disk. `more` runs in between, so
 * whatever it stores is already there when the screen first reads its figures.
 */
async function openStats(calls: CallFixture[] = busyDay(), more: () => Promise<unknown> = async () => {}) {
  const disk = createMemoryDisk()
  setupTestApp({ disk, kv: { userInfo: JSON.stringify({ id: 7 }) } })
  await seedCalls(calls)
  await more()
  return mountScreen(STATS, { signedIn: true, platform: { disk } })
}

/** Two follow-ups done today, one done yesterday, three open and due by tonight, one due tomorrow. */
async function followUps(): Promise<void> {
  const yesterday = at(1, 9)
  const done = [
    await addFollowUp({ number: '13800000001', dueAt: at(0, 9) }, yesterday),
    await addFollowUp({ number: '13800000002', dueAt: at(0, 10) }, yesterday),
  ]
  // All follow-ups are created yesterday, so the day of completion alone decides whether one
  // counts as done today.
  for (const followUp of done) await completeFollowUp(followUp.id, at(0, 11))
  await completeFollowUp((await addFollowUp({ number: '13800000003', dueAt: at(1, 10) }, yesterday)).id, at(1, 12))
  // The one due at 8 is already overdue at 15:00 and still counts as waiting, along with those due
  // at 16 and 18.
  for (const hour of [8, 16, 18]) await addFollowUp({ number: '13800000004', dueAt: at(0, hour) }, yesterday)
  await addFollowUp({ number: '13800000005', dueAt: at(-1, 9) }, yesterday)
}

type Screen = Awaited<ReturnType<typeof openStats>>

/**
 * Value and caption are joined without a space, as in "32呼叫".
 */
const figures = (screen: Screen) =>
  screen
    .screen()
    .findAll('.stats__figure')
    .map((figure) => figure.text())

/** The specs the screen hands its charts, by kind. */
function charts(screen: Screen): Partial<Record<ChartSpec['kind'], ChartSpec>> {
  // A chart that is not drawn has no key, so a test can check its absence with toBeUndefined. Two
  // charts of the same kind would leave only the later one.
  return Object.fromEntries(
    screen.wrapper.findAllComponents(StatsChart).map((chart) => {
      const spec = chart.props('spec') as ChartSpec
      return [spec.kind, spec]
    }),
  )
}

/** Each row's texts, one space between the texts of its parts. */
const rows = (screen: Screen, selector: string) =>
  screen
    .screen()
    .findAll(selector)
    .map((row) =>
      row
        .findAll('*')
        .filter((part) => part.element.children.length === 0 && part.text().trim())
        .map((part) => part.text().trim())
        .join(' '),
    )

describe('the statistics screen', () => {
  it("shows today's figures, the outcomes in a ring and the calls by hour, with the best hour", async () => {
    const screen = await openStats(busyDay(), followUps)
    // 15 of 32 is 46.9%, shown as 47%. Fifteen calls of a minute make the total of 15 minutes and
    // the average of one, which counts the connected calls alone.
    expect(figures(screen)).toEqual([
      '32呼叫',
      '15接通',
      '47%接通率',
      '15分00秒通话总时长',
      '1分00秒平均通话',
      '2完成跟进',
      '3待跟进',
    ])
    expect(charts(screen).ring).toEqual({
      kind: 'ring',
      labels: ['有意向', '稍后回拨', '无人接听', '未记录'],
      values: [8, 7, 16, 1],
      colors: [
        '--stats-outcome-interested',
        '--stats-outcome-call_back',
        '--stats-outcome-no_answer',
        '--stats-outcome-none',
      ],
    })
    // The working day from 8 to 20 o'clock is drawn, with or without calls.
    const hours = charts(screen).hours
    // Thirteen labels, one for each hour. An hour without calls has a rate of null rather than 0,
    // which would read as calls that all failed.
    expect(hours?.labels).toEqual(['8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    expect(hours).toMatchObject({
      calls: [0, 10, 8, 6, 0, 0, 8, 0, 0, 0, 0, 0, 0],
      rates: [null, 30, 75, 33, null, null, 50, null, null, null, null, null, null],
    })
    // A single day gives no trend; that chart comes with periods of several days.
    expect(charts(screen).trend).toBeUndefined()
    expect(screen.shows('最佳拨打时段10:00–11:00，接通率75%')).toBe(true)
    // The figures the charts draw are in the page as text as well.
    expect(rows(screen, '.stats__slice')).toEqual(['有意向 8 25%', '稍后回拨 7 22%', '无人接听 16 50%', '未记录 1 3%'])
    // The first table row is the heading. Unlike the chart, the table lists just the hours that
    // have calls.
    expect(rows(screen, '.stats__hidden tr').slice(1)).toEqual([
      '9时 10 3 30%',
      '10时 8 6 75%',
      '11时 6 2 33%',
      '14时 8 4 50%',
    ])
  })

  it('names no best hour with fewer than 30 calls, and shows the trend of a week', async () => {
    // Eight calls today and one on 7 March at 20:30 fall in the seven days from 4 to 10 March. The
    // one seven days ago, on 3 March, is just outside, so the count is 9 and not 10.
    const screen = await openStats([...hourOfCalls(10, 8, 6), { at: at(3, 20, 30), talk: 30 }, { at: at(7, 9) }])
    expect(screen.shows('呼叫满30次后显示最佳拨打时段')).toBe(true)
    await screen.tap('近7天')
    expect(figures(screen).slice(0, 2)).toEqual(['9呼叫', '7接通'])
    expect(charts(screen).trend).toEqual({
      kind: 'trend',
      labels: ['03-04', '03-05', '03-06', '03-07', '03-08', '03-09', '03-10'],
      calls: [0, 0, 0, 1, 0, 0, 8],
      connected: [0, 0, 0, 1, 0, 0, 6],
    })
    expect(charts(screen).hours).toMatchObject({ labels: expect.arrayContaining(['20']) })
    // Hours start at 8, so index 12 is the 20 o'clock hour, where the call at 20:30 belongs.
    expect(charts(screen).hours).toHaveProperty('calls.12', 1)
  })

  it('asks for the days of "自定义" first and then shows them', async () => {
    // These fall on 26 February, 27 February and 8 March. The range picked below ends on 28
    // February, so the third call must not be counted.
    const screen = await openStats([{ at: at(12, 10), talk: 5 }, { at: at(11, 10) }, { at: at(2, 10) }])
    await screen.tap('自定义')
    // The popup is picked out by its label among all those mounted, and looked up anew each time
    // because its props change.
    const popup = () =>
      screen.wrapper.findAllComponents(Popup).find((shown) => shown.vm.$attrs['aria-label'] === '选择统计日期')
    expect(popup()?.props('show')).toBe(true)
    const calendar = screen.wrapper.findComponent(Calendar)
    // Until days are picked, the tab and the figures stay those of today.
    expect(screen.screen().find('.van-tab--active').text()).toBe('今天')
    // The calendar's confirm event is sent directly instead of tapping days. It carries the first
    // and last day, both of them included in the period.
    calendar.vm.$emit('confirm', [new Date(at(12, 0)), new Date(at(10, 0))])
    await screen.settle()
    expect(popup()?.props('show')).toBe(false)
    expect(screen.screen().find('.van-tab--active').text()).toBe('自定义')
    expect(screen.shows('2025-02-26 至 2025-02-28')).toBe(true)
    expect(figures(screen).slice(0, 2)).toEqual(['2呼叫', '1接通'])
    // 28 February has no calls but keeps its place in the trend.
    expect(charts(screen).trend?.labels).toEqual(['02-26', '02-27', '02-28'])
  })

  it('opens the call history of a tapped outcome over the same period', async () => {
    const screen = await openStats()
    await screen.tap('近7天')
    // Calls without an outcome are no filter of the history.
    expect(screen.byText('未记录').element.closest('button')?.disabled).toBe(true)
    await screen.tap('稍后回拨')
    // The period goes along in the query, so the history opens on the same seven days instead of
    // its own default of today.
    expect(screen.platform.nav.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/fnPages/call-history/call-history?outcome=call_back&period=7d',
    })
  })

  it("exports the period's figures day by day", async () => {
    const screen = await openStats([...busyDay(), { at: at(1, 9), talk: 20, outcome: 'busy' }])
    await screen.tap('近7天')
    await screen.tap('导出')
    const [file] = screen.platform.fileSave.saved
    expect(file.name).toBe('数据统计-20250304-20250310.csv')
    // A leading byte order mark would otherwise become part of the first heading and break the
    // comparison.
    const lines = file.content.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toBe('日期,呼叫,接通,接通率,通话总秒数,平均通话秒数')
    expect(lines.slice(6)).toEqual([
      '2025-03-09,1,1,100%,20,20',
      '2025-03-10,32,15,46.9%,900,60',
      '合计,33,16,48.5%,920,58',
    ])
    expect(screen.platform.ui.toasts()).toContain('已导出7天的数据')
  })

  it('says so when the period has no calls, and exports nothing', async () => {
    // The one seeded call is two days old, so the period shown at first, today, has nothing to
    // count.
    const screen = await openStats([{ at: at(2, 10), skip: '免打扰' }])
    expect(screen.shows('所选时段暂无呼叫')).toBe(true)
    expect(charts(screen)).toEqual({})
    expect(figures(screen)[0]).toBe('0呼叫')
    await screen.tap('导出')
    // Without calls the export stops before saving and explains itself in a toast.
    expect(screen.platform.fileSave.saved).toEqual([])
    expect(screen.platform.ui.toasts()).toContain('所选时段没有呼叫，无需导出')
  })

  it("shows each SIM card's calls today, against its caps once the calling rules hand them over", async () => {
    // The added call names no SIM, so it is counted in a row of its own, "卡槽未知".
    const calls = [...busyDay(), { at: at(0, 14, 50) }]
    const screen = await openStats(calls)
    expect(rows(screen, '.stats__sim')).toEqual(['卡1 今日 20 次', '卡2 今日 12 次', '卡槽未知 今日 1 次'])

    provideStatsFigures({
      simCaps: async () => [
        { slot: 0, perDay: 100, perHour: 20 },
        { slot: 1, perDay: 12 },
        { slot: 2, perHour: 20 },
      ],
    })
    // Read again as the worker comes back from the history.
    await screen.tap('稍后回拨')
    // Coming back to the screen makes it read its figures again, now with the caps provided above.
    await screen.pages.nav.navigateBack()
    await screen.settle()
    // Slots count from 0 and cards from 1. Five of the 14 o'clock calls used slot 0, hence 5 / 20.
    // Slot 1 has no hourly cap and shows no hourly figure; slot 2 has no calls but gets a row
    // because it has a cap, with its day count left without a limit.
    expect(rows(screen, '.stats__sim')).toEqual([
      '卡1 今日 20 / 100 近1小时 5 / 20',
      '卡2 今日 12 / 12',
      '卡3 今日 0 次 近1小时 0 / 20',
      '卡槽未知 今日 1 次',
    ])
  })

  it('leaves out the figures of a feature that cannot give them, and shows its own', async () => {
    // Names the two messages this test causes on purpose, before either provider rejects.
    expectLoggedError('follow-up figures not read', 'SIM caps not read')
    const screen = await openStats()
    expect(figures(screen)).toHaveLength(7)
    provideStatsFigures({
      followUps: () => Promise.reject(new Error('follow-ups unreadable')),
      simCaps: () => Promise.reject(new Error('rules unreadable')),
    })
    // Read again as the worker comes back from the history.
    await screen.tap('稍后回拨')
    await screen.pages.nav.navigateBack()
    await screen.settle()
    // The two follow-up figures are gone, while the five that come from the calls remain. The SIM
    // rows fall back to plain counts, and the user is not bothered with a toast.
    expect(figures(screen)).toHaveLength(5)
    expect(figures(screen)[0]).toBe('32呼叫')
    expect(rows(screen, '.stats__sim')).toEqual(['卡1 今日 20 次', '卡2 今日 12 次'])
    expect(screen.platform.ui.toasts()).toEqual([])
  })

  it('reads the figures anew when the worker comes back to the screen', async () => {
    const screen = await openStats()
    await screen.tap('稍后回拨')
    // Stored while the history covers the statistics, so the new totals, 32 + 1 calls and 15 + 1
    // connected, can come only from a fresh read on return.
    await seedCalls([{ at: at(0, 14, 55), talk: 30, outcome: 'call_back' }])
    await screen.pages.nav.navigateBack()
    await screen.settle()
    expect(figures(screen).slice(0, 2)).toEqual(['33呼叫', '16接通'])
  })

  // Each pair holds the words for the test's title and the route to mount; `as const` keeps the
  // routes as literal types.
  it.each([
    ['the home screen', 'pages/tabBar/homepage/homepage'],
    ['the personal center', 'pages/tabBar/my/my'],
  ] as const)('is opened from %s', async (_, route) => {
    const screen = await mountScreen(route, { signedIn: true })
    await screen.tap('数据统计')
    expect(screen.pages.top()?.path).toBe(STATS)
  })
})
