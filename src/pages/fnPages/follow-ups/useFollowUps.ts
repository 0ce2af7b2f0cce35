import { reactive } from 'vue'
import { outcomeCaption } from '@/common/outcomes/outcomes'
import { openScreen } from '@/navigation/openScreen'
import { platform } from '@/platform'
import { handRedialToHome } from '@/service/phoneService/phoneService'
import { callFollowUp } from '@/service/followUps/followUpNotices'
import { smsToCustomer } from '@/service/followUps/smsHandover'
import {
  completeFollowUp,
  dueNumbers,
  openFollowUpCounts,
  openFollowUps,
  type FollowUp,
} from '@/service/followUps/followUpStore'

/** Where a follow-up stands today: overdue (red), due later today, or due on a later day. */
export type Due = 'overdue' | 'today' | 'later'

export interface FollowUpRow extends FollowUp {
  due: Due
}

const pad = (part: number) => String(part).padStart(2, '0')

export function dueOf(dueAt: number, now: number): Due {
  if (dueAt <= now) return 'overdue'
  const endOfDay = new Date(now)
  endOfDay.setHours(24, 0, 0, 0)
  return dueAt < endOfDay.getTime() ? 'today' : 'later'
}

/** The time of a follow-up as a row shows it: today's by the clock, others with their date. */
export function dueText(dueAt: number, now: number): string {
  const time = new Date(dueAt)
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`
  if (time.toDateString() === new Date(now).toDateString()) return `今天 ${clock}`
  const tomorrow = new Date(now)
  tomorrow.setDate(tomorrow.getDate() + 1)
  if (time.toDateString() === tomorrow.toDateString()) return `明天 ${clock}`
  return `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${clock}`
}

/** The row's second line: the note and the outcome that made the follow-up. */
export function detailText(row: FollowUp): string {
  return [row.outcome ? outcomeCaption(row.outcome) : '', row.note ?? ''].filter(Boolean).join(' · ')
}

/** The list of the open follow-ups, overdue first, then today's, then the later ones; each soonest first. */
/** Rows read at a time: a few screens' worth, the next page read as the list nears its end. */
export const PAGE_SIZE = 60

export function useFollowUps() {
  const state = reactive({
    rows: [] as FollowUpRow[],
    counts: { overdue: 0, today: 0, later: 0 },
    loading: true,
    complete: false,
    now: Date.now(),
  })

  const withDue = (now: number) => (followUp: FollowUp) => ({ ...followUp, due: dueOf(followUp.dueAt, now) })

  /** Reads the list again from its start, keeping at least as many rows as it shows (it stays where it was). */
  async function load(): Promise<void> {
    state.loading = true
    try {
      const now = Date.now()
      const limit = Math.max(PAGE_SIZE, state.rows.length)
      // Stored soonest first, which is already overdue, today, later.
      const [rows, counts] = await Promise.all([openFollowUps({ limit }), openFollowUpCounts(now)])
      state.rows = rows.map(withDue(now))
      state.counts = counts
      state.complete = rows.length < limit
      state.now = now
    } catch (error) {
      platform.log.error('follow-ups not read:', error)
      platform.ui.toast({ title: '读取失败，请重试', icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  async function loadMore(): Promise<void> {
    const last = state.rows.at(-1)
    if (state.loading || state.complete || !last) return
    state.loading = true
    try {
      const rows = await openFollowUps({ after: last, limit: PAGE_SIZE })
      state.rows.push(...rows.map(withDue(state.now)))
      state.complete = rows.length < PAGE_SIZE
    } catch (error) {
      platform.log.error('follow-ups not read:', error)
    } finally {
      state.loading = false
    }
  }

  function call(row: FollowUp): void {
    callFollowUp(row.number).catch((error: unknown) => platform.log.debug('follow-up call stopped:', error))
  }

  function sms(row: FollowUp): void {
    smsToCustomer(row).catch((error: unknown) => platform.log.error('sms not prepared:', error))
  }

  /** The card of the follow-up's customer: the whole story of the number before calling back. */
  function card(row: FollowUp): Promise<void> {
    return openScreen('pages/fnPages/customer-card/customer-card', { number: row.number, name: row.name })
  }

  async function complete(row: FollowUp): Promise<void> {
    try {
      await completeFollowUp(row.id)
      platform.ui.toast({ title: '已完成', icon: 'none' })
    } catch (error) {
      platform.log.error('follow-up not completed:', error)
      platform.ui.toast({ title: '操作失败，请重试', icon: 'none' })
    }
    await load()
  }

  /** "全部拨打": the numbers due by tonight go to the dial form, for the worker to confirm there. */
  async function callAllDue(): Promise<void> {
    try {
      const numbers = await dueNumbers()
      if (numbers.length === 0) {
        platform.ui.toast({ title: '今天没有待跟进的号码', icon: 'none' })
        return
      }
      await handRedialToHome(numbers)
      platform.ui.toast({ title: `已填入${numbers.length}个待跟进号码`, icon: 'none' })
    } catch (error) {
      platform.log.error('follow-up numbers not handed over:', error)
    }
  }

  return { state, load, loadMore, call, sms, card, complete, callAllDue }
}
