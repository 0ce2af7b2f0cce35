/*
 * Feeds the import screen lists and files at and beyond its limits, and compares what the user is
 * told with what the backend holds. Each test signs in with its own number through its own proxy,
 * then pastes text or chooses a file and saves. Two records back up the messages: `sent` shows
 * whether an import left the browser, and `book()` reads the stored contacts without going through
 * the screen. Limits on size are expected before sending, the limit on contacts after it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { startFaultProxy, type FaultProxy } from './faultProxy'
import { scratchDir } from './server'
import { chooseFile, grantStorage, openImportScreen } from './importScreen'
import { settle } from './screens'
import { signInAtBackend, usePhones } from './session'

const SHOTS = process.env.SCREENSHOT_DIR ?? scratchDir('big-import')
const MB = 1024 * 1024

/** Distinct mobile numbers, the n-th always the same. */
const numberAt = (n: number) => `139${String(n).padStart(8, '0')}`
/**
 * Padding keeps every number at eleven digits for counts up to 100 million, so the order of the
 * strings is the order of n. The sorted contacts can therefore be compared directly with this
 * list.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, n) => numberAt(n))

const phones = usePhones()
const proxies: FaultProxy[] = []
mkdirSync(SHOTS, { recursive: true })

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no proxy is closed twice.
  for (const proxy of proxies.splice(0)) await proxy.close()
})

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' })

/**
 * Signed in (through a proxy of its own, so the backend counts its codes apart) and on the import
 * screen with the default group chosen; `book()` reads the account's contacts back from the backend.
 */
async function importScreen(phone: string, address: string) {
  const proxy = await startFaultProxy(inject('baseUrl'), address)
  // Registered at once, so the proxy is closed even when signing in or opening the screen fails.
  proxies.push(proxy)
  const backend = proxy.url
  const page = await phones.phone()
  const session = await signInAtBackend(backend, phone)
  const screen = await openImportScreen(page, backend, session)

  // Filled by requests of the page alone; the fetch in `book()` runs in the test process and does
  // not appear here.
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/contact/import')) sent.push(request.method())
  })
  const book = async (): Promise<string[]> => {
    const answer = await fetch(`${backend}/api/contact`, { headers: { authorization: session.token } })
    const { data } = (await answer.json()) as { data: { number: string }[] }
    return data.map((contact) => contact.number)
  }
  return { page, screen, sent, book }
}

async function save(page: Page): Promise<void> {
  await page.getByText('保存', { exact: true }).click()
}

/** Waits for a toast, then lets it go so that the next one is the only one. */
async function toldOnce(page: Page, text: string, shot?: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor()
  if (shot) await shoot(page, shot)
  // The pause outlasts the toast, so a later wait cannot be met by this message.
  await settle(page, 3500)
}

/** After an import the form is empty again, its group too. */
async function chooseGroup(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByText('请选择分组').click()
  await settle(page)
  const popup = page.locator('.van-popup--bottom:visible')
  // The event goes straight to the entry, without Playwright's checks that it is in view and
  // uncovered, which an entry of a picker wheel may not pass.
  await popup.getByText(name, { exact: true }).dispatchEvent('click')
  await popup.getByRole('button', { name: '确认' }).click()
  await settle(page)
}

/**
 * Sorts a copy, since sort() would reorder the caller's array.
 */
const sorted = (list: string[]) => [...list].sort()

