// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { addNumbers, listNumbers } from '@/service/callRules/numberLists'
import { useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'

// Months count from 0, so this is 3 March, shown as 03-03 10:20 on the rows.
useFakeClock({ now: new Date(2025, 2, 3, 10, 20) })

const LISTS = 'pages/fnPages/do-not-call/do-not-call'

const numbersShown = (screen: PhoneScreen) =>
  screen
    .screen()
    .findAll('.entry__number')
    .map((number) => number.text())

const tabTitles = (screen: PhoneScreen) =>
  screen
    .screen()
    .findAll('.van-tab')
    .map((tab) => tab.text())

async function typeNumber(screen: PhoneScreen, text: string): Promise<void> {
  await screen.screen().find('input[placeholder="输入号码添加到名单"]').setValue(text)
  await screen.tap('添加')
}

/** The import popup lives outside the screen, on the page's body. */
async function importText(screen: PhoneScreen, text: string): Promise<void> {
  // The popup is out of the mounted screen's reach, so it is driven through the DOM. Assigning
  // `value` alone fires no event, so `input` is dispatched by hand for the binding to pick the
  // text up. The last button of the row is the one that starts the import.
  await screen.tap('导入')
  const box = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="粘贴号码，每行一个，或用逗号隔开"]')
  if (!box) throw new Error('the import popup is not open')
  box.value = text
  box.dispatchEvent(new Event('input'))
  await screen.settle()
  ;[...document.querySelectorAll<HTMLButtonElement>('.import__buttons button')].at(-1)?.click()
  await screen.settle()
}

describe('the do-not-call list screen', () => {
  it('is empty at first, takes a typed number as people write it, and says when it is there already', async () => {
    const screen = await mountOnPhone(LISTS)
    expect(screen.shows('免打扰名单为空')).toBe(true)
    expect(tabTitles(screen)).toEqual(['免打扰(0)', '空号(0)'])
    await typeNumber(screen, '138 0000 0001')
    // The same number without spaces: both spellings come down to one stored form, so the second
    // is reported as listed and the tab's count stays at 1.
    await typeNumber(screen, '13800000001')
    expect(screen.platform.ui.toasts()).toEqual(['已添加', '该号码已在名单中'])
    expect(numbersShown(screen)).toEqual(['13800000001'])
    expect(screen.shows('手动添加 · 03-03 10:20')).toBe(true)
    expect(tabTitles(screen)).toEqual(['免打扰(1)', '空号(0)'])
  })

  it('refuses a text that is no number, and keeps what was typed when the list cannot be written', async () => {
    const screen = await mountOnPhone(LISTS)
    await typeNumber(screen, '12345')
    // Expected only from here on, since the refused 12345 never reaches the database and logs
    // nothing.
    expectLoggedError('list not changed', 'SQL failed')
    screen.platform.sqlite.failNext(/INSERT INTO "number_list"/, 'disk full')
    await typeNumber(screen, '13800000002')
    expect(screen.platform.ui.toasts()).toEqual(['请输入正确的电话号码', '保存失败，请稍后重试'])
    const field = screen.screen().find('input[placeholder="输入号码添加到名单"]').element as HTMLInputElement
    // The field is cleared only after a successful add, so the number can be sent again without
    // retyping.
    expect(field.value).toBe('13800000002')
    expect(numbersShown(screen)).toEqual([])
  })

  it('imports pasted numbers and tells what came of them', async () => {
    const screen = await mountOnPhone(LISTS, { seed: () => addNumbers('do_not_call', ['13900000001'], 'outcome') })
    // The line break and the full-width comma separate entries, but the spaces inside a number do
    // not. That makes four entries: one listed already, two new, and abc invalid.
    await importText(screen, '13900000001\n13900000002，abc\n139 0000 0003')
    expect(screen.platform.ui.modals().at(-1)).toMatchObject({
      title: '导入完成',
      content: '新增 2 个，已在名单 1 个，无效 1 个',
    })
    // Sorted because the order of the rows is not what this test checks.
    expect(numbersShown(screen).sort()).toEqual(['13900000001', '13900000002', '13900000003'])
    // This text belongs to the source `outcome`, so importing a number that is already listed
    // leaves its first source in place.
    expect(screen.shows('拒接后不再拨打')).toBe(true)
  })

  it('shows the dead numbers on their own tab, and takes a number off with a swipe', async () => {
    const screen = await mountOnPhone(LISTS, {
      seed: () => addNumbers('dead', ['13900000004', '13900000005'], 'outcome'),
    })
    await screen.tap('空号(2)')
    expect(screen.shows('通话结果为空号')).toBe(true)
    await screen.screen().findAll('.entry__remove')[0].trigger('click')
    await screen.settle()
    expect(screen.platform.ui.toasts()).toEqual(['已移除'])
    expect(numbersShown(screen)).toHaveLength(1)
    // The store is read directly to prove that the removal was written, and that the row left on
    // screen is the number left in the list.
    expect((await listNumbers('dead')).map((entry) => entry.number)).toEqual(numbersShown(screen))
  })
})
