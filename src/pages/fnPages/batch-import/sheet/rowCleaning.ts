import { checkedRow, REFUSALS, type ImportRow, type RefusalReason } from '@/common/customers/rowImport'
import { cellText, isBlankRow, type ColumnMapping } from './columnMapping'
import type { SheetCell, SheetTable } from './sheetTable'

/** A row that is not imported: where it stood in the file (1 is the first line), its cells and why. */
export interface RefusedRow {
  line: number
  cells: string[]
  reason: RefusalReason
}

/** The rows to send with their lines in the file, and those refused on the phone. */
export interface CleanedRows {
  rows: ImportRow[]
  lines: number[]
  refused: RefusedRow[]
}

/**
 * The digits of a number cell, exactly as the workbook holds them, or null when the value is not a whole
 * number (13800138000.1 is float noise from a formula or a paste, and rounding it would dial a stranger).
 * A spreadsheet may write a long number in exponent form ("1.3800138E10"), which is shifted as text.
 */
export function numberCellDigits(numberText: string): string | null {
  const match = /^(\d+)(?:\.(\d+))?(?:[eE]\+?(\d+))?$/.exec(numberText.trim())
  // A negative number or anything else is no phone number; the mobile check says so.
  if (!match) return numberText
  const [, whole, fraction = '', exponent = '0'] = match
  const shift = Number(exponent)
  const digits = whole + fraction.padEnd(shift, '0')
  const integer = digits.slice(0, whole.length + shift)
  const rest = digits.slice(whole.length + shift)
  if (/[1-9]/.test(rest)) return null
  return integer.replace(/^0+(?=\d)/, '')
}

function fieldText(row: readonly SheetCell[], column: number | null): string {
  if (column === null) return ''
  const cell = row[column]
  if (cell !== undefined && typeof cell !== 'string') return numberCellDigits(cell.numberText) ?? cell.numberText
  return cellText(cell)
}

/**
 * The rows below the headings as customers to send, and those refused already: blank rows are passed
 * over, a number that is no mobile number (float noise included) or a text too long is invalid, a
 * number on `doNotCall` is left out, and a number met again further down the file is a duplicate.
 */
export function cleanRows(
  table: SheetTable,
  headingRow: number,
  mapping: ColumnMapping,
  doNotCall: ReadonlySet<string> = new Set(),
): CleanedRows {
  const cleaned: CleanedRows = { rows: [], lines: [], refused: [] }
  const seen = new Set<string>()
  for (let r = headingRow + 1; r < table.length; r++) {
    const row = table[r]
    if (isBlankRow(row)) continue
    const refuse = (reason: RefusalReason) => cleaned.refused.push({ line: r + 1, cells: row.map(cellText), reason })
    const numberCell = mapping.number === null ? undefined : row[mapping.number]
    if (
      numberCell !== undefined &&
      typeof numberCell !== 'string' &&
      numberCellDigits(numberCell.numberText) === null
    ) {
      refuse(REFUSALS.fraction)
      continue
    }
    const checked = checkedRow({
      name: fieldText(row, mapping.name),
      number: fieldText(row, mapping.number),
      company: fieldText(row, mapping.company),
      remark: fieldText(row, mapping.remark),
    })
    if ('reason' in checked) refuse(checked.reason)
    else if (doNotCall.has(checked.row.number)) refuse(REFUSALS.doNotCall)
    else if (seen.has(checked.row.number)) refuse(REFUSALS.inFile)
    else {
      seen.add(checked.row.number)
      cleaned.rows.push(checked.row)
      cleaned.lines.push(r + 1)
    }
  }
  return cleaned
}
