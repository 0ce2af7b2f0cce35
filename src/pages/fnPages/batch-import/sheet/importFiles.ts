import { csvText } from '@/service/phoneService/callHistoryCsv'
import type { RefusedRow } from './rowCleaning'
import { xlsxWorkbook } from './xlsxWriter'

export const TEMPLATE_HEADINGS = ['姓名', '手机号', '公司', '备注'] as const
export const TEMPLATE_NAME = '客户导入模板.xlsx'
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const REFUSED_NAME = '未导入行.csv'

/** The template workbook: the four headings the column mapping knows at once, and nothing else. */
export const templateWorkbook = () => xlsxWorkbook([{ name: '客户名单', rows: [TEMPLATE_HEADINGS] }])

/**
 * The refused rows as a CSV the worker can mend and import again: the file's own columns, then the line
 * each row stood on and why it was left out.
 */
export function refusedRowsCsv(columns: readonly string[], refused: readonly RefusedRow[]): string {
  const data = [...refused]
    .sort((a, b) => a.line - b.line)
    .map((row) => [...columns.map((_, column) => row.cells[column] ?? ''), String(row.line), row.reason])
  return csvText([...columns, '行号', '未导入原因'], data)
}
