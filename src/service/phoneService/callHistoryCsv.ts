import Papa from 'papaparse'
import { outcomeTag } from '@/common/outcomes/outcomes'
import { localDateTime } from '@/common/time/time'
import type { CallRow } from './callHistory'

/** Spreadsheet programs in China read a CSV as GBK unless it begins with the UTF-8 byte-order mark. */
const BOM = '\uFEFF'

/** The columns of the export, in order. */
export const CSV_HEADINGS = [
  '号码',
  '姓名',
  '任务编号',
  '轮次',
  '序号',
  '中转号码',
  '呼叫时间',
  '结束时间',
  '通话秒数',
  '是否接通',
  '结束方式',
  '结果',
  '备注',
] as const

const optional = (value: number | string | undefined) => (value === undefined ? '' : String(value))

/** A table as one CSV text for a spreadsheet program: the exports of the history and the statistics alike. */
export function csvText(fields: readonly string[], data: readonly (readonly string[])[]): string {
  // A name from the address book may begin with "=": a spreadsheet must show it, never run it as a formula.
  return (
    BOM +
    Papa.unparse({ fields: [...fields], data: data.map((row) => [...row]) }, { escapeFormulae: true, newline: '\r\n' })
  )
}

/** The calls as one CSV text; `nameOf` gives the contact name of a number, or nothing. */
export function callsCsv(rows: readonly CallRow[], nameOf: (number: string) => string | undefined): string {
  const data = rows.map((row) => [
    row.number,
    nameOf(row.number) ?? '',
    optional(row.taskId),
    optional(row.pass),
    row.position === undefined ? '' : String(row.position + 1),
    row.relayNumber ?? '',
    localDateTime(row.placedAt),
    row.endedAt === undefined ? '' : localDateTime(row.endedAt),
    optional(row.talkSeconds),
    row.talkSeconds === undefined ? '' : row.talkSeconds > 0 ? '是' : '否',
    row.ending ?? (row.skipReason === undefined ? '' : `已跳过 · ${row.skipReason}`),
    row.outcome ? outcomeTag(row.outcome, row.automatic) : '',
    row.note ?? '',
  ])
  return csvText(CSV_HEADINGS, data)
}

/** The file name of an export made at `now`: 通话记录-20250301-0900.csv. */
export function csvFileName(now = Date.now()): string {
  const text = localDateTime(now)
  return `通话记录-${text.slice(0, 10).replace(/-/g, '')}-${text.slice(11, 16).replace(':', '')}.csv`
}
