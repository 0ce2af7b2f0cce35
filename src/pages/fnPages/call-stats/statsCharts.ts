import { outcomeCaption } from '@/common/outcomes/outcomes'
import type { CallStats, HourFigures, OutcomeCount, OutcomeSlice } from '@/service/phoneService/callStats/callStats'

/**
 * What a chart draws, as plain data: the screen's tests read it, and the chart code turns it into the
 * library's own configuration. Colours are names of CSS variables, so the charts take the theme's.
 */
export type ChartSpec =
  | { kind: 'ring'; labels: string[]; values: number[]; colors: string[] }
  /** An hour without calls has no rate (null): the line is broken there rather than drawn down to 0 %. */
  | { kind: 'hours'; labels: string[]; calls: number[]; rates: (number | null)[] }
  | { kind: 'trend'; labels: string[]; calls: number[]; connected: number[] }

/** Each outcome in its own colour, named in the screen's style sheet. */
const outcomeColor = (outcome: OutcomeSlice) => `--stats-outcome-${outcome}`

const sliceCaption = (outcome: OutcomeSlice) => (outcome === 'none' ? '未记录' : outcomeCaption(outcome))

/** Connected per call in whole percent. */
export const percent = (part: number, whole: number) => (whole ? Math.round((part / whole) * 100) : 0)

export interface RingEntry extends OutcomeCount {
  caption: string
  color: string
  share: number
}

export function ringEntries(outcomes: readonly OutcomeCount[]): RingEntry[] {
  const calls = outcomes.reduce((sum, slice) => sum + slice.calls, 0)
  return outcomes.map((slice) => ({
    ...slice,
    caption: sliceCaption(slice.outcome),
    color: outcomeColor(slice.outcome),
    share: percent(slice.calls, calls),
  }))
}

export function ringSpec(entries: readonly RingEntry[]): ChartSpec {
  return {
    kind: 'ring',
    labels: entries.map((entry) => entry.caption),
    values: entries.map((entry) => entry.calls),
    colors: entries.map((entry) => entry.color),
  }
}

/** The working day is always drawn; hours outside it only when they have calls. */
const DAY_FROM = 8
const DAY_TO = 20

/** The hours the hour chart draws: the working day, widened to the first and last hour with calls. */
function shownHours(hours: readonly HourFigures[]): HourFigures[] {
  const busy = hours.filter((hour) => hour.calls > 0).map((hour) => hour.hour)
  const from = Math.min(DAY_FROM, ...busy)
  const to = Math.max(DAY_TO, ...busy)
  return hours.filter((hour) => hour.hour >= from && hour.hour <= to)
}

export const hourCaption = (hour: number) => `${hour}时`

export function hoursSpec(hours: readonly HourFigures[]): ChartSpec {
  const shown = shownHours(hours)
  return {
    kind: 'hours',
    labels: shown.map((hour) => String(hour.hour)),
    calls: shown.map((hour) => hour.calls),
    rates: shown.map((hour) => (hour.calls ? percent(hour.connected, hour.calls) : null)),
  }
}

/** MM-DD, as the trend's axis names a day. */
export const dayCaption = (date: string) => date.slice(5)

export function trendSpec(days: CallStats['days']): ChartSpec {
  return {
    kind: 'trend',
    labels: days.map((day) => dayCaption(day.date)),
    calls: days.map((day) => day.calls),
    connected: days.map((day) => day.connected),
  }
}
