/*
 * Takes a 1,000-row workbook through the import screen and holds three results against each other:
 * the report on the screen, the contacts the backend gives back, and the downloaded table of rows
 * left out. The workbook plants its special cases by row index, and the counts and row numbers
 * expected later follow from those indexes, so a change to one has to be carried through to the
 * other. One backend session both opens the screen and reads the contacts back.
 */
import { readFileSync } from 'node:fs'
import Papa from 'papaparse'
import { describe, expect, inject, it } from 'vitest'
import { REFUSALS } from '../src/common/customers/rowImport'
import { xlsxWorkbook, type WrittenCell } from '../src/pages/fnPages/batch-import/sheet/xlsxWriter'
import { chooseFile, grantStorage, openImportScreen } from './importScreen'
import { settle } from './screens'
import { signInAtBackend, usePhones } from './session'

const phones = usePhones()
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/**
 * Pads to eleven digits, so mobile(7) is 13700000007; n has to stay below 100,000,000 to keep that
 * length.
 */
const mobile = (n: number) => `137${String(n).padStart(8, '0')}`

/**
 * 1,000 customers whose first phone column is an office line: the mapping guesses it, and the worker
 * corrects it to the mobile column. Rows 11 to 15 repeat earlier numbers, 16 to 20 carry float noise.
 */
function customerBook(): Buffer {
  const rows: WrittenCell[][] = [['客户', '办公电话', '手机号码', '所属公司', '备注说明']]
  for (let n = 0; n < 1000; n++) {
    // The repeats are written as text while the numbers they repeat are numeric cells, so they
    // count as duplicates only if both kinds of cell are read alike.
    const number: WrittenCell =
      n >= 10 && n < 15 ? mobile(n - 10) : n >= 15 && n < 20 ? Number(mobile(n)) + 0.25 : Number(mobile(n))
    rows.push([`客户${n}`, `010-6666${String(n).padStart(4, '0')}`, number, n % 2 ? '华星科技' : null, `第${n}位`])
  }
  return Buffer.from(xlsxWorkbook([{ name: '名单', rows }]))
}

describe('importing a workbook of customers', () => {
  it('maps, imports and reports 1,000 rows as the backend stored them, and hands back those left out', async () => {
    const backend = inject('baseUrl')
    const session = await signInAtBackend(backend, '13600008101')
    const page = await phones.phone()
    const screen = await openImportScreen(page, backend, session)
    await grantStorage(page, screen)
    await chooseFile(page, screen, { name: '客户名单.xlsx', buffer: customerBook(), mimeType: XLSX })

    const mapping = screen.locator('.sheet-mapping')
    await mapping.getByText('共 1000 行').waitFor()
    const numberField = mapping.locator('.van-field', { hasText: '手机号' }).first()
    expect(await numberField.innerText()).toContain('B列 · 办公电话')
    expect(await mapping.locator('tbody tr').count()).toBe(5)

    await numberField.locator('.my-picker').click()
    await settle(page)
    const popup = page.locator('.van-popup--bottom:visible')
    await popup.getByText('C列 · 手机号码', { exact: true }).dispatchEvent('click')
    await popup.getByRole('button', { name: '确认' }).click()
    await settle(page)
    expect(await numberField.innerText()).toContain('C列 · 手机号码')
    expect(await mapping.locator('tbody tr').first().innerText()).toContain('13700000000')

    await page.getByText('保存', { exact: true }).click()
    const report = screen.locator('.sheet-report')
    await report.waitFor()
    // Only the part before the first space is converted, since a unit after the count would make
    // Number give NaN.
    const shown = async (title: string) =>
      Number(
        (await report.locator('.van-cell', { hasText: title }).locator('.van-cell__value').innerText()).split(' ')[0],
      )

    const answer = await fetch(`${backend}/api/contact`, { headers: { authorization: session.token } })
    const { data } = (await answer.json()) as { data: { name: string; number: string; remark: string }[] }
    // 1,000 rows less 5 repeats and 5 fractions. This counts the whole account, so the number
    // signed in with must own no other contacts.
    expect(data).toHaveLength(990)
    expect(await shown('成功导入')).toBe(data.length)
    expect([await shown('重复'), await shown('无效'), await shown('免打扰名单')]).toEqual([5, 5, 0])
    expect(data.find((contact) => contact.number === mobile(999))).toMatchObject({ name: '客户999', remark: '第999位' })

    // The wait is set up before the click, because a download that starts earlier than the
    // listener would be missed.
    const download = page.waitForEvent('download')
    await report.getByRole('button', { name: '下载未导入行' }).click()
    const text = readFileSync(await (await download).path(), 'utf8')
    // Reading as utf8 keeps a leading byte order mark, which has to go for the first heading to
    // equal "客户".
    const rows = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data
    expect(rows[0]).toEqual(['客户', '办公电话', '手机号码', '所属公司', '备注说明', '行号', '未导入原因'])
    // The heading is row 1 and n starts at 0, so customer 10 stands in row 12.
    expect(rows.slice(1).map((row) => [row[0], row[5], row[6]])).toEqual([
      ...[10, 11, 12, 13, 14].map((n) => [`客户${n}`, String(n + 2), REFUSALS.inFile]),
      ...[15, 16, 17, 18, 19].map((n) => [`客户${n}`, String(n + 2), REFUSALS.fraction]),
    ])
    // Float noise is handed back as the workbook held it, not rounded.
    expect(rows[6][2]).toBe(`${mobile(15)}.25`)
  })
})
