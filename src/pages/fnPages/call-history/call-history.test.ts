// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PERMISION_ENUM } from '@/app/storageKeys'
import { DB } from '@/common/utils/DB'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { HOME_PICK_SOURCE } from '@/service/phoneService/callHistoryHandover'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { useContactStore } from '@/store/contact'
import MyFollowUpPopup from '@/pages/component/MyFollowUp/MyFollowUpPopup.vue'
import { followUpsOf } from '@/service/followUps/followUpStore'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { useFakeClock } from '@/testing/clock'
import { grantedPermissions } from '@/testing/dialing'
import { mountScreen } from '@/testing/mountScreen'
import { PAGE_SIZE, useCallHistory } from './useCallHistory'
import { setupTestApp } from '@/testing/platform'

/**
 * Built from local date parts, and months count from 0, so this is noon on 10 March 2025 in any
 * time zone. The day boundaries of "today" and the exported file's name depend on it.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime()
const DAY_MS = 24 * 3600 * 1000
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

// The listed timers and Date start at NOW, so the seeds, which are placed relative to NOW, fall in
// the periods the tests expect whatever the real date is.
useFakeClock({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/** What the worker recorded of a call: its outcome, set by the application when `auto`, and the note. */
interface Recorded {
  /**
   * An outcome code such as 'no_answer'. A seed without a Recorded stores null here, which the
   * screen treats as 未记录.
   */
  outcome: string
  /**
   * Stored as 1 or 0; the row's tag then ends in "· 自动".
   */
  auto?: boolean
  note?: string
}

/** [number, days ago, talk seconds, task, outcome] of the signed-in user (7), oldest first. */
type Seed = [string, number, number, number?, Recorded?]

/**
 * Today holds three calls, of which the 75-second one to A is the connected one; the call to C
 * five days ago shows up only in longer periods. The position in the list sets the time within the
 * day, so the unrecorded call to B is the newest row and A is row 2.
 */
const SEEDS: Seed[] = [
  [C, 5, 0, 2],
  [A, 0, 75, 1, { outcome: 'interested', note: '要报价单，下午发微信' }],
  [B, 0, 0, 1, { outcome: 'no_answer', auto: true }],
  [B, 0, 0, 1],
]

/**
 * Writes the seeds straight into the call_log table, then mounts the screen signed in over the
 * same disk. A test that prepares further tables has to pass in the disk it wrote to, or the
 * screen would not see that data.
 */
async function openHistory(query: Record<string, string> = {}, seeds: Seed[] = SEEDS, disk = createMemoryDisk()) {
  // The app has to be set up on the disk before DB.using runs, because the rows are inserted
  // before there is a screen.
  setupTestApp({ disk })
  // Half a minute apart from an hour ago, so that even the busy month's calls were all placed in the past.
  await DB.using('call_log', (db) =>
    db.exceSql(
      seeds.map(([number, daysAgo, talk, task, recorded], i) => ({
        sql:
          'INSERT INTO "call_log" ("number", "task_id", "placed_at", "ended_at", "talk_seconds", "ending", "user_id", ' +
          '"outcome", "outcome_auto", "note") ' +
          "VALUES (?, ?, ?, ?, ?, '对方挂断', '7', ?, ?, ?)",
        values: [
          number,
          task ?? null,
          NOW - daysAgo * DAY_MS - 3600_000 + i * 30_000,
          NOW - daysAgo * DAY_MS,
          talk,
          recorded?.outcome ?? null,
          recorded?.auto ? 1 : 0,
          recorded?.note ?? null,
        ],
      })),
    ),
  )
  // Calling again goes through the permission and sign-in checks first, so the phone is simulated
  // and the permissions are stored as granted.
  const phone = new SimulatedPhone()
  return mountScreen('pages/fnPages/call-history/call-history', {
    query,
    signedIn: true,
    platform: { disk, ports: phone.ports(), kv: { [PERMISION_ENUM]: grantedPermissions() } },
  })
}

/**
 * A figure's value and caption come out as one text without a space, as in "3呼叫". The order is
 * calls, connected, rate, total talk time, average talk time.
 */
