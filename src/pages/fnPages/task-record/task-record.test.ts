// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { useContactStore } from '@/store/contact'
import { useTaskManagerStore } from '@/store/taskManager'
import { HOME_PICK_SOURCE } from '@/service/phoneService/callHistoryHandover'
import { isBusy } from '@/service/phoneService/taskManagerControl'
import { useFakeClock } from '@/testing/clock'
import { callTimes, createTask, storedTask, taskManager } from '@/testing/dialing'
import { seedTask } from '@/testing/engine'
import { TEST_MEMBER } from '@/testing/mountScreen'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'
import { expectLoggedError } from '@/testing/loggedErrors'
import { queryTaskList } from '@/service/phoneService/taskStore'
import { PAGE_SIZE, useTaskRecord } from './useTaskRecord'

// Checks the task records screen from its tabs and cards to what a tap on them sets off: deleting,
// continuing leftover numbers, opening a task. Rows are either seeded straight into the database
// before the screen mounts, which fixes their state without dialing, or created as real tasks that
// run on the simulated phone while the fake clock moves. The screen does not follow a task created
// after it loaded, so those tests call showAgain before they look at the cards. The paging tests
// call useTaskRecord directly and compare its list with an unpaged read of the same rows.
useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const RECORDS = 'pages/fnPages/task-record/task-record'
const MANAGER = '/pages/fnPages/task-manager/task-manager'
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const D = '13800000004'

/**
 * Rows belong to the signed-in test member, so that they count as that member's tasks; the given
 * columns come last and may override the owner.
 */
const seed = (columns: Record<string, unknown>) => seedTask({ user_id: String(TEST_MEMBER.id), ...columns })

const activeTab = (screen: PhoneScreen) => screen.screen().get('.van-tab--active').text()
const cards = (screen: PhoneScreen) => screen.screen().findAll('.task-card')
/**
 * Leaves out switchTab and navigateBack, but does include the detour showAgain makes, so tests
 * that use showAgain look at the last address or for a certain one instead of comparing the whole
 * list.
 */
const opened = (screen: PhoneScreen) =>
  screen.platform.nav.calls.filter((call) => call.kind === 'navigateTo').map((call) => call.url)

async function at(screen: PhoneScreen, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(screen.launchedAt + seconds * 1000 - Date.now())
}

/** The records as they are now: the screen reloads each time it comes back to the front. */
async function showAgain(screen: PhoneScreen): Promise<void> {
  await screen.platform.nav.navigateTo({ url: '/pages/fnPages/about-us/about-us' })
  await screen.platform.nav.navigateBack()
  await screen.settle()
}

describe('task records tabs', () => {
  // A missing or unknown type falls back to the dialing tab.
  it.each([
    { type: 'msg', tab: '定时短信' },
    { type: 'phone', tab: '定时拨号' },
    { type: undefined, tab: '定时拨号' },
    { type: 'other', tab: '定时拨号' },
  ])('opened with type $type shows $tab', async ({ type, tab }) => {
    const screen = await mountOnPhone(RECORDS, { query: { type } })
    expect(activeTab(screen)).toBe(tab)
  })

  it('lists each type on its own tab, and an empty tab says so', async () => {
    const screen = await mountOnPhone(RECORDS, {
      seed: async () => {
        // This row has no exce_time, so its card shows the creation time as the dialing time too;
        // the next row has one and shows that. Both rows store an interval of 20, yet the card of
        // the single-number row reads 0s.
        await seed({ target: `${A},${B}`, interval: 20, total_count: 2, create_time: '2024-05-06 08:30:00' })
        await seed({ target: A, interval: 20, state: '已结束', exce_time: '2024-05-07 14:05:09' })
      },
    })
    expect(cards(screen).map((card) => card.text())).toEqual([
      expect.stringMatching(
        /^未开始任务发起时间：2024年05月06日08:30:00拨打号码：2个拨打次数：2个拨打间隔：20s定时拨打时间：2024年05月06日08:30:00 删除$/,
      ),
      expect.stringContaining('拨打间隔：0s定时拨打时间：2024年05月07日14:05:09'),
    ])
    expect(screen.shows('暂无任务')).toBe(false)

    await screen.tap('定时短信')
    expect(cards(screen)).toHaveLength(0)
    expect(screen.shows('暂无任务')).toBe(true)
  })

  it('shows each state in its colour', async () => {
    const screen = await mountOnPhone(RECORDS, {
      seed: async () => {
        for (const state of ['未开始', '暂停', '已完成', '已结束']) await seed({ state })
      },
    })
    const colours = cards(screen).map((card) => card.get('.task-card__state').attributes('style'))
    expect(colours).toEqual(['color: #04b95e;', 'color: #fea909;', 'color: #818181;', 'color: #0d0d0d;'])
  })
})

