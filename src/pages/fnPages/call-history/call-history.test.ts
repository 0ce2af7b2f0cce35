// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PERMISION_ENUM } from '@/app/storageKeys'
import { DB } from '@/common/utils/DB'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { HOME_PICK_SOURCE } from '@/service/phoneService/callHistoryHandover'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { useContactStore } from '@/store/contact'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { useFakeClock } from '@/testing/clock'
import { grantedPermissions } from '@/testing/dialing'
import { mountScreen } from '@/testing/mountScreen'
import { PAGE_SIZE, useCallHistory } from './useCallHistory'
import { setupTestApp } from '@/testing/platform'

const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime()
const DAY_MS = 24 * 3600 * 1000
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

useFakeClock({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/** [number, days ago, talk seconds, task] of the signed-in user (7), oldest first. */
type Seed = [string, number, number, number?]

const SEEDS: Seed[] = [
  [C, 5, 0, 2],
  [A, 0, 75, 1],
  [B, 0, 0, 1],
  [B, 0, 0, 1],
]

async function openHistory(query: Record<string, string> = {}, seeds: Seed[] = SEEDS, disk = createMemoryDisk()) {
  setupTestApp({ disk })
  // Half a minute apart from an hour ago, so that even the busy month's calls were all placed in the past.
  await DB.using('call_log', (db) =>
    db.exceSql(
      seeds.map(([number, daysAgo, talk, task], i) => ({
        sql:
          'INSERT INTO "call_log" ("number", "task_id", "placed_at", "ended_at", "talk_seconds", "ending", "user_id") ' +
          "VALUES (?, ?, ?, ?, ?, '对方挂断', '7')",
        values: [number, task ?? null, NOW - daysAgo * DAY_MS - 3600_000 + i * 30_000, NOW - daysAgo * DAY_MS, talk],
      })),
    ),
  )
  const phone = new SimulatedPhone()
  return mountScreen('pages/fnPages/call-history/call-history', {
    query,
    signedIn: true,
    platform: { disk, ports: phone.ports(), kv: { [PERMISION_ENUM]: grantedPermissions() } },
  })
}

function figures(screen: Awaited<ReturnType<typeof openHistory>>): string[] {
  return screen
    .screen()
    .findAll('.history__figure')
    .map((figure) => figure.text())
}

function numbers(screen: Awaited<ReturnType<typeof openHistory>>): string[] {
  return screen
    .screen()
    .findAll('.call__number')
    .map((cell) => cell.text())
}

describe('the call history screen', () => {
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

  it("shows one task's calls when opened for it, until the task is cleared", async () => {
    const screen = await openHistory({ taskId: '2' }, SEEDS)
    await screen.tap('近30天')
    expect(numbers(screen)).toEqual([C])
    expect(screen.shows('任务 #2')).toBe(true)
    await screen.screen().find('.van-tag__close').trigger('click')
    await screen.settle()
    expect(numbers(screen)).toEqual([B, B, A, C])
  })

  it('says so when there are no calls', async () => {
    const screen = await openHistory({}, [])
    expect(screen.shows('暂无通话记录')).toBe(true)
    expect(figures(screen)[0]).toBe('0呼叫')
  })

  it('calls a number again as a one-number task and opens the task manager', async () => {
    const screen = await openHistory()
    screen.platform.ui.answerSheets(0)
    await screen.screen().findAll('.call')[2].trigger('click')
    await screen.settle()
    expect(screen.platform.ui.calls.find((call) => call.kind === 'actionSheet')).toMatchObject({
      options: { itemList: ['普通呼叫', '客户资料'] },
    })
    const [task] = await queryTaskList(null, { id: 'desc' })
    expect(task).toMatchObject({ target: A, total_count: 1, interval: 0 })
    expect(task.encrypt_phone).toBeFalsy()
    expect(screen.platform.nav.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/fnPages/task-manager/task-manager',
    })
  })

  it('opens the customer card of a call’s number', async () => {
    const screen = await openHistory()
    screen.platform.ui.answerSheets(1)
    await screen.screen().findAll('.call')[2].trigger('click')
    await screen.settle()
    expect(screen.pages.top()?.path).toBe('pages/fnPages/customer-card/customer-card')
    expect(screen.pages.top()?.query).toMatchObject({ number: A })
    expect(await queryTaskList(null, { id: 'desc' })).toEqual([])
  })

  it('exports the listed calls as a CSV file', async () => {
    const screen = await openHistory()
    await screen.screen().find('.history__connected .van-tab:nth-child(3)').trigger('click')
    await screen.settle()
    await screen.tap('导出')
    const [file] = screen.platform.fileSave.saved
    expect(file.name).toBe('通话记录-20250310-1200.csv')
    expect(
      file.content
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]),
    ).toEqual([B, B])
    expect(screen.platform.ui.toasts()).toContain('已导出2条通话记录')
  })

  it("shows a number's contact name and exports it", async () => {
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
    expect(screen.platform.fileSave.saved[0].content).toContain(`${A},"王五, 二组",1,`)
  })

  it("hands the period's unconnected numbers to the home screen's form, each once", async () => {
    const screen = await openHistory()
    useContactStore().setCheckedPhoneMap({ groupId: 1, source: HOME_PICK_SOURCE, value: { x: '13900000000' } })
    await screen.tap('近7天')
    await screen.tap('重拨未接通')
    expect(useContactStore().checkedList(HOME_PICK_SOURCE)).toEqual([C, B])
    expect(screen.platform.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabBar/homepage/homepage' })
  })
})

describe('the list of a busy month', () => {
  it('comes page by page as the list asks for more, and stops at its end', async () => {
    const many: Seed[] = Array.from({ length: 2 * PAGE_SIZE + 7 }, (_, i) => [
      `1390000${String(i).padStart(4, '0')}`,
      1,
      i % 2,
    ])
    const screen = await openHistory({}, many)
    const history = useCallHistory()
    await history.open({})
    await history.setPeriod('7d')
    const sizes = [history.state.rows.length]
    for (let page = 0; page < 3; page++) {
      await history.loadMore()
      sizes.push(history.state.rows.length)
    }
    expect(sizes).toEqual([PAGE_SIZE, 2 * PAGE_SIZE, 2 * PAGE_SIZE + 7, 2 * PAGE_SIZE + 7])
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
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql: 'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "user_id") VALUES (?, ?, ?, 9, \'7\')',
        values: [C, NOW - 60_000, NOW - 30_000],
      }),
    )
    await history.load(history.state.rows.length)
    // The new call on top, then the rows read before; the last of them comes with the next page.
    expect(history.state.rows[0].number).toBe(C)
    expect(history.state.rows.slice(1).map((row) => row.id)).toEqual(read.slice(0, -1))
    await history.loadMore()
    expect(history.state.rows.slice(1).map((row) => row.id)).toEqual(read)
    expect(history.state.finished).toBe(true)
    await history.setConnected('yes')
    expect(history.state.rows).toHaveLength(PAGE_SIZE)
    expect(history.state.finished).toBe(false)
  })

  it('reads the calls again when the screen shows again', async () => {
    const screen = await openHistory()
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
