import { reactive } from 'vue'
import { openScreen } from '@/navigation/openScreen'
import { platform } from '@/platform'
import { historyWritten } from '@/service/phoneService/callLog'
import {
  queryCallStats,
  querySimCalls,
  type CallStats,
  type OutcomeSlice,
  type SimCalls,
} from '@/service/phoneService/callStats/callStats'
import { statsCsv, statsCsvFileName } from '@/service/phoneService/callStats/statsCsv'
import { statsProviders, type FollowUpFigures, type SimCaps } from '@/service/phoneService/callStats/statsProviders'
import {
  customRange,
  fixedRange,
  rangeBounds,
  type DayRange,
  type StatsPeriodKind,
} from '@/service/phoneService/callStats/statsPeriod'

/** One SIM card's calls today beside what the calling rules allow it. */
export interface SimRow {
  caption: string
  today: number
  lastHour: number
  perDay?: number
  perHour?: number
}

export interface CallStatsState {
  period: StatsPeriodKind
  /** The days picked for "自定义", once picked. */
  custom: DayRange | undefined
  stats: CallStats
  sims: SimRow[]
  /** Absent until a follow-up feature hands its figures over. */
  followUps: FollowUpFigures | undefined
  loading: boolean
  /** The first figures have been read: before, the screen claims no emptiness. */
  loaded: boolean
  calendarShown: boolean
}

const EMPTY: CallStats = { totals: { calls: 0, connected: 0, talkSeconds: 0 }, days: [], hours: [], outcomes: [] }

/** "卡1" for the first slot; calls placed before the slot was written down have none. */
const simCaption = (slot: number | undefined) => (slot === undefined ? '卡槽未知' : `卡${slot + 1}`)

/** Today's calls of every card that has calls or caps, in slot order, the calls of no known card last. */
function simRows(calls: readonly SimCalls[], caps: readonly SimCaps[]): SimRow[] {
  const slots = new Set<number>([
    ...calls.flatMap((row) => (row.slot === undefined ? [] : [row.slot])),
    ...caps.map((cap) => cap.slot),
  ])
  const rows: SimRow[] = [...slots]
    .sort((a, b) => a - b)
    .map((slot) => {
      const counted = calls.find((row) => row.slot === slot)
      const cap = caps.find((known) => known.slot === slot)
      return {
        caption: simCaption(slot),
        today: counted?.today ?? 0,
        lastHour: counted?.lastHour ?? 0,
        perDay: cap?.perDay,
        perHour: cap?.perHour,
      }
    })
  const unknown = calls.find((row) => row.slot === undefined)
  if (unknown && unknown.today > 0)
    rows.push({ caption: simCaption(undefined), today: unknown.today, lastHour: unknown.lastHour })
  return rows
}

/**
 * The statistics: a period's figures, outcomes, hours and days, today's calls per SIM card, the export
 * of the days, and the call history of one outcome.
 */
export function useCallStats() {
  const state = reactive<CallStatsState>({
    period: 'today',
    custom: undefined,
    stats: EMPTY,
    sims: [],
    followUps: undefined,
    loading: false,
    loaded: false,
    calendarShown: false,
  })
  /** Each load counts: the answer to a period switched away from is dropped. */
  let generation = 0
  let exporting = false

  const range = (): DayRange =>
    state.period === 'custom' ? (state.custom ?? fixedRange('today')) : fixedRange(state.period)

  /** What another feature hands over; its failure leaves its figures out, never the screen's own. */
  async function provided<T>(what: string, read: (() => Promise<T>) | undefined, none: T): Promise<T> {
    try {
      return read ? await read() : none
    } catch (error) {
      platform.log.error(`${what} not read:`, error)
      return none
    }
  }

  async function readSims(): Promise<SimRow[]> {
    const { simCaps } = statsProviders()
    const [calls, caps] = await Promise.all([querySimCalls(), provided('SIM caps', simCaps, [])])
    return simRows(calls, caps)
  }

  async function load(): Promise<void> {
    const mine = ++generation
    const period = range()
    const { followUps } = statsProviders()
    state.loading = true
    try {
      // A call that has just ended is in the figures once its writes have run.
      await historyWritten()
      const [stats, sims, followUpFigures] = await Promise.all([
        queryCallStats(period),
        readSims(),
        provided('follow-up figures', followUps && (() => followUps(rangeBounds(period))), undefined),
      ])
      if (mine !== generation) return
      state.stats = stats
      state.sims = sims
      state.followUps = followUpFigures
      state.loaded = true
    } catch (error) {
      platform.log.error('statistics not read:', error)
      platform.ui.toast({ title: '统计数据读取失败', icon: 'none' })
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  /** "自定义" without days picked asks for them first; its tab is chosen once they are. */
  function allowPeriod(kind: StatsPeriodKind): boolean {
    if (kind !== 'custom' || state.custom) return true
    state.calendarShown = true
    return false
  }

  function choosePeriod(kind: StatsPeriodKind): Promise<void> {
    state.period = kind
    return load()
  }

  /** A tap on "自定义" when it shows already picks other days. */
  function tapPeriod(kind: StatsPeriodKind): void {
    if (kind === 'custom' && state.period === 'custom') state.calendarShown = true
  }

  function pickDays([from, to]: [Date, Date]): Promise<void> {
    state.calendarShown = false
    state.custom = customRange(from.getTime(), to.getTime())
    state.period = 'custom'
    return load()
  }

  /** A tapped outcome opens the call history of that outcome, over the same days where it has them. */
  function openOutcome(outcome: OutcomeSlice): Promise<void> {
    if (outcome === 'none') return Promise.resolve()
    const period = state.period === 'custom' ? undefined : state.period
    return openScreen('pages/fnPages/call-history/call-history', { outcome, period })
  }

  /** "导出": the period's figures day by day as a CSV file handed to the user. */
  async function exportDays(): Promise<void> {
    if (exporting) return
    exporting = true
    try {
      const { days, totals } = await queryCallStats(range())
      if (totals.calls === 0) {
        platform.ui.toast({ title: '所选时段没有呼叫，无需导出', icon: 'none' })
        return
      }
      const content = statsCsv(days, totals)
      await platform.fileSave.save({ name: statsCsvFileName(days), mimeType: 'text/csv;charset=utf-8', content })
      platform.ui.toast({ title: `已导出${days.length}天的数据`, icon: 'none' })
    } catch (error) {
      platform.log.error('statistics not exported:', error)
      platform.ui.toast({ title: '导出失败，请重试', icon: 'none' })
    } finally {
      exporting = false
    }
  }

  return { state, load, allowPeriod, choosePeriod, tapPeriod, pickDays, openOutcome, exportDays }
}
