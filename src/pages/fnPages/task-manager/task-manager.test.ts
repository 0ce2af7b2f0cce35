// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { PERMISION_ENUM } from '@/app/storageKeys'
import type { TaskRecord } from '@/common/sql/taskSql'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { progressOf } from '@/service/phoneService/shownTask'
import { END_QUESTION, WAIT_FOR_OTHER_TASK } from '@/service/phoneService/taskManagerControl'
import { useTaskManagerStore } from '@/store/taskManager'
import { useFakeClock } from '@/testing/clock'
import { createTask, grantedPermissions, storedTask } from '@/testing/dialing'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'

// Drives the mounted task manager screen on a simulated phone under a fake clock, and checks its
// texts, its buttons and the calls the phone makes. A test opens the screen first, then creates
// tasks, moves the clock to a second counted from the opening and taps buttons by caption. Stored
// records reach the screen through handOver, which fills the store directly. The expected seconds
// follow from two rules seen here: a new task on a free line dials its first number after 3 s, and
// a later number follows the chosen interval after the previous call ends.
useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const D = '13800000004'
/**
 * The order matters: the boolean arrays in the tests are read by position, so [true, true, false,
 * true, true] means that just the third button, 上一个号码, is disabled.
 */
const BUTTONS = ['暂停/继续', '跳过/等待', '上一个号码', '下一个号码', '结束当前轮次']

interface Manager extends MountedScreen {
  phone: SimulatedPhone
  startedAt: number
  /** Seconds after the screen opened. */
  at(seconds: number): Promise<void>
  /** Numbers called so far, with the second after opening. */
  calls(): [string, number][]
  /**
   * Gives true also for a caption that no button carries, so a false result proves both that the
   * button is there and that it is disabled.
   */
  enabled(caption: string): boolean
  buttons(): string[]
  progress(): string
}

/** The task manager on a phone whose calls ring 1 s and talk 1 s. */
async function openManager(): Promise<Manager> {
  const phone = new SimulatedPhone()
  phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
  const screen = await mountScreen('pages/fnPages/task-manager/task-manager', {
    signedIn: true,
    platform: { ports: phone.ports(), kv: { [PERMISION_ENUM]: grantedPermissions() } },
  })
  // Taken after mounting, so time spent on mounting is not part of a test's seconds.
  const startedAt = Date.now()
  const button = (caption: string) =>
    screen
      .screen()
      .findAll('button')
      .find((b) => b.text() === caption)
  // Object.assign extends the mounted screen itself, so tap, shows and settle work on the same
  // object as these helpers.
  return Object.assign(screen, {
    phone,
    startedAt,
    async at(seconds: number) {
      // Moves to a moment, not by a span: at(6.5) after at(1) advances 5.5 s, less any time a tap
      // took in between. Moments must therefore be given in rising order.
      await vi.advanceTimersByTimeAsync(startedAt + seconds * 1000 - Date.now())
    },
    calls: () => phone.calls.log.map((call): [string, number] => [call.number, (call.start - startedAt) / 1000]),
    enabled: (caption: string) => button(caption)?.attributes('disabled') === undefined,
    buttons: () =>
      screen
        .screen()
        .findAll('button')
        .map((b) => b.text()),
    progress: () => {
      const line = screen.screen().find('[data-testid="task-progress"]')
      return line.exists() ? line.text() : ''
    },
  })
}

/** What the task records screen does when the user opens a dialing task's card. */
function handOver(record: TaskRecord): void {
  // The store gets a copy of the record, so replacing a field there leaves the test's object as it
  // was. Missing columns fall back to the first number, no pass done and one pass in all.
  const store = useTaskManagerStore()
  store.setData({ key: 'taskData', value: { ...record } })
  store.setData({ key: 'phoneArr', value: String(record.target).split(',') })
  store.setData({ key: 'index', value: record.current_index ?? 0 })
  store.setData({ key: 'status', value: progressOf(record.state) })
  store.setData({ key: 'doCount', value: record.do_count ?? 0 })
  store.setData({ key: 'totalCount', value: record.total_count ?? 1 })
}

describe('task manager before any task has run', () => {
  it('shows that there is none, and no buttons', async () => {
    const manager = await openManager()
    expect(manager.shows('暂无拨号任务')).toBe(true)
    expect(manager.buttons()).toEqual([])
  })
})

