/*
 * Checks when reminders are shown, and that each is shown once, across launches that share a
 * memory disk. Time is fake: advancing the timers lets a waiting reminder fire, while setting the
 * system time only moves the clock, as if the application had been closed. The tests await the
 * started promise before they store follow-ups, and remindersSettled where a reminder's work must
 * have ended before the result is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryDisk, type SqliteDisk } from '@/testing/adapters/sqlite'
import { useFakeClock } from '@/testing/clock'
import { setupTestApp } from '@/testing/platform'
import { addFollowUp, completeFollowUp, rescheduleFollowUp } from './followUpStore'
import { remindersSettled, startReminders, type Reminder } from './reminders'

const START = new Date('2026-12-24T09:00:00').getTime()
const HOUR_MS = 3600 * 1000

useFakeClock({ now: START })

/**
 * Launches given the same disk see each other's stored follow-ups, while each has its own list of
 * what it showed. The time of showing is recorded too, so that a reminder shown late is told from
 * one shown on time.
 */
function launch(disk: SqliteDisk) {
  const app = setupTestApp({ disk, kv: { userInfo: JSON.stringify({ id: 7 }) } })
  const shown: { id: number; overdue: boolean; at: number }[] = []
  const show = (reminder: Reminder) => {
    shown.push({ id: reminder.followUp.id, overdue: reminder.overdue, at: Date.now() })
  }
  return { app, shown, started: startReminders(show) }
}

describe('follow-up reminders', () => {
  it('fires once at its time, not before, and never again', async () => {
    const { shown, started } = launch(createMemoryDisk())
    await started
    const { id } = await addFollowUp({ number: '13800138000', dueAt: START + HOUR_MS })
    await vi.advanceTimersByTimeAsync(HOUR_MS - 1)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await remindersSettled()
    expect(shown).toEqual([{ id, overdue: false, at: START + HOUR_MS }])
    // The follow-up is still open two days on, so being open and past its time must not be enough
    // to show it again.
    await vi.advanceTimersByTimeAsync(48 * HOUR_MS)
    expect(shown).toHaveLength(1)
  })

  it('still fires after a reload before its time', async () => {
    const disk = createMemoryDisk()
    const first = launch(disk)
    await first.started
    const { id } = await addFollowUp({ number: '13800138000', dueAt: START + HOUR_MS })
    await vi.advanceTimersByTimeAsync(HOUR_MS / 2)
    const second = launch(disk)
    await second.started
    await vi.advanceTimersByTimeAsync(HOUR_MS / 2)
    await remindersSettled()
    // Both launches live in one process; after the second start only the second may show the
    // reminder.
    expect(first.shown).toEqual([])
    expect(second.shown).toEqual([{ id, overdue: false, at: START + HOUR_MS }])
  })

  it('shows one that fell due while closed at launch as overdue, once', async () => {
    const disk = createMemoryDisk()
    const first = launch(disk)
    await first.started
    const { id } = await addFollowUp({ number: '13800138000', dueAt: START + HOUR_MS })
    await remindersSettled()
    // The application is closed before the hour and opened after it.
    setupTestApp({ disk })
    // The clock jumps without running the timers, so the reminder does not fire at its hour. The
    // next launch comes at three hours, two hours late, and must mark it overdue.
    vi.setSystemTime(START + 3 * HOUR_MS)
    const second = launch(disk)
    await second.started
    expect(second.shown).toEqual([{ id, overdue: true, at: START + 3 * HOUR_MS }])
    const third = launch(disk)
    await third.started
    expect(third.shown).toEqual([])
  })

  it('follows a follow-up moved or done before its time', async () => {
    const { shown, started } = launch(createMemoryDisk())
    await started
    const moved = await addFollowUp({ number: '13800138000', dueAt: START + HOUR_MS })
    const done = await addFollowUp({ number: '13900139000', dueAt: START + HOUR_MS })
    await rescheduleFollowUp(moved.id, START + 2 * HOUR_MS)
    await completeFollowUp(done.id)
    // This passes the original time of both follow-ups: one now waits for the second hour, the
    // other is no longer open.
    await vi.advanceTimersByTimeAsync(HOUR_MS)
    await remindersSettled()
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(HOUR_MS)
    await remindersSettled()
    expect(shown).toEqual([{ id: moved.id, overdue: false, at: START + 2 * HOUR_MS }])
  })

  it('starts no database on a device that never stored anything, and still reminds of a first follow-up', async () => {
    const { app, shown, started } = launch(createMemoryDisk())
    await started
    // Nothing is read at launch here, so the reminder below can only come from the change told
    // when the first follow-up is stored.
    expect(app.platform.sqlite.statements).toEqual([])
    const { id } = await addFollowUp({ number: '13800138000', dueAt: START + HOUR_MS })
    await vi.advanceTimersByTimeAsync(HOUR_MS)
    await remindersSettled()
    expect(shown).toEqual([{ id, overdue: false, at: START + HOUR_MS }])
  })

  it('reads nothing while idle, with a thousand follow-ups open', async () => {
    const { app, started } = launch(createMemoryDisk())
    await started
    for (let i = 0; i < 1000; i++) {
      // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a single timer can wait,
      // so the wait cannot be one plain timeout. The twelve hours below stay far from any due time
      // and must still pass without a statement.
      await addFollowUp({ number: `138${String(i).padStart(8, '0')}`, dueAt: START + 30 * 24 * HOUR_MS + i })
    }
    await remindersSettled()
    // Counted after the reminders have settled, so that reads caused by the inserts are not taken
    // for idle ones.
    const before = app.platform.sqlite.statements.length
    await vi.advanceTimersByTimeAsync(12 * HOUR_MS)
    expect(app.platform.sqlite.statements.slice(before).map((s) => s.sql)).toEqual([])
  })
})
