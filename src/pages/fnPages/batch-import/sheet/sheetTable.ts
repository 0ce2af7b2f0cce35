import Papa from 'papaparse'

/**
 * A cell as the file holds it: text, or a number cell's digits exactly as written in the workbook (never
 * through a JavaScript number, which could round them).
 */
export type SheetCell = string | { numberText: string }

/** The rows of a sheet, each a list of cells; an empty cell is "". */
export type SheetTable = SheetCell[][]

/** A file the import cannot read, with what the user is told. */
export class SheetRefused extends Error {}

export const XLS_REFUSAL = '请将文件另存为.xlsx后再导入'
const UNREADABLE_XLSX = '文件无法读取，请确认是Excel（.xlsx）文件'
const UNREADABLE_TEXT = '文件无法读取，请确认是CSV文本文件'
const EMPTY_FILE = '文件中没有内容'

/** The kinds of file the import takes: a workbook and a table of text go through the column mapping. */
export type SheetKind = 'xlsx' | 'csv'

/** The kind of a chosen file by its name, "txt" for a plain number list, or null for one not taken. */
export function fileKind(name: string): SheetKind | 'txt' | 'xls' | null {
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase()
  if (extension === 'xlsx' || extension === 'csv' || extension === 'txt' || extension === 'xls') return extension
  return null
}

/** A text file's contents: UTF-8 (with or without its mark), else GBK as spreadsheet programs in China save. */
function decodedText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
}

/** Control characters other than tab and line breaks are in no table of text: such a file is binary. */
function hasControlBytes(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true
  }
  return false
}

const FORMULA_MARK = /^'(?=[=+\-@\t\r])/

function csvTable(bytes: Uint8Array): SheetTable {
  const text = decodedText(bytes)
  if (hasControlBytes(text.slice(0, 8192))) throw new SheetRefused(UNREADABLE_TEXT)
  // Every cell stays text: a long number in a CSV is never turned into a float.
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false, dynamicTyping: false })
  // A CSV written for a spreadsheet (the refused rows this screen hands out) marks a text that would run
  // as a formula with an apostrophe; the text itself is what was meant.
  return parsed.data.map((row) => row.map((cell) => cell.replace(FORMULA_MARK, '')))
}

const pad = (n: number) => String(n).padStart(2, '0')

function cellOf(value: unknown): SheetCell {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object' && 'numberText' in value) return value as { numberText: string }
  if (value instanceof Date)
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  return String(value)
}

const hasContent = (rows: readonly (readonly unknown[])[]) =>
  rows.some((row) => row.some((cell) => cell !== null && cell !== undefined && cell !== ''))

async function xlsxTable(bytes: Uint8Array): Promise<SheetTable> {
  // The reader comes with this screen only, in a chunk of its own.
  const { default: readXlsxFile } = await import('read-excel-file/universal')
  let sheets
  try {
    sheets = await readXlsxFile(bytes, { parseNumber: (numberText) => ({ numberText }), trim: false })
  } catch (error) {
    const code = (error as { code?: unknown }).code
    throw new SheetRefused(code === 'XLS_FILE_NOT_SUPPORTED' ? XLS_REFUSAL : UNREADABLE_XLSX, { cause: error })
  }
  // The list is on the first sheet that has anything; notes or an empty first sheet are passed over.
  const sheet = sheets.find(({ data }) => hasContent(data))
  return sheet ? sheet.data.map((row) => row.map(cellOf)) : []
}

/**
 * The table of a chosen .xlsx or .csv file. Fails with `SheetRefused`, whose message tells the user, for
 * an old .xls (also one renamed to .xlsx), a damaged file or one without content.
 */
export async function readTable(kind: SheetKind, file: Blob): Promise<SheetTable> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  // An old workbook begins with the compound-document signature, whatever its name says.
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0)
    throw new SheetRefused(XLS_REFUSAL)
  const table = kind === 'xlsx' ? await xlsxTable(bytes) : csvTable(bytes)
  if (!hasContent(table)) throw new SheetRefused(EMPTY_FILE)
  return table
}
