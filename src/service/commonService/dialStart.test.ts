/*
 * Drives the start of dialing tasks through a launched test phone, under a fake clock, and checks
 * what was stored, what was registered with the engine and what the worker was shown.
 * startDialTask may ask about the calling hours, then stores a copy of the form and registers the
 * record it got back, so the cases compare the database with the engine's task map. The last group
 * covers what follows a start: the task manager or the notice that the task waits. Each case
 * assigns `app`, which is ended afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import type { TaskRecord } from '@/common/sql/taskSql'
import { takeDialLock } from '@/engine/dialLock'
import type { TaskEntry } from '@/engine/interval'
import { useFakeClock } from '@/testing/clock'
import { endProcess, launchPhone, storedTask, type PhoneApp } from '@/testing/dialing'
import { inSeconds } from '@/testing/engine'
import { queryTaskList, type TaskForm } from '@/service/phoneService/taskStore'
import { useTaskManagerStore } from '@/store/taskManager'
import { OUTSIDE_HOURS_TITLE, QUEUED_NOTICE, showStartedTask, startDialTask, StartDeclined } from './dialStart'

const A = '13800000001'
const B = '13800000002'

// Months count from zero, so this is 1 March 2025, nine in the morning.
useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

let app: PhoneApp
afterEach(() => endProcess(app))

/** A form as the timed dial screen fills it, for a task an hour ahead: nothing dials meanwhile. */
const scheduled = (form: TaskForm): TaskForm => ({
  interval: 10,
  total_count: 1,
  immediate: 0,
  clock: inSeconds(3600),
  timeout: 0,
  encryptPhoneNo: '',
  ...form,
})

/**
 * Reads the records the engine holds in memory, to be set against the stored rows.
 */
const registered = () => [...globalData.taskMap.values()].map((entry) => (entry as TaskEntry).taskData)

describe('startDialTask', () => {
  it('registers each of two tasks stored close together as itself', async () => {
    app = launchPhone()
    // Both starts run at once, so their inserts can overlap; each must register the record its own
    // insert returned, not whichever task is newest.
    await Promise.all([
      startDialTask(scheduled({ phoneNo: A }), { kind: 'ordinary' }),
      startDialTask(scheduled({ phoneNo: B }), { kind: 'ordinary' }),
    ])
    const stored = await queryTaskList(null, { id: 'asc' })
    expect(stored.map((task) => task.target)).toEqual([A, B])
    expect(registered().map((task) => [task.id, task.target])).toEqual(stored.map((task) => [task.id, task.target]))
  })

  // The pause is dropped only for one pass over fewer than two numbers: a second pass or a second
  // number leaves a gap between calls, which keeps the form's 10.
  it.each([
    { numbers: 'one number, one pass', form: { phoneNo: A, total_count: 1 }, pause: 0 },
    { numbers: 'a list of one number, one pass', form: { phoneNo: [A], total_count: 1 }, pause: 0 },
    { numbers: 'one number, two passes', form: { phoneNo: A, total_count: 2 }, pause: 10 },
    { numbers: 'two numbers, one pass', form: { phoneNo: [A, B], total_count: 1 }, pause: 10 },
  ])('stores $numbers with the pause $pause, and leaves the form as it was', async ({ form: numbers, pause }) => {
    app = launchPhone()
    const form = scheduled(numbers)
    await startDialTask(form, { kind: 'ordinary' })
    const [task] = registered()
    expect((await storedTask(task.id)).interval).toBe(pause)
    // The zero pause is written to a copy, so the form still holds what the user typed.
    expect(form.interval).toBe(10)
  })

  it.each([
    { kind: 'relay' as const, stored: '1' },
    { kind: 'ordinary' as const, stored: '' },
  ])('stores a $kind call with encrypt_phone "$stored"', async ({ kind, stored }) => {
    app = launchPhone()
    await startDialTask(scheduled({ phoneNo: A }), { kind })
    const [task] = registered()
    // An ordinary call may leave the column null, which counts as empty here.
    expect((await storedTask(task.id)).encrypt_phone ?? '').toBe(stored)
  })

  it.each([
    { line: 'another task dials', busy: true, start: 'at once', immediate: 1, queued: true },
    { line: 'another task dials', busy: true, start: 'at a set time', immediate: 0, queued: false },
    { line: 'the line is free', busy: false, start: 'at once', immediate: 1, queued: false },
  ])('when $line, a task to start $start waits: $queued', async ({ busy, immediate, queued }) => {
    app = launchPhone()
    // Holds the dial lock under an id that stands for another task, so isDialing is true when the
    // start returns.
    if (busy) takeDialLock(999)
    // Waiting needs both a held lock and `immediate` 1; a task with a set time is not reported as
    // queued even while the line is busy.
    expect(await startDialTask(scheduled({ phoneNo: A, immediate }), { kind: 'ordinary' })).toBe(queued)
    // A start requested by the registration settles before the process ends.
    await vi.advanceTimersByTimeAsync(0)
  })
})

