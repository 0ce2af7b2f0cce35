/*
 * Takes customer lists through the whole import on the phone, from a file's bytes to the rows that
 * would be sent. Workbooks are built in memory with the project's own writer, CSV files from text
 * or raw bytes. `readTable` turns each into a table, `sheetLayout` finds the headings and the
 * column for each field, and `cleanRows` splits the rows below into those to send and those
 * refused. The later groups check single steps, the template and the list of refused rows.
 */
import { deflateRawSync } from 'node:zlib'
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { REFUSALS } from '@/common/customers/rowImport'
import { sheetLayout, previewRows, dataRowCount, type ColumnMapping } from './columnMapping'
import { refusedRowsCsv, templateWorkbook, TEMPLATE_HEADINGS } from './importFiles'
import { cleanRows, numberCellDigits } from './rowCleaning'
import { readTable, SheetRefused, XLS_REFUSAL, type SheetKind } from './sheetTable'
import { xlsxWorkbook, type WrittenCell, type WrittenSheet } from './xlsxWriter'

/**
 * Wraps raw bytes or text as the file a chooser would give; `book` does the same for a workbook
 * made of the given sheets.
 */
const blob = (bytes: Uint8Array<ArrayBuffer> | string) => new Blob([bytes])
const book = (...sheets: WrittenSheet[]) => blob(xlsxWorkbook(sheets))
const sheet = (rows: WrittenCell[][], merges?: string[]): WrittenSheet => ({ name: 'Sheet1', rows, merges })

/** A file read, laid out and cleaned as the screen does with the mapping it guessed. */
async function imported(kind: SheetKind, file: Blob, doNotCall: string[] = []) {
  const table = await readTable(kind, file)
  const layout = sheetLayout(table)
  return { layout, table, ...cleanRows(table, layout.headingRow, layout.mapping, new Set(doNotCall)) }
}

/**
 * Returns its argument unchanged. The parameter's type makes each case spell out all four fields,
 * with null for one that no column fills.
 */
const mapped = (mapping: ColumnMapping) => mapping