function figures(screen: Awaited<ReturnType<typeof openHistory>>): string[] {
  return screen
    .screen()
    .findAll('.history__figure')
    .map((figure) => figure.text())
}

/**
 * The numbers in the order the rows are drawn, so the tests can check sorting and filtering at
 * once.
 */
function numbers(screen: Awaited<ReturnType<typeof openHistory>>): string[] {
  return screen
    .screen()
    .findAll('.call__number')
    .map((cell) => cell.text())
}

describe('the call history screen', () => {
  // One connected call of three gives 33%, and its 75 seconds are both the total and the average.
  // Seven days add the call to C. The connected filter narrows the rows but not the figures, which
  // is why the count stays at 4 after "已接通".
  it("shows today's figures and calls, newest first, and narrows them by period and outcome", async () => {
    const screen = await openHistory()
    expect(figures(screen)).toEqual(['3呼叫', '1接通', '33%接通率', '1分15秒通话总时长', '1分15秒平均通话'])
    expect(numbers(screen)).toEqual([B, B, A])
    await screen.tap('近7天')
    expect(figures(screen)[0]).toBe('4呼叫')
    expect(numbers(screen)).toEqual([B, B, A, C])
    await screen.tap('已接通')
    expect(numbers(screen)).toEqual([A])
    expect(figures(screen)[0]).toBe('4呼叫')
  })

  // The query's task id arrives as text and is turned into a number. Task 2 has one call, five
  // days old, so the period is widened before the row can appear. Closing the tag drops the task
  // but keeps the 30 days, and all four calls are listed.
  it("shows one task's calls when opened for it, until the task is cleared", async () => {
    const screen = await openHistory({ taskId: '2' }, SEEDS)
    await screen.tap('近30天')
    expect(numbers(screen)).toEqual([C])
    expect(screen.shows('任务 #2')).toBe(true)
    await screen.screen().find('.van-tag__close').trigger('click')
    await screen.settle()
    expect(numbers(screen)).toEqual([B, B, A, C])
  })

  // An empty period gives a count of zero next to the notice, rather than missing figures.
  it('says so when there are no calls', async () => {
    const screen = await openHistory({}, [])
    expect(screen.shows('暂无通话记录')).toBe(true)
    expect(figures(screen)[0]).toBe('0呼叫')
  })

  it('calls a number again as a one-number task and opens the task manager', async () => {
    const screen = await openHistory()
    // The answer is an index into ROW_ACTIONS, and 2 is "普通呼叫". It is set before the tap, because
    // the action sheet asks as soon as the row is tapped.
    screen.platform.ui.answerSheets(2)
    // Row 2 is the oldest of today's three calls, the one to A.
    await screen.screen().findAll('.call')[2].trigger('click')
    await screen.settle()
    expect(screen.platform.ui.calls.find((call) => call.kind === 'actionSheet')).toMatchObject({
      options: { title: A, itemList: ['记录结果', '稍后回拨', '普通呼叫', '客户资料'] },
    })
    // Highest id first, so the task just created is the one taken.
    const [task] = await queryTaskList(null, { id: 'desc' })
    expect(task).toMatchObject({ target: A, total_count: 1, interval: 0 })
    expect(task.encrypt_phone).toBeFalsy()
    expect(screen.platform.nav.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/fnPages/task-manager/task-manager',
    })
  })

  it('sets a call-back for a call: "稍后回拨", a time, "保存"', async () => {
    const screen = await openHistory()
    // Index 1 of ROW_ACTIONS is "稍后回拨", which fills state.callingBack instead of starting a call.
    screen.platform.ui.answerSheets(1)
    await screen.screen().findAll('.call')[2].trigger('click')
    await screen.settle()
    const popup = screen.wrapper.findComponent(MyFollowUpPopup)
    expect(popup.props('target')).toMatchObject({ kind: 'new', followUp: { number: A } })
    // The popup is drawn over the page, outside the screen.
    const save = [...document.querySelectorAll<HTMLButtonElement>('.follow-up-form button')].find(
      (button) => button.textContent?.trim() === '保存',
    )
    // If the button were not found nothing would be clicked here, and the test would fail below,
    // where the stored follow-up is read.
    save?.click()
    await screen.settle()
    const [followUp] = await followUpsOf(A)
    // No time is picked in the form, so the due time is the one it proposes: an hour after the
    // fake now, 13:00.
    expect(followUp).toMatchObject({ number: A, state: 'open', dueAt: NOW + 3600_000 })
    // The follow-up keeps the id of the call it was set from, which tapCall passes along as
    // callId.
    expect(followUp.callId).toBeDefined()
    expect(screen.wrapper.findComponent(MyFollowUpPopup).exists()).toBe(false)
  })

  it('opens on the period and outcome the statistics name', async () => {
    // Without a period in the query the screen would start on 'today', so the active tab shows
    // that '7d' was taken from it.
    const screen = await openHistory({ period: '7d', outcome: 'no_answer' })
    expect(screen.screen().find('.history__periods .van-tab--active').text()).toBe('近7天')
  })

  it('opens the customer card of a call’s number', async () => {
    const screen = await openHistory()
    // Index 3 is the last action, "客户资料". Its branch returns before callAgain is reached, which
    // the empty task list at the end confirms.
    screen.platform.ui.answerSheets(3)
    await screen.screen().findAll('.call')[2].trigger('click')
    await screen.settle()
    expect(screen.pages.top()?.path).toBe('pages/fnPages/customer-card/customer-card')
    expect(screen.pages.top()?.query).toMatchObject({ number: A })
    expect(await queryTaskList(null, { id: 'desc' })).toEqual([])
  })

  it('exports the listed calls as a CSV file', async () => {
    const screen = await openHistory()
    // The third tab of the connection filter lists the calls that did not connect, here the two to
    // B. The export follows the same filter as the list.
    await screen.screen().find('.history__connected .van-tab:nth-child(3)').trigger('click')
    await screen.settle()
    await screen.tap('导出')
    const [file] = screen.platform.fileSave.saved
    // The time in the name is the fake clock's, 12:00 on 10 March 2025.
    expect(file.name).toBe('通话记录-20250310-1200.csv')
    // Drops the heading line and keeps the first field of each line, the number. A line break at
    // the end of the file would add an empty entry and fail the comparison.
    expect(
      file.content
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]),
    ).toEqual([B, B])
    expect(screen.platform.ui.toasts()).toContain('已导出2条通话记录')
  })

  it("shows a number's contact name and exports it", async () => {
    // The contact has to be stored before the screen opens, because the names are read once in
    // open(). The disk is therefore created here and handed on to openHistory.
    const disk = createMemoryDisk()
    setupTestApp({ disk })
    await DB.using('contactByUser', (db) =>
      db.exceSql({ sql: "INSERT INTO contact_user (name, phone, user_id) VALUES ('王五, 二组', ?, '7')", values: [A] }),
    )
    const screen = await openHistory({}, SEEDS, disk)
    expect(
      screen
        .screen()
        .findAll('.call__name')
        .map((cell) => cell.text()),
    ).toEqual(['任务 #1', '任务 #1', '王五, 二组 · 任务 #1'])
    await screen.tap('导出')
    // The name contains a comma, so it must be quoted in the CSV; otherwise it would split into
    // two columns and shift the task id after it.
    expect(screen.platform.fileSave.saved[0].content).toContain(`${A},"王五, 二组",1,`)
  })

  it("hands the period's unconnected numbers to the home screen's form, each once", async () => {
    const screen = await openHistory()
    // An earlier pick under the same source must be replaced, not added to: its number is absent
    // from the list expected below.
    useContactStore().setCheckedPhoneMap({ groupId: 1, source: HOME_PICK_SOURCE, value: { x: '13900000000' } })
    await screen.tap('近7天')
    await screen.tap('重拨未接通')
    // C did not connect five days ago and B failed twice today, so B appears once. A is left out
    // because its call connected.
    expect(useContactStore().checkedList(HOME_PICK_SOURCE)).toEqual([C, B])
    expect(screen.platform.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabBar/homepage/homepage' })
  })
})

