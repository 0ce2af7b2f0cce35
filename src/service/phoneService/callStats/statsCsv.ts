import { csvText } from '../callHistoryCsv'
import { averageTalk, type CallFigures, type DayFigures } from './callStats'

const STATS_CSV_HEADINGS = ['日期', '呼叫', '接通', '接通率', '通话总秒数', '平均通话秒数'] as const

/** Connected per call as a spreadsheet reads a share: 33.3%. */
function rateText({ calls, connected }: CallFigures): string {
  return calls ? `${Math.round((connected / calls) * 1000) / 10}%` : '0%'
}

const line = (label: string, figures: CallFigures) => [
  label,
  String(figures.calls),
  String(figures.connected),
  rateText(figures),
  String(figures.talkSeconds),
  String(averageTalk(figures)),
]

/** The period's figures day by day, then the whole period as "合计". */
export function statsCsv(days: readonly DayFigures[], totals: CallFigures): string {
  return csvText(STATS_CSV_HEADINGS, [...days.map((day) => line(day.date, day)), line('合计', totals)])
}

/** The file name of a period's export: 数据统计-20250301-20250310.csv, one date for one day. */
export function statsCsvFileName(days: readonly DayFigures[]): string {
  const compact = (date: string) => date.replace(/-/g, '')
  const first = compact(days[0]?.date ?? '')
  const last = compact(days.at(-1)?.date ?? '')
  return first === last ? `数据统计-${first}.csv` : `数据统计-${first}-${last}.csv`
}