describe('reading customer lists', () => {
  // Each case gives a file, the mapping to be guessed and the rows to be sent. In the one with
  // merged headings, the title names only one field and is passed over. The second row names two,
  // name and company, and is kept as a fallback. The third names the number and wins; its blank
  // last cell takes "公司" from the row above, which maps the company to column 2.
  it.each<{ what: string; kind: SheetKind; file: Blob; mapping: ColumnMapping; rows: string[][]; refused?: string[] }>([
    {
      what: 'Chinese headings in another order, numbers as number cells',
      kind: 'xlsx',
      file: book(
        sheet([
          ['备注', '单位名称', '手机号码', '联系人'],
          ['老客户', '华星科技', 13800138000, '张三'],
          [null, null, 13900139000, '李四'],
        ]),
      ),
      mapping: mapped({ remark: 0, company: 1, number: 2, name: 3 }),
      rows: [
        ['张三', '13800138000', '华星科技', '老客户'],
        ['李四', '13900139000', '', ''],
      ],
    },
    {
      what: 'numbers as text with spaces, dashes and +86; empty rows between',
      kind: 'xlsx',
      file: book(
        sheet([
          ['姓名', '电话'],
          ['王五', '+86 138 0013 8001'],
          [null, null],
          ['赵六', '139-0013-9001'],
          ['', '   '],
        ]),
      ),
      mapping: mapped({ name: 0, number: 1, company: null, remark: null }),
      rows: [
        ['王五', '13800138001', '', ''],
        ['赵六', '13900139001', '', ''],
      ],
    },
    {
      what: 'float noise refused and a number in exponent form kept whole',
      kind: 'xlsx',
      file: book(
        sheet([
          ['客户', '手机'],
          ['甲', 13800138000.1],
          ['乙', { numberText: '1.3800138002E10' }],
          ['丙', { numberText: '13800138003.0' }],
        ]),
      ),
      mapping: mapped({ name: 0, number: 1, company: null, remark: null }),
      rows: [
        ['乙', '13800138002', '', ''],
        ['丙', '13800138003', '', ''],
      ],
      refused: [REFUSALS.fraction],
    },
    {
      what: 'a title merged over the headings, headings merged over two columns',
      kind: 'xlsx',
      file: book(
        sheet(
          [
            ['三月客户名单', null, null],
            ['客户信息', null, '公司'],
            ['名字', '手机号', null],
            ['孙七', 13700137000, '远山贸易'],
          ],
          ['A1:C1', 'A2:B2', 'C2:C3'],
        ),
      ),
      mapping: mapped({ name: 0, number: 1, company: 2, remark: null }),
      rows: [['孙七', '13700137000', '远山贸易', '']],
    },
    {
      what: 'a deflated workbook, as spreadsheet programs save one',
      kind: 'xlsx',
      file: blob(
        xlsxWorkbook(
          [
            sheet([
              ['手机号', '姓名'],
              [13600136001, '钱一'],
            ]),
          ],
          (bytes) => deflateRawSync(bytes),
        ),
      ),
      mapping: mapped({ name: 1, number: 0, company: null, remark: null }),
      rows: [['钱一', '13600136001', '', '']],
    },
    {
      what: 'the list on a second sheet when the first is empty',
      kind: 'xlsx',
      file: book({ name: '说明', rows: [] }, { name: '名单', rows: [['号码'], [13600136000]] }),
      mapping: mapped({ name: null, number: 0, company: null, remark: null }),
      rows: [['', '13600136000', '', '']],
    },
    {
      what: 'a CSV without headings: the number column is found by its numbers',
      kind: 'csv',
      file: blob("周八,13500135000,备用\r\n吴九,'+86-135-0013-5001,\r\n"),
      mapping: mapped({ name: null, number: 1, company: null, remark: null }),
      rows: [
        ['', '13500135000', '', ''],
        ['', '13500135001', '', ''],
      ],
    },
    {
      what: 'a CSV saved as GBK with its headings',
      kind: 'csv',
      file: blob(
        new Uint8Array([
          // 姓名,手机,企业 then 郑十,13300133000,星河
          0xd0,
          0xd5,
          0xc3,
          0xfb,
          0x2c,
          0xca,
          0xd6,
          0xbb,
          0xfa,
          0x2c,
          0xc6,
          0xf3,
          0xd2,
          0xb5,
          0x0a,
          0xd6,
          0xa3,
          0xca,
          0xae,
          0x2c,
          ...new TextEncoder().encode('13300133000,'),
          0xd0,
          0xc7,
          0xba,
          0xd3,
          0x0a,
        ]),
      ),
      mapping: mapped({ name: 0, number: 1, company: 2, remark: null }),
      rows: [['郑十', '13300133000', '星河', '']],
    },
  ])('$what', async ({ kind, file, mapping, rows, refused = [] }) => {
    const result = await imported(kind, file)
    // The mapping is compared first, so a wrongly guessed column shows up as such and not as a
    // puzzling difference in the rows.
    expect(result.layout.mapping).toEqual(mapping)
    // Rows are listed as name, number, company, remark whatever the order of the file's columns; a
    // field without a column comes out as an empty string.
    expect(result.rows.map((row) => [row.name, row.number, row.company, row.remark])).toEqual(rows)
    // Cases that name no refusals expect none, so a row that was dropped by mistake cannot go
    // unnoticed.
    expect(result.refused.map((row) => row.reason)).toEqual(refused)
  })

  // Both files are read as `xlsx`, so the old format has to be recognised by its contents and not
  // by the kind passed in.
  it.each<[string, Blob]>([
    ['an old .xls workbook', blob(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]))],
    ['an .xls renamed to .xlsx', blob(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3, 4]))],
  ])('refuses %s with the words to save it again', async (_what, file) => {
    // The wording itself is compared here, because it tells the user how to save the file again.
    await expect(readTable('xlsx', file)).rejects.toThrow(new SheetRefused(XLS_REFUSAL))
  })

  it.each<[string, SheetKind, Blob]>([
    ['a damaged workbook', 'xlsx', blob('PK\u0003\u0004 not really a zip')],
    [
      'a picture named .csv',
      'csv',
      blob(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])),
    ],
    ['a workbook without rows', 'xlsx', book(sheet([]))],
  ])('refuses %s with a message', async (_what, kind, file) => {
    // Only the error's class matters here: a failure while unpacking or decoding must reach the
    // caller as `SheetRefused`, not as some other error.
    await expect(readTable(kind, file)).rejects.toBeInstanceOf(SheetRefused)
  })
})