describe('deleting a task', () => {
  it.each([
    { answer: 'cancel' as const, left: 2 },
    { answer: 'confirm' as const, left: 1 },
  ])('asks first; on $answer $left cards are left, and the tap never opens the card', async ({ answer, left }) => {
    const screen = await mountOnPhone(RECORDS, {
      seed: async () => {
        await seed({ target: A })
        await seed({ target: B, state: '暂停' })
      },
    })
    screen.platform.ui.answerModals(answer)
    // The delete control lies inside the card, whose own click opens the task. The empty list of
    // opened pages at the end proves that the click does not reach the card, whichever answer is
    // given.
    await cards(screen)[0].get('.task-card__delete').trigger('click')
    await screen.settle()
    expect(screen.platform.ui.modals()).toEqual([{ title: '提示', content: '任务删除后不可恢复，是否继续?' }])
    expect(cards(screen)).toHaveLength(left)
    expect(opened(screen)).toEqual([])
  })

  it('offers no "删除" on the running task', async () => {
    const screen = await mountOnPhone(RECORDS, {
      seed: async () => {
        await seed({ state: '进行中' })
        await seed({ state: '未开始' })
      },
    })
    expect(cards(screen).map((card) => card.find('.task-card__delete').exists())).toEqual([false, true])
  })

  it('a deleted scheduled task never dials', async () => {
    const screen = await mountOnPhone(RECORDS)
    // Two minutes ahead of the fake clock, about 09:02. The date in the string below is fixed
    // because the clock starts on that day, and the parts are local time, as the clock's start is.
    const when = new Date(Date.now() + 120_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const clock = `2025-03-01 ${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`
    await createTask({ phoneNo: A, immediate: 0, clock })
    await showAgain(screen)
    screen.platform.ui.answerModals('confirm')
    await screen.tap('删除')
    expect(cards(screen)).toHaveLength(0)
    // Three minutes past the time the task was set for, so a timer that survived the deletion
    // would have dialed by now.
    await at(screen, 300)
    expect(callTimes(screen)).toEqual([])
  })
})

describe('continuing the numbers an ended task did not call', () => {
  const CONTINUE = '继续剩余号码'
  const offers = (screen: PhoneScreen) => cards(screen).map((card) => card.text().includes(CONTINUE))

  it('puts them in the home dial form as a new task, and dials nothing by itself', async () => {
    const screen = await mountOnPhone(RECORDS)
    screen.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const task = await createTask({ phoneNo: [A, B, C, D], interval: 10 })
    // A was called from 3 s to 5 s and B is counting down, so the end leaves the position at 1.
    // The leftover numbers start at that position: B, which was never dialed, is among them,
    // giving three of the four.
    await at(screen, 8.5)
    await taskManager.end()
    await showAgain(screen)
    expect(await storedTask(task.id)).toMatchObject({ state: '已结束', current_index: 1 })

    await screen.tap(CONTINUE)
    expect(useContactStore().checkedList(HOME_PICK_SOURCE)).toEqual([B, C, D])
    expect(screen.platform.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabBar/homepage/homepage' })
    expect(screen.platform.ui.toasts()).toContain('已填入剩余3个号码')
    // The tap opened no task manager: the card's own open was not triggered.
    expect(opened(screen)).not.toContain(MANAGER)
    // Left running, the task would have dialed B, C and D by about 40 s, so A alone shows that
    // filling the form starts nothing.
    await at(screen, 120)
    expect(callTimes(screen).map(([number]) => number)).toEqual([A])
  })

  it('is offered only on an ended dialing task of several numbers with some left', async () => {
    const several = `${A},${B},${C}`
    const screen = await mountOnPhone(RECORDS, {
      seed: async () => {
        // Position 1 of three numbers leaves two to call, so this row gets the offer; position 3
        // in the next row means that none is left. The SMS row is on the other tab, which is why
        // the first check has five values for six rows.
        await seed({ target: several, state: '已结束', current_index: 1 })
        await seed({ target: several, state: '已结束', current_index: 3 })
        await seed({ target: A, state: '已结束' })
        await seed({ target: several, state: '已完成' })
        await seed({ target: several, state: '暂停', current_index: 1 })
        await seed({ target: several, state: '已结束', task_type: 'msg' })
      },
    })
    expect(offers(screen)).toEqual([true, false, false, false, false])
    await screen.tap('定时短信')
    expect(offers(screen)).toEqual([false])
  })
})

describe('opening a dialing task', () => {
  it('a paused task shows "暂停" at its stored position, and "继续" dials on from there', async () => {
    const screen = await mountOnPhone(RECORDS)
    screen.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    // A is dialed at 3 s and done at 5 s; B counts down from there, 7 s left at 8.5 s.
    await at(screen, 8.5)
    await taskManager.pause()
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 1, consume_time: 7 })
    await showAgain(screen)

    const store = useTaskManagerStore()
    // Emptied first, so that the 暂停 checked below can come only from the tap and not from the
    // pause made earlier.
    store.setData({ key: 'status', value: '' })
    await cards(screen)[0].trigger('click')
    expect(opened(screen).at(-1)).toBe(MANAGER)
    expect(store).toMatchObject({ status: '暂停', index: 1, phoneArr: [A, B, C], doCount: 0, totalCount: 1 })
    expect(store.taskData).toMatchObject({ id: task.id, state: '暂停' })

    await at(screen, 100)
    expect(callTimes(screen)).toEqual([[A, 3]])
    // Continued at 100 s with 7 s left, B is dialed at about 107 s and C, 10 s after B's call, at
    // about 119 s, both before the check at 140 s.
    await taskManager.continue()
    expect(store.status).toBe('倒计时')
    await at(screen, 140)
    expect(callTimes(screen).map(([number]) => number)).toEqual([A, B, C])
    // The 7 s left of the pause, not a fresh 10 s.
    expect(callTimes(screen)[1][1] - 100).toBeGreaterThanOrEqual(7)
    expect(callTimes(screen)[1][1] - 100).toBeLessThan(10)
  })

  it('a completed task shows "已结束" and nothing can be steered', async () => {
    const screen = await mountOnPhone(RECORDS)
    screen.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const task = await createTask({ phoneNo: A })
    await at(screen, 20)
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
    await showAgain(screen)

    const store = useTaskManagerStore()
    store.setData({ key: 'status', value: '' })
    await screen.tap('已完成')
    expect(store.status).toBe('已结束')
    // The ended status counts as busy, the same test the task manager uses to disable its buttons,
    // and the continue below therefore must not dial a second time.
    expect(isBusy(store.status)).toBe(true)
    await taskManager.continue()
    await at(screen, 60)
    expect(callTimes(screen)).toHaveLength(1)
  })

  it('the running task keeps its live progress rather than the copy the list loaded', async () => {
    const screen = await mountOnPhone(RECORDS)
    screen.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 30 })
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    await at(screen, 1)
    // The list is loaded at 1 s, before A is dialed at 3 s, and is not read again. By 12 s A is
    // talking, so the card's copy is out of date and writing its progress to the store would lose
    // the 通话中 status.
    await showAgain(screen)
    await at(screen, 12)
    const store = useTaskManagerStore()
    expect(store.status).toBe('通话中')

    await screen.tap('进行中')
    expect(opened(screen).at(-1)).toBe(MANAGER)
    expect(store.taskData).toMatchObject({ id: task.id })
    expect(store.status).toBe('通话中')
    expect(globalData.lockHolder).toBe(task.id)
  })
})

