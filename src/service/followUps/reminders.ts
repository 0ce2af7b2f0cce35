import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import type { SqlitePort } from '@/platform/ports'
import { markNotified, nextReminderAt, onFollowUpsChanged, unnotifiedDue, type FollowUp } from './followUpStore'

/** A reminder to show: the follow-up, and whether it fell due before this launch (overdue). */
export interface Reminder {
  followUp: FollowUp
  overdue: boolean
}

export type ShowReminder = (reminder: Reminder) => void | Promise<void>

/** A timer runs at most this long; a later reminder is looked at again then (timers overflow past 2^31 ms). */
const LONGEST_WAIT_MS = 24 * 3600 * 1000

/**
 * The reminders of one process: one timer for the soonest follow-up, armed again whenever the follow-ups
 * change, so a thousand open follow-ups cost one query per change and none while idle.
 */
interface Schedule {
  process: SqlitePort
  timer?: ReturnType<typeof setTimeout>
  stopListening: () => void
  show: ShowReminder
  /** Reminders run one after the other, so none is shown twice by two runs racing. */
  running: Promise<void>
}

let schedule: Schedule | null = null

function current(): Schedule | null {
  return schedule && schedule.process === platform.sqlite ? schedule : null
}

async function showDue(active: Schedule, launchedAt: number | undefined): Promise<void> {
  const now = Date.now()
  const due = await unnotifiedDue(now)
  if (due.length === 0) return
  // Marked first: a reminder shown twice is worse than one whose showing failed and is logged.
  await markNotified(
    due.map((followUp) => followUp.id),
    now,
  )
  for (const followUp of due) {
    try {
      await active.show({ followUp, overdue: launchedAt !== undefined && followUp.dueAt < launchedAt })
    } catch (error) {
      platform.log.error('a follow-up reminder could not be shown:', error)
    }
  }
}

async function arm(active: Schedule): Promise<void> {
  if (active.timer !== undefined) clearTimeout(active.timer)
  active.timer = undefined
  const next = await nextReminderAt()
  if (next === undefined || current() !== active) return
  const wait = Math.min(Math.max(next - Date.now(), 0), LONGEST_WAIT_MS)
  active.timer = setTimeout(() => {
    active.timer = undefined
    run(active, undefined)
  }, wait)
}

function run(active: Schedule, launchedAt: number | undefined): Promise<void> {
  active.running = active.running
    .then(async () => {
      if (current() !== active) return
      await showDue(active, launchedAt)
      await arm(active)
    })
    .catch((error: unknown) => platform.log.error('follow-up reminders failed:', error))
  return active.running
}

/**
 * Starts the reminders of the signed-in user at launch: the ones that fell due while the application was
 * closed are shown at once as overdue, each once; the others at their time. Resolves once the due ones
 * are shown and the next is armed.
 */
export async function startReminders(show: ShowReminder): Promise<void> {
  stopReminders()
  const active: Schedule = {
    process: platform.sqlite,
    stopListening: () => {},
    show,
    running: Promise.resolve(),
  }
  active.stopListening = onFollowUpsChanged(() => {
    if (current() === active) void run(active, undefined)
  })
  schedule = active
  // A device that never stored anything has no follow-up to remind of, and no database to start for it;
  // the first follow-up stored arms the timer through the listener.
  if (!(await DB.stored())) return
  await run(active, Date.now())
}

/** Stops the reminders (a sign-out, the end of the process). */
export function stopReminders(): void {
  if (!schedule) return
  if (schedule.timer !== undefined) clearTimeout(schedule.timer)
  schedule.stopListening()
  schedule = null
}

/** Resolves once the reminder work submitted so far has run (for tests and screens that read after it). */
export function remindersSettled(): Promise<void> {
  return current()?.running ?? Promise.resolve()
}