describe('cleaning the rows', () => {
  it('reports invalid numbers, do-not-call numbers and repeats in the file, each once, by line', async () => {
    // Below the headings each row but the first fails for its own reason. The second repeats the
    // first number once its spaces are removed, the third is a landline number, the fourth has no
    // number, the fifth is on the do-not-call list passed in below, and the sixth has a company
    // name of 51 characters.
    const file = book(
      sheet([
        ['姓名', '手机号', '公司', '备注'],
        ['甲', '13800138000', '', ''],
        ['乙', '138 0013 8000', '', ''],
        ['丙', '010-88886666', '', ''],
        ['丁', '', '无号码公司', ''],
        ['戊', '13900139000', '', ''],
        ['己', '13700137000', '公'.repeat(51), ''],
      ]),
    )
    const { rows, refused, lines } = await imported('xlsx', file, ['13900139000'])
    expect(rows.map((row) => row.number)).toEqual(['13800138000'])
    expect(lines).toEqual([2])
    expect(refused.map(({ line, reason }) => [line, reason])).toEqual([
      [3, REFUSALS.inFile],
      [4, REFUSALS.notMobile],
      [5, REFUSALS.noNumber],
      [6, REFUSALS.doNotCall],
      [7, REFUSALS.companyTooLong],
    ])
  })

  // The exponent moves the decimal point within the text, with no floating-point arithmetic. For
  // "1.3800138E10" the fraction "3800138" is padded to ten digits and joined to "1", giving
  // 13800138000. "1.38001380001E10" has an eleventh digit left over, a 1, so it is no whole number
  // and gives null. A negative number does not fit the pattern and comes back as it is, for the
  // mobile check to refuse.
  it.each([
    ['13800138000', '13800138000'],
    ['13800138000.1', null],
    ['13800138000.00', '13800138000'],
    ['1.3800138001E+10', '13800138001'],
    ['1.3800138E10', '13800138000'],
    ['1.38001380001E10', null],
    ['-13800138000', '-13800138000'],
  ])('a number cell of %s gives %s', (text, digits) => {
    expect(numberCellDigits(text)).toBe(digits)
  })

  it('previews the first five rows with content and counts the rows below the headings', async () => {
    // A heading, an empty row and seven numbers. The empty row takes up none of the five preview
    // places and is not counted, so the total is 7 and not 8.
    const rows: WrittenCell[][] = [['手机号'], [null], ...Array.from({ length: 7 }, (_, n) => [13800138000 + n])]
    const table = await readTable('xlsx', book(sheet(rows)))
    // The cells were written as numbers, but the preview gives them as text.
    expect(previewRows(table, 0).map(([cell]) => cell)).toEqual([
      '13800138000',
      '13800138001',
      '13800138002',
      '13800138003',
      '13800138004',
    ])
    expect(dataRowCount(table, 0)).toBe(7)
  })
})

describe('files the screen hands out', () => {
  it('the template reads back as the four headings, mapped to their fields', async () => {
    const table = await readTable('xlsx', blob(templateWorkbook()))
    // The table is compared as a whole, so the template must hold the headings and no sample row
    // that a user might import by accident.
    expect(table).toEqual([[...TEMPLATE_HEADINGS]])
    expect(sheetLayout(table).mapping).toEqual({ name: 0, number: 1, company: 2, remark: 3 })
  })

  it('the refused rows keep their cells, in file order, with line and reason; formulas stay text', () => {
    const csv = refusedRowsCsv(
      ['姓名', '手机号'],
      [
        { line: 5, cells: ['=HYPERLINK("x")', '123'], reason: REFUSALS.notMobile },
        { line: 3, cells: ['乙'], reason: REFUSALS.inGroup },
      ],
    )
    expect(csv.startsWith('\uFEFF')).toBe(true)
    // The byte-order mark is cut off first, or it could end up in the first heading. Skipping
    // empty lines keeps a closing line break from counting as a row.
    const parsed = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data
    // The cell that starts with "=" comes back with an apostrophe in front, which keeps a
    // spreadsheet from running it as a formula.
    expect(parsed).toEqual([
      ['姓名', '手机号', '行号', '未导入原因'],
      ['乙', '', '3', REFUSALS.inGroup],
      ['\'=HYPERLINK("x")', '123', '5', REFUSALS.notMobile],
    ])
  })
})