describe('task manager with several numbers', () => {
  it('pause on the second number keeps its place and seconds; continue counts them, then the full pause', async () => {
    const manager = await openManager()
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    // A at 3 s, its call over at 5 s, B's countdown of 10 s from 6 s.
    await manager.at(9.5)
    expect(manager.shows('当前是第2个/共3个')).toBe(true)
    expect(manager.shows(`当前号码：${B}`)).toBe(true)
    expect(manager.shows(`下一个号码：${C}`)).toBe(true)
    // A's call ends at 5 s, so B is due at 15 s; at 9.5 s nine whole seconds have passed, which
    // leaves 6.
    expect(manager.progress()).toBe('6s后自动开始拨打')

    await manager.tap('暂停/继续')
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 1, consume_time: 6 })
    expect(manager.progress()).toBe('暂停')
    expect(globalData.LOCK).toBe(false)
    // Unpaused, B would have been dialed at 15 s and C at 27 s, so by 60 s a countdown still
    // running would show in the calls.
    await manager.at(60)
    expect(manager.calls()).toEqual([[A, 3]])

    await manager.tap('暂停/继续')
    expect(manager.progress()).toBe('6s后自动开始拨打')
    await manager.at(100)
    // B after the 6 s that were left; its call over at 68 s; C after the chosen 10 s.
    expect(manager.calls()).toEqual([
      [A, 3],
      [B, 66],
      [C, 78],
    ])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', consume_time: 0 })
  })

  it('offers the previous number from the second on, and the next one up to the last but one', async () => {
    const manager = await openManager()
    await createTask({ phoneNo: [A, B, C], interval: 10 })
    await manager.at(1)
    expect(BUTTONS.map(manager.enabled)).toEqual([true, true, false, true, true])

    // A step dials nothing and starts a full 10 s for the number it moves to. All three taps come
    // at 1 s, so B, reached last, is dialed at 1 + 10 = 11 s.
    await manager.tap('下一个号码')
    expect(manager.shows('当前是第2个/共3个')).toBe(true)
    expect(manager.progress()).toBe('10s后自动开始拨打')
    expect(BUTTONS.map(manager.enabled)).toEqual([true, true, true, true, true])

    await manager.tap('跳过/等待')
    expect(manager.shows('当前是第3个/共3个')).toBe(true)
    expect(manager.shows('下一个号码：')).toBe(false)
    expect(BUTTONS.map(manager.enabled)).toEqual([true, false, true, false, true])

    await manager.tap('上一个号码')
    expect(manager.shows(`当前号码：${B}`)).toBe(true)
    await manager.at(30)
    expect(manager.calls()[0]).toEqual([B, 11])
  })

  it('during a call offers only pause and end, shown as waiting for the call, then all again', async () => {
    const manager = await openManager()
    manager.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await createTask({ phoneNo: [A, B], interval: 10 })
    await manager.at(6.5)
    // A is dialed at 3 s and answered at 4 s; the seconds count from the answer, so 2.5 s of talk
    // show as 2s.
    expect(manager.progress()).toBe('当前已经开始拨打时间：2s')
    expect(BUTTONS.map(manager.enabled)).toEqual([true, false, false, false, true])

    await manager.tap('暂停/继续')
    expect(manager.buttons()).toContain('本次通话结束后暂停')
    // The waiting pause is tapped under its new caption before the end is asked for. Once the end
    // waits, the pause button has its usual caption again and both buttons are disabled until the
    // call is over at 8 s.
    await manager.tap('本次通话结束后暂停')
    manager.platform.ui.answerModals('confirm')
    await manager.tap('结束当前轮次')
    expect(manager.buttons()).toContain('本次通话结束后结束任务')
    expect(manager.enabled('暂停/继续')).toBe(false)
    expect(manager.enabled('本次通话结束后结束任务')).toBe(false)
    await manager.at(30)
    expect(manager.progress()).toBe('已结束')
    expect(manager.calls()).toEqual([[A, 3]])
  })

  it('offers stepping again once the line is idle after a call', async () => {
    const manager = await openManager()
    manager.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await createTask({ phoneNo: [A, B], interval: 10 })
    // The call ran from 3 s to 8 s, so B is counting down. B is the last of two numbers, hence
    // back is offered and forward is not.
    await manager.at(9.5)
    expect(manager.progress()).toMatch(/^\d+s后自动开始拨打$/)
    expect(BUTTONS.map(manager.enabled)).toEqual([true, false, true, false, true])
  })

  it('end asks first; confirmed, the task stops for good and shows "已结束" with every button disabled', async () => {
    const manager = await openManager()
    const task = await createTask({ phoneNo: [A, B], interval: 10, total_count: 1 })
    await manager.at(1)
    // No answer is set up for this tap, so it asks the question and the countdown goes on; the
    // second tap, after answerModals, ends the task before A's call at 3 s.
    await manager.tap('结束当前轮次')
    expect(manager.platform.ui.modals()).toMatchObject([{ title: '提示', content: END_QUESTION }])
    expect(manager.progress()).toBe('2s后自动开始拨打')

    manager.platform.ui.answerModals('confirm')
    await manager.tap('结束当前轮次')
    expect(manager.progress()).toBe('已结束')
    expect(BUTTONS.map(manager.enabled)).toEqual([false, false, false, false, false])
    await manager.at(60)
    expect(manager.calls()).toEqual([])
    // The registry then keeps the ended task as "已结束" with every pass counted.
    expect(await storedTask(task.id)).toMatchObject({ state: '已结束', do_count: 1 })
    expect(globalData.LOCK).toBe(false)
  })
})

