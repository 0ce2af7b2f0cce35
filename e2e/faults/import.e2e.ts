/*
 * Runs bulk imports of two phone numbers through a proxy that spoils the import request, and
 * checks both what the user is told and what the backend holds. Each case gets its own account and
 * page, opens the import screen, fills it from text or a file, and then saves. The first group of
 * cases leaves the order of fault, checks and retry to `meet`, which expects nothing stored before
 * the retry. The lost-answer cases go through the steps by hand, because there the numbers are
 * already stored when the phone reports a failure.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FAULTS } from '../faultProxy'
import { settle } from '../screens'
import { bookWithOneGroup, CONTACTS, heading, IMPORT, NETWORK_FAILED, picture, useFaultCases } from './faultCases'

/**
 * Kept in ascending order, since the checks compare it with sorted results, and distinct from the
 * book's 13811110001, so that a first import counts both as new.
 */
const NUMBERS = ['13700000001', '13700000002']
/**
 * Block 5 gives the first case the number 13600015001 and the client address 127.0.35.1.
 */
const cases = useFaultCases(5)

/** The contacts tab's "批量导入" with the default group chosen. */
async function openImport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '通讯录' }).click()
  await heading(page, '老客户(1)').waitFor()
  await page.locator(CONTACTS).getByText('批量导入').click()
  await page.locator(IMPORT).getByText('默认分组').waitFor()
}

const KINDS = [
  {
    kind: 'pasted text',
    async choose(page: Page) {
      const importing = page.locator(IMPORT)
      await importing.getByText('文本导入', { exact: true }).click()
      await importing.locator('textarea').fill(NUMBERS.join('，'))
    },
    kept: (page: Page) =>
      expect(page.locator(IMPORT).locator('textarea').inputValue()).resolves.toBe('13700000001，13700000002'),
  },
  {
    kind: 'text file',
    async choose(page: Page) {
      const upload = page.locator(IMPORT).getByText('点击上传')
      // The first tap asks for the storage permission, which the simulated phone grants; the next opens the chooser.
      await upload.click()
      await page.getByRole('button', { name: '好的' }).click()
      await settle(page)
      // Listening starts before the tap, and the promise is awaited only after it; awaiting here
      // would block the tap that opens the chooser.
      const chooser = page.waitForEvent('filechooser')
      await upload.click()
      await (
        await chooser
      ).setFiles({ name: 'numbers.txt', mimeType: 'text/plain', buffer: Buffer.from(NUMBERS.join('\n')) })
      await page.locator(IMPORT).getByText('numbers.txt').waitFor()
    },
    kept: (page: Page) => page.locator(IMPORT).getByText('numbers.txt').waitFor({ state: 'attached' }),
  },
]

describe('backend faults during an import', () => {
  it.each(KINDS.flatMap((kind) => FAULTS.map((fault) => ({ ...kind, fault }))))(
    'an import of a $kind meeting $fault is not reported as done, and a retry imports each number once',
    async ({ kind, choose, kept, fault }) => {
      const faulty = await cases.begin()
      const book = await bookWithOneGroup(faulty)
      const page = await faulty.openApp(book.session)
      await openImport(page)
      await choose(page)
      const flow = `import of a ${kind}`

      await faulty.meet(page, flow, fault, /^\/api\/contact\/import/, {
        act: () => page.getByText('保存', { exact: true }).click(),
        untouched: async () => {
          expect(await page.getByText('导入成功').count()).toBe(0)
          // The sign-in screen may cover the import screen.
          await page.locator(IMPORT).waitFor({ state: 'attached' })
          await kept(page)
          // `numbers` reads past the proxy, so it also works while a slow import is still held. A
          // missing group would give undefined and fail here too.
          expect((await book.numbers())['默认分组']).toEqual([])
        },
        resume: () => faulty.signInAgain(page),
        // For a slow answer this follows the released first request, otherwise a second save. Two
        // new and none repeated shows that the failed try stored nothing.
        succeeded: async () => {
          await page.getByText('新增 2 个，重复 0 个，无效 0 个').waitFor()
          await page.getByRole('button', { name: '确定' }).click()
          const stored = await book.numbers()
          expect(stored['默认分组'].sort()).toEqual(NUMBERS)
          expect(stored['老客户']).toEqual(['13811110001'])
        },
      })
    },
  )

  it.each(KINDS)(
    'an import of a $kind whose answer is lost is not reported as done, and the retry adds no number twice',
    async ({ kind, choose, kept }) => {
      const faulty = await cases.begin()
      const book = await bookWithOneGroup(faulty)
      const page = await faulty.openApp(book.session)
      await openImport(page)
      await choose(page)

      faulty.proxy.fail(/^\/api\/contact\/import/, 'lost')
      await page.getByText('保存', { exact: true }).click()
      await page.getByText(NETWORK_FAILED).waitFor()
      await picture(page, `import of a ${kind}`, 'lost')
      // Without this the retry below would meet the same fault.
      faulty.proxy.lift()
      await settle(page, 3500)
      expect(await page.getByText('导入成功').count()).toBe(0)
      await kept(page)
      // The backend did the import once; the phone could not know.
      expect((await book.numbers())['默认分组'].sort()).toEqual(NUMBERS)

      await page.getByText('保存', { exact: true }).click()
      await page.getByText('新增 0 个，重复 2 个，无效 0 个').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      expect((await book.numbers())['默认分组'].sort()).toEqual(NUMBERS)
      faulty.record({
        flow: `import of a ${kind}`,
        fault: 'lost',
        told: NETWORK_FAILED,
        ended: 'stored once by the backend; the retry reported 2 repeated and added none',
      })
    },
  )
})