describe('starting outside the calling hours', () => {
  // A time on 3 March 2025, the day the cases below are built around.
  const at = (hours: number, minutes = 0) => new Date(2025, 2, 3, hours, minutes).getTime()
  // The hours are judged at the moment the task would start, not when it is created: asked at
  // 22:00 for 09:30 the next day, nothing is questioned. A start at 20:30 falls after the last
  // window, so the question names 09:00, the next opening.
  it.each([
    { name: 'at once inside the hours: no question', now: at(10), form: { immediate: 1 }, asked: null },
    {
      name: 'at once during the lunch break',
      now: at(12, 30),
      form: { immediate: 1 },
      asked: '外呼时段为09:00-12:00、14:00-20:00，任务将在14:00开始拨打。是否继续创建？',
    },
    {
      name: 'at a set time inside the hours, asked at night: no question',
      now: at(22),
      form: { immediate: 0, clock: '2025-03-04 09:30:00' },
      asked: null,
    },
    {
      name: 'at a set time after the hours',
      now: at(10),
      form: { immediate: 0, clock: '2025-03-03 20:30:00' },
      asked: '外呼时段为09:00-12:00、14:00-20:00，任务将在09:00开始拨打。是否继续创建？',
    },
  ])('$name', async ({ now, form, asked }) => {
    // The clock is set before the start because a task with `immediate` 1 is judged by the current
    // time.
    vi.setSystemTime(now)
    app = launchPhone({ rules: {} })
    app.platform.ui.answerModals('confirm')
    await startDialTask(scheduled({ phoneNo: A, ...form }), { kind: 'ordinary' })
    // Picks the question out by its title, so other dialogs do not count.
    const questions = app.platform.ui.modals().filter((modal) => modal.title === OUTSIDE_HOURS_TITLE)
    expect(questions.map((modal) => modal.content)).toEqual(asked === null ? [] : [asked])
    // Confirming lets the start go on, so the task is stored whether or not a question came up.
    expect(await queryTaskList()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
  })

  it('stores nothing when the worker turns back', async () => {
    vi.setSystemTime(new Date(2025, 2, 3, 7, 0))
    app = launchPhone({ rules: {} })
    app.platform.ui.answerModals('cancel')
    // The refusal is thrown before the insert, which is why the task list below stays empty.
    await expect(startDialTask({ phoneNo: A, immediate: 1 }, { kind: 'ordinary' })).rejects.toBeInstanceOf(
      StartDeclined,
    )
    expect(await queryTaskList()).toEqual([])
  })
})

describe('showStartedTask', () => {
  // A record for another number, left in the store as if an earlier screen had passed it on.
  const handedOver = { id: 5, target: B, state: '暂停' } as unknown as TaskRecord

  it('opens the task manager on the task just started, dropping a record handed over earlier', async () => {
    app = launchPhone()
    useTaskManagerStore().setData({ key: 'taskData', value: handedOver })
    await showStartedTask(false)
    expect(app.platform.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/fnPages/task-manager/task-manager' }])
    // The store must be cleared, or the task manager could show the old record instead of the
    // running task.
    expect(useTaskManagerStore().taskData).toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([])
  })

  it('says that a queued task waits, and opens nothing', async () => {
    app = launchPhone()
    await showStartedTask(true)
    expect(app.platform.ui.modals()).toEqual([
      { title: '提示', content: QUEUED_NOTICE, showCancel: false, confirmText: '我知道了' },
    ])
    // A queued start ends with the notice, so the navigation step is not reached.
    expect(app.platform.nav.calls).toEqual([])
  })
})
