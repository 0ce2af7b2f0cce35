/*
 * Follows one dialing task from picking contacts to the exported file. Each call's outcome and
 * note are entered on its sheet while the page's clock is moved on, and the numbers are kept in
 * the order they were called. That order then decides what the filtered history and the parsed
 * export have to contain.
 */
import { readFileSync } from 'node:fs'
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { chooseOnHome, HOME, screen, settle } from './screens'
import { runClockUntil as runUntil, usePhones, workerWithGroup } from './session'

const PICKER = screen('pages/fnPages/concact-page/concact-page')
const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const HISTORY = screen('pages/fnPages/call-history/call-history')

const GROUP = '展会客户'
const CONTACTS: [string, string][] = [
  ['周立新', '13812350001'],
  ['吴海燕', '13812350002'],
  ['郑国强', '13812350003'],
]
/** What the worker records after each call, in the order the contacts are called. */
const RECORDS = [
  { outcome: '有意向', note: '要报价单，周五前发 📄' },
  { outcome: '稍后回拨', note: '在开会，下午三点后再打' },
  { outcome: '有意向', note: '想看样品，约了下周二' },
]

const { phone } = usePhones()

describe('what each call came to', () => {
  it('is recorded with a note after each call of three picked contacts, then filtered and exported', async () => {
    const page = await phone()
    await workerWithGroup(page, { signIn: '13700000031', group: GROUP, contacts: CONTACTS })

    const home = page.locator(HOME)
    await home.getByText('点击选择联系人').click()
    const picker = page.locator(PICKER)
    await picker.waitFor()
    await picker.locator('.collapse-title__text', { hasText: GROUP }).click()
    const rows = picker.getByTestId('indexed-entry')
    // The third row in place means all three to be tapped are there.
    await rows.nth(2).waitFor()
    for (const row of [0, 1, 2]) {
      await rows.nth(row).click()
      await settle(page, 100)
    }
    await page.getByText('确定', { exact: true }).click()
    await home.getByText('已选择3人').waitFor()
    // Ten seconds is shorter than the 15 s spent writing below, so a countdown that was not held
    // would be noticed.
    await chooseOnHome(page, '拨打间隔', ['0分', '10秒'])
    await home.getByRole('button', { name: '开始拨打' }).click()
    await page.getByRole('button', { name: '普通呼叫' }).click()
    const manager = page.locator(MANAGER)
    await manager.waitFor()

    const sheet = manager.locator('.call-outcome')
    // The wait in the loop takes a sheet as new only if its number is not yet in this list, so the
    // previous call's sheet, still showing, does not end it. This relies on the contacts having
    // different numbers.
    const called: string[] = []
    for (const [index, record] of RECORDS.entries()) {
      // The simulated callee answers after 3 s and hangs up a few seconds later; then the sheet shows.
      await runUntil(
        page,
        async () =>
          (await sheet.count()) > 0 && !called.includes(await sheet.locator('.call-outcome__number').innerText()),
        `the sheet after call ${index + 1}`,
      )
      const number = await sheet.locator('.call-outcome__number').innerText()
      called.push(number)
      const name = CONTACTS.find(([, contact]) => contact === number)?.[0]
      // Polled, because the name may be filled in after the number.
      await expect.poll(() => sheet.locator('.call-outcome__name').innerText()).toBe(name)

      await sheet.getByRole('button', { name: record.outcome, exact: true }).click()
      await sheet.getByText('已记录').waitFor()
      const note = sheet.getByPlaceholder('备注（选填）')
      await note.click()
      if (index < RECORDS.length - 1) await sheet.getByText('正在记录，倒计时已暂停').waitFor()
      // Read once the pause is announced, so that the same text is expected after the writing;
      // read earlier, it could still change by a second.
      const heldAt = await manager.getByTestId('task-progress').innerText()
      await note.fill(record.note)
      // Writing takes its time; the countdown stands still meanwhile. After the last number there is no
      // countdown to hold: the task ends.
      await settle(page, 15_000)
      if (index < RECORDS.length - 1) {
        await expect(manager.getByTestId('task-progress').innerText()).resolves.toBe(heldAt)
      }
      // Leaving the field stores the note and lets the countdown go on.
      await manager.locator('.manager__title').click()
      await sheet.getByText('已记录').waitFor()
      // Leaving the field to store the note must not disturb the outcome chosen before it.
      await expect(sheet.locator('.van-tag').innerText()).resolves.toBe(record.outcome)
    }
    await runUntil(page, async () => (await manager.getByTestId('task-progress').innerText()) === '已结束', 'the end')
    // Three distinct numbers: no contact was called twice in place of another.
    expect(new Set(called).size).toBe(3)

    // The task's calls in the history, narrowed to "有意向".
    await manager.getByRole('button', { name: '本任务通话记录' }).click()
    const history = page.locator(HISTORY)
    await history.locator('.call').nth(2).waitFor()
    await history.locator('.history__outcome-filter .van-dropdown-menu__item').click()
    await page
      .locator('.van-dropdown-item__option')
      .filter({ hasText: /^有意向$/ })
      .click()
    await settle(page)
    // The first and third calls were recorded as "有意向"; the history lists the newest first, so the
    // third call leads.
    const interested = [called[0], called[2]].reverse()
    await expect.poll(() => history.locator('.call__number').allInnerTexts()).toEqual(interested)
    // The notes follow the same order as the numbers, which ties each note to its own call.
    await expect(history.locator('.call__note').allInnerTexts()).resolves.toEqual([RECORDS[2].note, RECORDS[0].note])
    // The totals still count the second call, which the filter has taken out of the list: two and
    // one make the three calls.
    await expect(history.locator('.history__outcomes').innerText()).resolves.toMatch(/有意向 2\s*稍后回拨 1/)

    // Awaited only after the tap, but listened for before it, so the download cannot start
    // unnoticed.
    const download = page.waitForEvent('download')
    await history.getByText('导出', { exact: true }).click()
    // path() resolves once the download has finished, so the file is read whole.
    const text = readFileSync(await (await download).path(), 'utf8')
    // The file's first character is dropped before parsing, so it does not become part of the
    // first heading.
    const [headings, ...lines] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    expect(headings.slice(-2)).toEqual(['结果', '备注'])
    // Compares number and name from the front of each line, outcome and note from its end, so
    // columns between them may change freely. Exactly two lines are expected: the export keeps to
    // the filter.
    expect(lines.map((line) => [line[0], line[1], ...line.slice(-2)])).toEqual([
      [called[2], CONTACTS.find(([, n]) => n === called[2])?.[0], '有意向', RECORDS[2].note],
      [called[0], CONTACTS.find(([, n]) => n === called[0])?.[0], '有意向', RECORDS[0].note],
    ])
  })
})