describe('large and hostile imports', () => {
  it('a pasted list of 100,000 numbers: over the contact limit nothing is stored; within it every number once', async () => {
    const { page, screen, sent, book } = await importScreen('13600005001', '127.0.5.1')
    // The browser logs each refused request on its console.
    phones.expectErrors(/status of 400/)
    await screen.getByText('文本导入', { exact: true }).click()
    const text = screen.locator('textarea')

    // Joined with the full-width comma, while the second paste uses the plain one, so both are
    // tested as separators.
    const tooMany = numbers(100_000).join('，')
    await text.fill(tooMany)
    await save(page)
    // With an empty book the room left is 50,000 − 0 = 50,000, and the 100,000 new numbers exceed
    // it. The whole paste is refused, not cut to fit.
    await toldOnce(
      page,
      '联系人数量上限为50000个，已有0个，本次最多还能导入50000个（本次有100000个新号码）',
      'paste-over-limit',
    )
    expect(await page.getByText('导入成功').count()).toBe(0)
    expect(await book()).toEqual([])
    // The text stays for the user to shorten.
    expect((await text.inputValue()).length).toBe(tooMany.length)

    // Each of 50,000 numbers twice, so the 100,000 entries fit the limit exactly.
    const twice = numbers(50_000).flatMap((number) => [number, number])
    await text.fill(twice.join(','))
    await save(page)
    // Of the 100,000 entries the first of each pair is new and the second a repeat: 50,000 and
    // 50,000. Repeats do not count towards the contact limit.
    await page.getByText('新增 50000 个，重复 50000 个，无效 0 个').waitFor()
    await settle(page)
    await shoot(page, 'paste-done')
    await page.getByRole('button', { name: '确定' }).click()
    expect(sorted(await book())).toEqual(numbers(50_000))

    // A full book refuses one more number and keeps what it had.
    await chooseGroup(page, screen, '默认分组')
    await screen.getByText('文本导入', { exact: true }).click()
    await text.fill('13800000001')
    await save(page)
    // The room is now 50,000 − 50,000 = 0. hasText matches part of a message, so the rest of the
    // toast is left open.
    await toldOnce(page, '已有50000个，本次最多还能导入0个')
    expect((await book()).length).toBe(50_000)
    // One request for each of the three saves: the refused 100,000, the accepted pairs and the
    // single number too many. The contact limit is thus answered by the backend, not by the
    // screen.
    expect(sent).toEqual(['POST', 'POST', 'POST'])
  })

  it('a file of 100,000 lines is imported whole: each number once, repeats and invalid lines counted', async () => {
    const { page, screen, book } = await importScreen('13600005002', '127.0.5.2')
    // 45,000 numbers twice over, then 10,000 lines that are no number, with Windows line ends.
    const lines = [...numbers(45_000), ...numbers(45_000), ...Array<string>(10_000).fill('无效号码')]
    expect(lines.length).toBe(100_000)
    await grantStorage(page, screen)
    await chooseFile(page, screen, { name: '客户名单.txt', buffer: Buffer.from(lines.join('\r\n')) })
    await save(page)
    // The three counts add up to the lines of the file: 45,000 + 45,000 + 10,000 = 100,000.
    await page.getByText('新增 45000 个，重复 45000 个，无效 10000 个').waitFor()
    await settle(page)
    await shoot(page, 'file-done')
    await page.getByRole('button', { name: '确定' }).click()
    expect(sorted(await book())).toEqual(numbers(45_000))
    // The upload prompt is back, so the form has let go of the imported file.
    await screen.getByText('点击上传').waitFor()
  })

  it('a binary file and a 10 MB one are refused before they are sent; the screen stays usable', async () => {
    const { page, screen, sent, book } = await importScreen('13600005003', '127.0.5.3')
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])
    await grantStorage(page, screen)
    // The name ends in .txt although the content is not text, so the refusal has to come from the
    // bytes and not from the name.
    await chooseFile(page, screen, { name: '照片.txt', buffer: png })
    await save(page)
    await toldOnce(page, '所选文件不是文本文件，请选择txt文件', 'file-binary')

    // A line is 12 bytes, eleven digits and a line end. 10 × 1,048,576 / 12 rounds up to 873,814
    // lines, or 10,485,768 bytes: just over 10 MB and well past the 4 MB allowed.
    const tenMb = Buffer.from(`${numberAt(1)}\n`.repeat(Math.ceil((10 * MB) / 12)))
    await chooseFile(page, screen, { name: '大文件.txt', buffer: tenMb })
    await save(page)
    await toldOnce(page, '导入文件不能超过4MB，请分批导入')
    // Checked before the valid file is saved, because that save does send a request.
    expect(sent).toEqual([])

    await chooseFile(page, screen, { name: '号码.txt', buffer: Buffer.from(`${numberAt(7)}\n${numberAt(8)}\n`) })
    await save(page)
    await page.getByText('新增 2 个，重复 0 个，无效 0 个').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    expect(sorted(await book())).toEqual([numberAt(7), numberAt(8)])
  })

  it('a pasted text of 10 MB is refused before it is sent and kept for the user to shorten', async () => {
    const { page, screen, sent, book } = await importScreen('13600005004', '127.0.5.4')
    await screen.getByText('文本导入', { exact: true }).click()
    const text = screen.locator('textarea')
    const tenMb = `${numberAt(1)},`.repeat(Math.ceil((10 * MB) / 12))
    await text.fill(tenMb)
    await save(page)
    await toldOnce(page, '导入内容不能超过4MB，请分批导入', 'paste-too-large')
    expect(sent).toEqual([])
    // The same length as was pasted shows that the refusal neither cleared nor shortened the text.
    expect((await text.inputValue()).length).toBe(tenMb.length)

    // One number twice gives one new and one repeat, and the same field takes it without the
    // screen being reopened.
    await text.fill(`${numberAt(3)}，${numberAt(3)}`)
    await save(page)
    await page.getByText('新增 1 个，重复 1 个，无效 0 个').waitFor()
    expect(await book()).toEqual([numberAt(3)])
  })
})