describe('task manager with one number', () => {
  it('shows the passes and only pause/continue and end', async () => {
    const manager = await openManager()
    await createTask({ phoneNo: A, interval: 5, total_count: 3 })
    await manager.at(1)
    expect(manager.shows('次数1/3')).toBe(true)
    expect(manager.shows(`当前号码：${A}`)).toBe(true)
    // The steering buttons are these two; the last one only leads to the task's call history.
    expect(manager.buttons()).toEqual(['暂停/继续', '结束当前轮次', '本任务通话记录'])
    // Set at 1 s, ahead of the first call. That call comes at 3 s although the interval is 5 s,
    // and is answered at 4 s, which makes 2 s of talk at 6.5 s.
    manager.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await manager.at(6.5)
    expect(manager.progress()).toBe('当前已经拨打时间：2s')
  })

  it("opens the shown task's call history, also during a call", async () => {
    const manager = await openManager()
    manager.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: A, interval: 5, total_count: 1 })
    await manager.at(5.5)
    expect(manager.progress()).toMatch(/^当前已经拨打时间/)
    await manager.tap('本任务通话记录')
    expect(manager.platform.nav.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `/pages/fnPages/call-history/call-history?taskId=${task.id}`,
    })
  })
})

describe('a task handed over by the task records screen', () => {
  it('while another task dials, shows and steers the record, never the running task', async () => {
    const manager = await openManager()
    const paused = await createTask({ phoneNo: [C, D], interval: 10 })
    // Paused, the first task leaves the line free, so the second can start its own countdown at
    // once and dial A at about 4 s.
    await manager.at(1)
    await manager.tap('暂停/继续')
    const running = await createTask({ phoneNo: [A, B], interval: 10 })
    await manager.at(2)

    handOver(await storedTask(paused.id))
    await manager.settle()
    expect(manager.shows(`当前号码：${C}`)).toBe(true)
    expect(manager.progress()).toBe('暂停')
    // The running task goes on counting between 2 s and 3.5 s; its ticks must not replace the
    // record on the screen.
    await manager.at(3.5)
    expect(manager.shows(`当前号码：${C}`)).toBe(true)

    // The continue is put off, not lost: the record stays at 暂停 while the other task holds the
    // line, yet C and D are dialed after A and B with no further tap.
    await manager.tap('暂停/继续')
    expect(manager.platform.ui.modals()).toMatchObject([{ content: WAIT_FOR_OTHER_TASK }])
    expect(manager.progress()).toBe('暂停')
    expect(globalData.lockHolder).toBe(running.id)
    await manager.at(40)
    expect(manager.calls().map(([number]) => number)).toEqual([A, B, C, D])
  })

  it('a queued record paused from the manager stays put, and the running task goes on undisturbed', async () => {
    const manager = await openManager()
    const running = await createTask({ phoneNo: [A, B], interval: 10 })
    const queued = await createTask({ phoneNo: [C, D], interval: 10 })
    await manager.at(1)
    handOver(await storedTask(queued.id))
    await manager.settle()
    // The record is in the countdown state without holding the line, so no seconds run for it and
    // 0 is shown. Stepping needs a live countdown, which leaves just pause and end enabled.
    expect(manager.progress()).toBe('0s后自动开始拨打')
    expect(BUTTONS.map(manager.enabled)).toEqual([true, false, false, false, true])

    await manager.tap('暂停/继续')
    expect(manager.progress()).toBe('暂停')
    expect(globalData.phoneState).toBe('normal')
    // The running task dials B at 15 s and is done soon after, so the line has long been free by
    // 60 s; the queued record still stays put because its pause was stored.
    await manager.at(60)
    expect(manager.calls().map(([number]) => number)).toEqual([A, B])
    expect(await storedTask(running.id)).toMatchObject({ state: '已完成' })
    expect(await storedTask(queued.id)).toMatchObject({ state: '暂停' })
  })

  it('the running task handed over shows its live values', async () => {
    const manager = await openManager()
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    await manager.at(4.5)
    // The record is read during A's call, so the copy is older than B's countdown. At 7.5 s the
    // screen must show the live values: B, with 8 s left until 15 s.
    handOver(await storedTask(task.id))
    await manager.at(7.5)
    expect(manager.shows(`当前号码：${B}`)).toBe(true)
    expect(manager.progress()).toBe('8s后自动开始拨打')
    await manager.tap('暂停/继续')
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 1, consume_time: 8 })
  })

  it('a finished record shows "已结束" with every button disabled', async () => {
    const manager = await openManager()
    const task = await createTask({ phoneNo: [A, B], interval: 1 })
    // With an interval of 1 s, A's call runs from 3 s to 5 s and B's from 6 s to 8 s, so the task
    // is complete well before this.
    await manager.at(30)
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
    handOver(await storedTask(task.id))
    await manager.settle()
    expect(manager.progress()).toBe('已结束')
    expect(BUTTONS.map(manager.enabled)).toEqual([false, false, false, false, false])
  })
})