it('opening an SMS task shows its detail with the record handed in the address', async () => {
  const screen = await mountOnPhone(RECORDS, {
    query: { type: 'msg' },
    // The percent sign is there on purpose: the record travels as JSON in the address, and a bare
    // % followed by a space would make decodeURIComponent throw if the text were not encoded
    // first.
    seed: () => seed({ task_type: 'msg', target: A, content: '下午两点开会 50% 到场', state: '已完成' }),
  })
  await cards(screen)[0].trigger('click')
  await screen.settle()
  const url = opened(screen).at(-1) ?? ''
  expect(url).toMatch(/^\/pages\/fnPages\/message-detail\/message-detail\?data=/)
  const data = JSON.parse(decodeURIComponent(url.split('?data=')[1]))
  expect(data).toMatchObject({ task_type: 'msg', target: A, content: '下午两点开会 50% 到场' })
})

describe('a long list of tasks', () => {
  const LONG = 2 * PAGE_SIZE + 5

  /** Dialing and SMS tasks mixed, every seventh dialing task deleted, in creation order. */
  async function seedMany(): Promise<void> {
    // One row in six is an SMS task, so a fifth more rows than LONG leaves about LONG dialing
    // tasks before deletions. Were PAGE_SIZE 20, LONG would be 45 and 54 rows would be written: 45
    // dialing tasks, 7 of them deleted, which leaves 38 and thus a full page and a partial one.
    // The deleted and SMS rows lie between the others, so paging has to skip them without leaving
    // gaps.
    for (let i = 0; i < LONG + LONG / 5; i++) {
      await seed({ task_type: i % 6 === 5 ? 'msg' : 'phone', delete_tag: i % 7 === 3 ? 'Y' : 'N', target: String(i) })
    }
  }

  /** The tab's tasks as the whole list was read before pages: every live one, in the order stored. */
  async function everyTask(type: string): Promise<number[]> {
    return (await queryTaskList()).filter((task) => task.task_type === type).map((task) => task.id)
  }

  it('comes a page at a time in the order the tasks were made, each tab its own, and stops at the end', async () => {
    await mountOnPhone(RECORDS, { seed: seedMany })
    const records = useTaskRecord()
    await records.init()
    const sizes = [records.taskList.value.length]
    // Deliberately asks for more pages than there are. With 38 live tasks and a page of 20 the
    // sizes would be 20, 38, 38, 38: a load past the end adds nothing and repeats nothing.
    for (let page = 0; page < 3; page++) {
      await records.loadMore()
      sizes.push(records.taskList.value.length)
    }
    const phone = await everyTask('phone')
    expect(phone.length).toBeGreaterThan(PAGE_SIZE)
    expect(sizes.at(-1)).toBe(phone.length)
    expect(sizes[0]).toBe(PAGE_SIZE)
    expect(records.taskList.value.map((task) => task.id)).toEqual(phone)

    records.onClickItem(1)
    // Lets the first read of the SMS tab finish. Going back to the dialing tab below needs no such
    // wait, because the tasks loaded there earlier are still held.
    await vi.advanceTimersByTimeAsync(0)
    expect(records.taskList.value.map((task) => task.id)).toEqual(await everyTask('msg'))
    records.onClickItem(0)
    expect(records.taskList.value).toHaveLength(phone.length)
  })

  it('read again, keeps as many tasks as it showed', async () => {
    await mountOnPhone(RECORDS, { seed: seedMany })
    const records = useTaskRecord()
    await records.init()
    await records.loadMore()
    // A second init must read both pages again; going back to the first page would shorten the
    // list under a user who had scrolled down.
    await records.init()
    expect(records.taskList.value.map((task) => task.id)).toEqual((await everyTask('phone')).slice(0, 2 * PAGE_SIZE))
  })

  it('a page that cannot be read leaves the list as it was, and the next try goes on', async () => {
    expectLoggedError('task record: read failed')
    const screen = await mountOnPhone(RECORDS, { seed: seedMany })
    const records = useTaskRecord()
    await records.init()
    // Set after init, so the failure hits the second page and not the first. The retry must ask
    // for that same page: had the failed try moved the position on, the final list would have a
    // gap.
    screen.platform.sqlite.failNext(/^SELECT \* FROM "task"/, 'disk I/O error')
    await records.loadMore()
    expect(records.taskList.value).toHaveLength(PAGE_SIZE)
    await records.loadMore()
    expect(records.taskList.value.map((task) => task.id)).toEqual((await everyTask('phone')).slice(0, 2 * PAGE_SIZE))
  })
})