describe('what the calls came to', () => {
  // Number, outcome tag and note of each row. A part the row does not draw becomes an empty
  // string, so a missing tag can be compared like a present one.
  const tags = (screen: Awaited<ReturnType<typeof openHistory>>) =>
    screen
      .screen()
      .findAll('.call')
      .map((row) =>
        ['.call__number', '.call__tag', '.call__note'].map(
          (part) => row.element.querySelector(part)?.textContent?.trim() ?? '',
        ),
      )
  // Picks an option of the outcome filter by its caption. The menu must be opened and settled
  // first, since the option is looked up among the elements drawn at that moment.
  const choose = async (screen: Awaited<ReturnType<typeof openHistory>>, caption: string) => {
    await screen.screen().find('.history__outcome-filter .van-dropdown-menu__item').trigger('click')
    await screen.settle()
    // The options open in a popup of the page's body.
    const option = [...document.body.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find(
      (item) => item.textContent?.trim() === caption,
    )!
    option.click()
    await screen.settle()
  }

  it('shows each outcome as a tag with the note, and counts the outcomes of the period', async () => {
    const screen = await openHistory()
    expect(tags(screen)).toEqual([
      [B, '', ''],
      [B, '无人接听 · 自动', ''],
      [A, '有意向', '要报价单，下午发微信'],
    ])
    // The call without an outcome gets no count of its own here, and outcomes with a count of zero
    // are not drawn either.
    expect(
      screen
        .screen()
        .findAll('.history__outcomes .van-tag')
        .map((tag) => tag.text()),
    ).toEqual(['有意向 1', '无人接听 1'])
  })

  // Like the connection filter, the outcome filter leaves the figures alone: one row is listed
  // while the count stays at 3.
  it('narrows the list to one outcome, from the filter, a count, or the query the statistics open it with', async () => {
    const screen = await openHistory()
    await choose(screen, '有意向')
    expect(numbers(screen)).toEqual([A])
    expect(figures(screen)[0]).toBe('3呼叫')
    await choose(screen, '未记录')
    expect(numbers(screen)).toEqual([B])
    await choose(screen, '全部结果')
    expect(numbers(screen)).toEqual([B, B, A])
    // The count acts as a switch: the first tap filters by its outcome, the second brings back the
    // whole list.
    await screen.tap('无人接听 1')
    expect(numbers(screen)).toEqual([B])
    await screen.tap('无人接听 1')
    expect(numbers(screen)).toEqual([B, B, A])

    const opened = await openHistory({ outcome: 'interested' })
    expect(numbers(opened)).toEqual([A])
    // isOutcomeFilter rejects the unknown code, so open() leaves the outcome undefined and all of
    // today's calls are listed.
    const unknown = await openHistory({ outcome: 'bogus' })
    expect(numbers(unknown)).toEqual([B, B, A])
  })

  it('"记录结果" asks in a popup; the row shows what was recorded once it closes', async () => {
    const screen = await openHistory()
    // Index 0 is "记录结果". The row tapped next is the newest call, the one to B with nothing
    // recorded yet.
    screen.platform.ui.answerSheets(0)
    await screen.screen().findAll('.call')[0].trigger('click')
    await screen.settle()
    // Looked up again on each use, because the popup's content changes between the steps.
    const popup = () => screen.body().find('.outcome-popup')
    expect(popup().find('.call-outcome__number').text()).toBe(B)
    const tap = async (caption: string) => {
      await popup()
        .findAll('button')
        .find((button) => button.text() === caption)!
        .trigger('click')
      await screen.settle()
    }
    // Tapping an outcome records it at once: the status reads "已记录" before "完成" is tapped. The
    // note is typed afterwards and must still reach the row.
    await tap('稍后回拨')
    expect(popup().find('.call-outcome__status').text()).toBe('已记录')
    await popup().find('textarea').setValue('周五上午再打')
    await tap('完成')
    expect(popup().find('.call-outcome').exists()).toBe(false)
    // The tag carries no "· 自动", since the worker chose this outcome. The row shows it because
    // closing the popup loads the list again.
    expect(tags(screen)[0]).toEqual([B, '稍后回拨', '周五上午再打'])
  })
})

describe('the list of a busy month', () => {
  it('comes page by page as the list asks for more, and stops at its end', async () => {
    // With pages of 50 these are 107 calls with distinct numbers, all a day old. The last is
    // placed 106 × 30 seconds, or 53 minutes, after the first, and so still lies before NOW.
    const many: Seed[] = Array.from({ length: 2 * PAGE_SIZE + 7 }, (_, i) => [
      `1390000${String(i).padStart(4, '0')}`,
      1,
      i % 2,
    ])
    const screen = await openHistory({}, many)
    // A second history with its own state, reading the same database as the mounted screen. It can
    // be driven page by page without the virtual list asking for rows by itself.
    const history = useCallHistory()
    await history.open({})
    // Yesterday's calls are not in 'today', the period a history starts with.
    await history.setPeriod('7d')
    const sizes = [history.state.rows.length]
    // The sizes run 50, 100, 107, 107. The third page has 7 rows, fewer than a page, which sets
    // finished; the last loadMore then returns without reading.
    for (let page = 0; page < 3; page++) {
      await history.loadMore()
      sizes.push(history.state.rows.length)
    }
    expect(sizes).toEqual([PAGE_SIZE, 2 * PAGE_SIZE, 2 * PAGE_SIZE + 7, 2 * PAGE_SIZE + 7])
    // As many distinct ids as rows means no call was read twice where two pages meet.
    expect(new Set(history.state.rows.map((row) => row.id)).size).toBe(2 * PAGE_SIZE + 7)
    expect(history.state.finished).toBe(true)
    expect(screen.platform.log.has('call history not read')).toBe(false)
  })

  it('read again, keeps as many rows as had been read, and a new filter starts at the first page', async () => {
    const many: Seed[] = Array.from({ length: 2 * PAGE_SIZE + 7 }, (_, i) => [
      `1390000${String(i).padStart(4, '0')}`,
      0,
      5,
    ])
    await openHistory({}, many)
    const history = useCallHistory()
    await history.open({})
    await history.loadMore()
    await history.loadMore()
    const read = history.state.rows.map((row) => row.id)
    // Placed a minute before NOW, while the newest seed is seven minutes old, so this call sorts
    // to the top.
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql: 'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "user_id") VALUES (?, ?, ?, 9, \'7\')',
        values: [C, NOW - 60_000, NOW - 30_000],
      }),
    )
    // Asks for 107 rows although 108 now exist. The new call takes the first place and pushes the
    // oldest one out, and a full answer leaves finished false.
    await history.load(history.state.rows.length)
    // The new call on top, then the rows read before; the last of them comes with the next page.
    expect(history.state.rows[0].number).toBe(C)
    expect(history.state.rows.slice(1).map((row) => row.id)).toEqual(read.slice(0, -1))
    await history.loadMore()
    expect(history.state.rows.slice(1).map((row) => row.id)).toEqual(read)
    expect(history.state.finished).toBe(true)
    // All 108 calls have talk time, so the filter removes none. The list still shrinks to 50 rows,
    // because a changed filter calls load() without a number of rows to keep.
    await history.setConnected('yes')
    expect(history.state.rows).toHaveLength(PAGE_SIZE)
    expect(history.state.finished).toBe(false)
  })

  it('reads the calls again when the screen shows again', async () => {
    const screen = await openHistory()
    // Inserted behind the screen's back, so the row can appear only if the screen reads the calls
    // again on its return.
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql: 'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "user_id") VALUES (?, ?, ?, 9, \'7\')',
        values: [C, NOW - 60_000, NOW - 30_000],
      }),
    )
    await screen.pages.nav.navigateTo({ url: '/pages/fnPages/task-manager/task-manager' })
    await screen.settle()
    await screen.pages.nav.navigateBack()
    await screen.settle()
    expect(numbers(screen)[0]).toBe(C)
  })
})
