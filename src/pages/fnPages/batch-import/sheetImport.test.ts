// @vitest-environment happy-dom
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { REFUSALS, ROW_IMPORT_MAX_ROWS } from '@/common/customers/rowImport'
import { addNumbers } from '@/service/callRules/numberLists'
import { useFakeClock } from '@/testing/clock'
import { mountContactScreen, settleBackend, useContactBackend } from '@/testing/contactBook'
import { XLS_REFUSAL, readTable } from './sheet/sheetTable'
import { xlsxWorkbook, type WrittenCell } from './sheet/xlsxWriter'

const backend = useContactBackend()
// The list names only the timer functions, so `Date` and promises are not among what is faked.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

const IMPORT = 'pages/fnPages/batch-import/batch-import'

async function openImport() {
  const user = await backend.signUp()
  const app = await mountContactScreen(IMPORT, { user, backend: backend.server() })
  // The picker's answer is set before the tap, because the tap is what asks for it. `bytes` may
  // also be a plain string, which `Blob` stores as UTF-8. The wait ends once the progress element
  // is gone. After 500 rounds it gives up without failing, so a reading that hangs shows up in the
  // assertions that follow.
  const choose = async (name: string, bytes: BlobPart) => {
    app.platform.files.answer({
      code: 'success',
      files: [{ name, path: `/Download/${name}`, blob: new Blob([bytes]) }],
    })
    await app.tap('点击上传')
    // Reading a workbook takes turns of I/O: its bytes, the reader's module the first time, the unzipping.
    for (let round = 0; round < 500 && app.screen().find('.batch-import__progress').exists(); round++)
      await settleBackend(1)
  }
  // Read through the API, not from the screen, so the tests compare what was stored; ids are
  // dropped because they don't matter here.
  const book = async () =>
    ((await user.api('GET', '/contact')) as { name: string; number: string; remark: string }[]).map(
      ({ name, number, remark }) => [name, number, remark],
    )
  const companies = async () =>
    ((await user.api('GET', '/customer')) as { number: string; company: string }[]).map(({ number, company }) => [
      number,
      company,
    ])
  return { ...app, user, choose, book, companies }
}

/**
 * No `deflate` is passed, so the zip parts are stored uncompressed.
 */
const workbook = (rows: WrittenCell[][]) => xlsxWorkbook([{ name: '名单', rows }])

describe('importing a customer list from a table', () => {
  it('maps the columns, previews the rows, imports them and reports and hands back those left out', async () => {
    const screen = await openImport()
    await addNumbers('do_not_call', ['13900000003'], 'hand')
    // Each row takes a different path: a number cell, a number typed with spaces, a number on the
    // do-not-call list, a fraction, and the first number again with a prefix and dashes. The empty
    // strings are written as no cell at all.
    await screen.choose(
      '客户.xlsx',
      workbook([
        ['联系人', '手机号码', '单位', '说明'],
        ['张三', 13900000001, '华星科技', '周三回电'],
        ['李四', '139 0000 0002', '', ''],
        ['王五', 13900000003, '', ''],
        ['赵六', 13900000001.5, '', ''],
        ['张三', '+86 139-0000-0001', '', ''],
      ]),
    )
    expect(screen.shows('共 5 行')).toBe(true)
    expect(screen.screen().find('.sheet-mapping__preview').text()).toContain('139 0000 0002')
    // The pickers keep the order of the fields, not of the sheet: the phone number comes first
    // although it is in column B.
    expect(
      screen
        .screen()
        .findAll('.sheet-mapping .my-picker')
        .map((picker) => picker.text()),
    ).toEqual(['B列 · 手机号码', 'A列 · 联系人', 'C列 · 单位', 'D列 · 说明'])

    await screen.tap('保存')
    // `save` hands a table to `saveSheet` and returns before it reaches `batchImport`.
    expect(screen.http.sent('/contact/import')).toEqual([])
    expect(await screen.book()).toEqual([
      ['张三', '13900000001', '周三回电'],
      ['李四', '13900000002', ''],
    ])
    expect(await screen.companies()).toEqual([['13900000001', '华星科技']])
    const counts = screen
      .screen()
      .findAll('.sheet-report .van-cell')
      .map((cell) => [cell.find('.van-cell__title span').text(), cell.find('.van-cell__value').text()])
    // The four counts add up to the 5 rows of the preview: 2 + 1 + 1 + 1.
    expect(counts).toEqual([
      ['成功导入', '2 行'],
      ['重复', '1 行'],
      ['无效', '1 行'],
      ['免打扰名单', '1 行'],
    ])

    await screen.tap('下载未导入行')
    const [file] = screen.platform.fileSave.saved
    expect(file.name).toBe('未导入行.csv')
    // The added row number counts the heading as row 1, so the third customer is at 4. The
    // fraction comes back digit for digit, since number cells are kept as text.
    expect(Papa.parse<string[]>(file.content.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data).toEqual([
      ['联系人', '手机号码', '单位', '说明', '行号', '未导入原因'],
      ['王五', '13900000003', '', '', '4', REFUSALS.doNotCall],
      ['赵六', '13900000001.5', '', '', '5', REFUSALS.fraction],
      // Kept from running as a formula; the import reads it back without the mark.
      ['张三', "'+86 139-0000-0001", '', '', '6', REFUSALS.inFile],
    ])
  })

  it('sent again, the same file adds nothing and names the rows the group already has', async () => {
    const screen = await openImport()
    const file = workbook([['手机号'], [13900000001]])
    await screen.choose('a.xlsx', file)
    await screen.tap('保存')
    // After a save the form drops its file but keeps its group, so the second upload is a new
    // choice aimed at the same group, where the number already is.
    await screen.choose('a.xlsx', file)
    await screen.tap('保存')
    expect(await screen.book()).toHaveLength(1)
    expect(screen.shows('成功导入')).toBe(true)
    await screen.tap('下载未导入行')
    expect(screen.platform.fileSave.saved[0].content).toContain(REFUSALS.inGroup)
  })

  // The second file has one number more than the limit below its heading, all of them different,
  // so repeats cannot account for the refusal.
  it.each([
    {
      what: 'an old .xls workbook',
      name: '名单.xls',
      bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]),
      toast: XLS_REFUSAL,
    },
    {
      what: 'a table over the row limit',
      name: '太多.csv',
      bytes: `手机号\n${Array.from({ length: ROW_IMPORT_MAX_ROWS + 1 }, (_, n) => 13000000000 + n).join('\n')}`,
      toast: `表格最多${ROW_IMPORT_MAX_ROWS}行，请分批导入`,
    },
  ])('tells of $what before anything is sent', async ({ name, bytes, toast }) => {
    const screen = await openImport()
    await screen.choose(name, bytes)
    // Checked before the tap on save, which can show a toast of its own when no file is held.
    expect(screen.platform.ui.toasts()).toEqual([toast])
    await screen.tap('保存')
    expect(screen.http.sent('/customer/import')).toEqual([])
    expect(await screen.book()).toEqual([])
  })

  it('hands out a template whose headings map to the four fields', async () => {
    const screen = await openImport()
    await screen.tap('下载模板')
    const [file] = screen.platform.fileSave.saved
    expect(file.name).toBe('客户导入模板.xlsx')
    // Reading the template back through `readTable` puts it through the same parsing as an upload.
    // The headings must be its only row, and they are enough for it not to count as empty.
    expect(await readTable('xlsx', new Blob([file.bytes.slice()]))).toEqual([['姓名', '手机号', '公司', '备注']])
  })
})
