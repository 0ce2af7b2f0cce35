import { reactive, ref, shallowRef } from 'vue'
import { refusalKind, ROW_IMPORT_MAX_ROWS } from '@/common/customers/rowImport'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/ports'
import { doNotCallNumbers, importCustomerRows } from '@/service/contactService/customerRowImport'
import { FILE_TOO_LARGE, IMPORT_MAX_BYTES } from './importChecks'
import {
  cellText,
  dataRowCount,
  previewRows,
  sheetLayout,
  type ColumnMapping,
  type SheetLayout,
} from './sheet/columnMapping'
import { REFUSED_NAME, refusedRowsCsv, TEMPLATE_NAME, templateWorkbook, XLSX_TYPE } from './sheet/importFiles'
import { cleanRows, type RefusedRow } from './sheet/rowCleaning'
import { fileKind, readTable, SheetRefused, XLS_REFUSAL, type SheetTable } from './sheet/sheetTable'

/** A workbook or CSV file read and laid out, waiting for its mapping to be confirmed. */
export interface ChosenSheet {
  name: string
  table: SheetTable
  layout: SheetLayout
  rowCount: number
  preview: string[][]
}

/** What became of an import, rows left out on the phone and by the backend together. */
export interface SheetReport {
  imported: number
  duplicates: number
  invalid: number
  doNotCall: number
  columns: string[]
  refused: RefusedRow[]
}

export const TOO_MANY_ROWS = `表格最多${ROW_IMPORT_MAX_ROWS}行，请分批导入`
const NO_NUMBER_COLUMN = '请选择手机号所在的列'
const UNREADABLE = '文件读取失败，请重新选择'

const topToast = (title: string) => platform.ui.toast({ title, icon: 'none', position: 'top' })

/** Whether a chosen file is a table that goes through the column mapping (or an old workbook, refused). */
export function isSheetFile(file: LocalFile | null): boolean {
  const kind = file ? fileKind(file.name) : null
  return kind === 'xlsx' || kind === 'csv' || kind === 'xls'
}

function countsOf(refused: readonly RefusedRow[]) {
  const counts = { duplicates: 0, invalid: 0, doNotCall: 0 }
  for (const { reason } of refused) {
    const kind = refusalKind(reason)
    if (kind === 'duplicate') counts.duplicates++
    else if (kind === 'doNotCall') counts.doNotCall++
    else counts.invalid++
  }
  return counts
}

/**
 * The import of a customer list from a workbook or CSV: reading it, the mapping of its columns with a
 * preview, the limits told before anything is sent, the progress, and the report with the rows left out.
 */
export function useSheetImport() {
  const sheet = shallowRef<ChosenSheet | null>(null)
  const mapping = reactive<ColumnMapping>({ name: null, number: null, company: null, remark: null })
  const progress = ref<{ percent: number; text: string } | null>(null)
  const report = shallowRef<SheetReport | null>(null)
  let reading = 0

  function forget(): void {
    reading++
    sheet.value = null
    progress.value = null
  }

  /** Reads a chosen table; false (after telling why) when it cannot be imported, and the choice goes. */
  async function choose(file: LocalFile): Promise<boolean> {
    forget()
    report.value = null
    const kind = fileKind(file.name)
    if (kind === 'xls') return refuse(XLS_REFUSAL)
    if (kind !== 'xlsx' && kind !== 'csv') return false
    const size = file.size ?? file.blob?.size
    if (size !== undefined && size > IMPORT_MAX_BYTES) return refuse(FILE_TOO_LARGE)
    if (!file.blob) return refuse(UNREADABLE)
    const attempt = reading
    progress.value = { percent: 10, text: '正在读取文件…' }
    try {
      const table = await readTable(kind, file.blob)
      // A file chosen meanwhile, or the choice taken back, wins over this one.
      if (attempt !== reading) return false
      const layout = sheetLayout(table)
      Object.assign(mapping, layout.mapping)
      sheet.value = {
        name: file.name,
        table,
        layout,
        rowCount: dataRowCount(table, layout.headingRow),
        preview: previewRows(table, layout.headingRow),
      }
      progress.value = null
      if (sheet.value.rowCount > ROW_IMPORT_MAX_ROWS) topToast(TOO_MANY_ROWS)
      return true
    } catch (error) {
      if (attempt !== reading) return false
      progress.value = null
      platform.log.debug('sheet not read:', error)
      return refuse(error instanceof SheetRefused ? error.message : UNREADABLE)
    }
  }

  function refuse(message: string): false {
    topToast(message)
    return false
  }

  /** Why the chosen sheet cannot be sent as it is mapped, or null. */
  function refusal(): string | null {
    if (!sheet.value) return null
    if (mapping.number === null) return NO_NUMBER_COLUMN
    if (sheet.value.rowCount > ROW_IMPORT_MAX_ROWS) return TOO_MANY_ROWS
    return null
  }

  /**
   * Cleans the rows as mapped, sends those left and shows the report. Fails (the user told) when the
   * backend refused or could not be reached; the sheet and its mapping stay for another try.
   */
  async function send(groupId: string): Promise<void> {
    const chosen = sheet.value
    if (!chosen) return
    progress.value = { percent: 40, text: '正在检查号码…' }
    try {
      const cleaned = cleanRows(chosen.table, chosen.layout.headingRow, { ...mapping }, await doNotCallNumbers())
      const refused = [...cleaned.refused]
      let imported = 0
      if (cleaned.rows.length > 0) {
        progress.value = { percent: 60, text: `正在导入${cleaned.rows.length}行…` }
        const answer = await importCustomerRows(groupId, cleaned.rows)
        imported = answer.imported
        for (const { index, reason } of answer.refused) {
          const line = cleaned.lines[index]
          if (line !== undefined) refused.push({ line, cells: chosen.table[line - 1].map(cellText), reason })
        }
      }
      progress.value = { percent: 100, text: '导入完成' }
      report.value = { imported, ...countsOf(refused), columns: chosen.layout.columns, refused }
      sheet.value = null
    } finally {
      progress.value = null
    }
  }

  async function downloadRefused(): Promise<void> {
    const shown = report.value
    if (!shown) return
    const content = refusedRowsCsv(shown.columns, shown.refused)
    await platform.fileSave.save({ name: REFUSED_NAME, mimeType: 'text/csv;charset=utf-8', content })
  }

  async function downloadTemplate(): Promise<void> {
    await platform.fileSave.save({ name: TEMPLATE_NAME, mimeType: XLSX_TYPE, content: templateWorkbook() })
  }

  return { sheet, mapping, progress, report, choose, forget, refusal, send, downloadRefused, downloadTemplate }
}