describe('a task waiting for its retries', () => {
  it('says on its card and in the task manager which round comes when, and for which numbers', async () => {
    const screen = await mountOnPhone(RECORDS)
    // The outcomes are used in calling order: A and C are not answered and B is, so B has no retry
    // and is missing from the waiting numbers at the end.
    screen.phone.callee.enqueue('no_answer:30', 'answer:5', 'no_answer:30')
    await createTask({ phoneNo: [A, B, C], interval: 10, retry: { retries: 2, firstWaitMinutes: 120 } })
    await at(screen, 300)
    await showAgain(screen)
    // A was called at 09:00:03: its retry is due two hours later, C's a minute after it.
    expect(cards(screen)[0].text()).toContain('进行中')
    expect(cards(screen)[0].text()).toContain('重拨 1/2 · 11:00')

    // Between rounds the stored state stays 进行中, but the task does not hold the line. That,
    // together with a pending retry, makes the progress line name the retry time, 09:00:03 plus
    // 120 minutes cut to 11:00, in place of a countdown.
    await cards(screen)[0].find('.task-card__open').trigger('click')
    // The retries are read asynchronously after the task manager opens, so its texts are complete
    // only once that read is done.
    await screen.settle()
    expect(screen.screen().get('[data-testid="task-progress"]').text()).toBe('等待重拨，11:00继续')
    expect(screen.screen().get('[data-testid="task-retries"]').text()).toBe(`重拨轮次：1/2待重拨：${A}、${C}`)
  })
})
