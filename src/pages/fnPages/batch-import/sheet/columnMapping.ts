import { cleanNumber, isMobile } from '@/common/utils/phoneNumbers'
import type { SheetCell, SheetTable } from './sheetTable'

export type FieldKey = 'name' | 'number' | 'company' | 'remark'

/**
 * The fields a list fills, in the order a heading is tried against them: a number heading often names
 * the customer too ("客户电话", "联系人手机"), so the number's words go first, the name's last.
 */
export const FIELDS: readonly { key: FieldKey; label: string; words: readonly string[] }[] = [
  { key: 'number', label: '手机号', words: ['手机', '电话', '号码'] },
  { key: 'company', label: '公司', words: ['公司', '单位', '企业'] },
  { key: 'remark', label: '备注', words: ['备注', '说明'] },
  { key: 'name', label: '姓名', words: ['姓名', '名字', '客户', '联系人'] },
]

/** Which column fills each field; null leaves the field empty. Only the number is required. */
export type ColumnMapping = Record<FieldKey, number | null>

export interface SheetLayout {
  /** The row of headings, or -1 when the sheet starts with its data. */
  headingRow: number
  /** A caption per column: its heading, or "第N列" where it has none. */
  columns: string[]
  mapping: ColumnMapping
}

/** Headings are looked for in the first rows only: a title or a note may stand above them. */
const HEADING_SEARCH_ROWS = 10
/** Rows looked at to find the number column of a sheet without headings. */
const SAMPLE_ROWS = 20

export const cellText = (cell: SheetCell | undefined): string =>
  cell === undefined ? '' : typeof cell === 'string' ? cell : cell.numberText

const headingWord = (text: string) => text.replace(/[\s\u3000:：*]/g, '')

/** The field a heading names, or null. */
export function fieldOfHeading(heading: string): FieldKey | null {
  const text = headingWord(heading)
  if (text === '') return null
  return FIELDS.find((field) => field.words.some((word) => text.includes(word)))?.key ?? null
}

const noMapping = (): ColumnMapping => ({ name: null, number: null, company: null, remark: null })

function mappingOfHeadings(headings: readonly string[]): ColumnMapping {
  const mapping = noMapping()
  headings.forEach((heading, column) => {
    const field = fieldOfHeading(heading)
    // The first column a field's words name fills it; a second "电话" does not take its place.
    if (field !== null && mapping[field] === null) mapping[field] = column
  })
  return mapping
}

/**
 * The number column of a sheet without headings: the one where most of the first rows hold a mobile
 * number, or null when none does.
 */
function guessNumberColumn(table: SheetTable, width: number): number | null {
  let best: number | null = null
  let bestCount = 0
  for (let column = 0; column < width; column++) {
    let count = 0
    for (const row of table.slice(0, SAMPLE_ROWS)) if (isMobile(cleanNumber(cellText(row[column])))) count++
    if (count > bestCount) [best, bestCount] = [column, count]
  }
  return best
}

/**
 * The headings of row `r`; a blank one takes the heading just above it, as a heading merged down over
 * two rows holds its text in the upper one only.
 */
function headingsOf(table: SheetTable, r: number, width: number): string[] {
  return Array.from({ length: width }, (_, column) => {
    const own = cellText(table[r][column]).trim()
    return own === '' && r > 0 ? cellText(table[r - 1][column]).trim() : own
  })
}

/**
 * Where a sheet's headings are and which column fills which field. The heading row is the first of the
 * top rows that names the number, else the first that names two fields: a title merged across the
 * columns ("客户名单") or a group heading above the real ones ("客户信息") is passed over.
 */
export function sheetLayout(table: SheetTable): SheetLayout {
  const width = table.reduce((widest, row) => Math.max(widest, row.length), 0)
  const caption = (column: number, heading = '') => heading || `第${column + 1}列`
  let fallback: { headingRow: number; headings: string[]; mapping: ColumnMapping } | null = null
  for (let r = 0; r < Math.min(HEADING_SEARCH_ROWS, table.length); r++) {
    const headings = headingsOf(table, r, width)
    const mapping = mappingOfHeadings(headings)
    const layout = { headingRow: r, headings, mapping }
    if (mapping.number !== null) {
      fallback = layout
      break
    }
    if (fallback === null && Object.values(mapping).filter((column) => column !== null).length >= 2) fallback = layout
  }
  if (fallback !== null) {
    const { headingRow, headings, mapping } = fallback
    return { headingRow, columns: headings.map((heading, column) => caption(column, heading)), mapping }
  }
  const mapping = noMapping()
  mapping.number = guessNumberColumn(table, width)
  return { headingRow: -1, columns: Array.from({ length: width }, (_, column) => caption(column)), mapping }
}

const isBlankRow = (row: readonly SheetCell[]) => row.every((cell) => cellText(cell).trim() === '')

/** The first `count` rows below the headings that have anything in them, as text. */
export function previewRows(table: SheetTable, headingRow: number, count = 5): string[][] {
  const rows: string[][] = []
  for (let r = headingRow + 1; r < table.length && rows.length < count; r++)
    if (!isBlankRow(table[r])) rows.push(table[r].map(cellText))
  return rows
}

/** The rows below the headings that have anything in them. */
export function dataRowCount(table: SheetTable, headingRow: number): number {
  let count = 0
  for (let r = headingRow + 1; r < table.length; r++) if (!isBlankRow(table[r])) count++
  return count
}

export { isBlankRow }
