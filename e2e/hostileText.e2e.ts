import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { startFaultProxy, type FaultProxy } from './faultProxy'
import { scratchDir } from './server'
import { closePanel, openPanel } from './panel'
import { openScreen, screen, settle } from './screens'
import { backendRequest, handSessionOver, signInAtBackend, throughFirstStartOnClock, usePhones } from './session'

const MY = screen('pages/tabBar/my/my')
const PROFILE = screen('pages/fnPages/modify-userinfo/modify-userinfo')
const FEEDBACK = screen('pages/fnPages/feedback/feedback')
const SMS = screen('pages/tabBar/message/message')
const SHOTS = process.env.SCREENSHOT_DIR ?? scratchDir('hostile-text')

// Long, emoji, right-to-left and mixed: what a pasted text or a customer's name can be.
const EMOJI = '😀销售🚀一部👍🏻👨‍👩‍👧'
const RTL = 'مرحبا שלום עולם'
const LONG = `${'长'.repeat(200)}${EMOJI}${RTL}${'x'.repeat(500)}`.slice(0, 500)
const SPACES = '   \u3000  '

const phones = usePhones()
let proxy: FaultProxy | undefined

afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

async function shoot(page: Page, name: string, shots = SHOTS): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/**
 * Signed in and on the home screen, through a proxy of its own so the backend counts its codes apart;
 * `prepare` gets the session's token first, to store what the user has on the backend.
 */
async function signedIn(phone: string, address: string, prepare?: (token: string) => Promise<void>): Promise<Page> {
  proxy = await startFaultProxy(inject('baseUrl'), address)
  const page = await phones.phone()
  const session = await signInAtBackend(proxy.url, phone)
  await prepare?.(session.token)
  await handSessionOver(page, proxy.url, session)
  await throughFirstStartOnClock(page, proxy.url)
  return page
}

describe('hostile text in the text fields', () => {
  it('nicknames that are long, emoji, right-to-left or only spaces', async () => {
    const page = await signedIn('13600002001', '127.0.4.1')
    await page.getByText('我的', { exact: true }).click()
    const my = page.locator(MY)
    // A name past the limit is refused whole, not cut to a name nobody chose.
    await my.getByText('修改资料').click()
    const nickname = page.locator(PROFILE).getByPlaceholder('请输入昵称')
    const before = await nickname.inputValue()
    await nickname.fill(LONG)
    await page.getByText('昵称最多16个字').waitFor()
    await expect(nickname.inputValue()).resolves.toBe(before)
    await shoot(page, 'nickname-long-profile')
    await page.clock.runFor(3000)
    await page.locator(PROFILE).getByRole('button', { name: '返回' }).click()
    for (const [name, typed, kept] of [
      ['emoji', EMOJI, EMOJI],
      ['rtl', RTL, RTL],
    ] as const) {
      await my.getByText('修改资料').click()
      const profile = page.locator(PROFILE)
      const field = profile.getByPlaceholder('请输入昵称')
      await field.fill(typed)
      await expect(field.inputValue()).resolves.toBe(kept)
      await shoot(page, `nickname-${name}-profile`)
      await profile.getByText('保存', { exact: true }).click()
      await page.getByText('修改成功').waitFor()
      await settle(page, 3000)
      await profile.locator('.van-nav-bar__left').click()
      await my.getByText(kept, { exact: true }).waitFor()
      await shoot(page, `nickname-${name}-my`)
    }
    await my.getByText('修改资料').click()
    const profile = page.locator(PROFILE)
    await profile.getByPlaceholder('请输入昵称').fill(SPACES)
    await profile.getByText('保存', { exact: true }).click()
    await page.getByText('昵称不能为空').waitFor()
    await settle(page, 3000)
    await profile.locator('.van-nav-bar__left').click()
    await my.getByText(RTL, { exact: true }).waitFor()
  })

  it('feedback of 500 characters with emoji and right-to-left text is sent whole; spaces alone are refused', async () => {
    const page = await signedIn('13600002002', '127.0.4.2')
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('意见反馈').click()
    const feedback = page.locator(FEEDBACK)
    const content = feedback.getByPlaceholder('请输入反馈内容')
    await content.fill(SPACES)
    await feedback.getByPlaceholder('请输入手机号').fill('+86 138-1234-5678')
    await expect(feedback.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13812345678')
    await feedback.getByText('立即提交').click()
    await page.getByText('反馈内容不能为空').waitFor()
    await settle(page, 3000)
    await content.fill(LONG)
    await expect(content.inputValue()).resolves.toBe(LONG)
    await shoot(page, 'feedback-long')
    await feedback.getByText('立即提交').click()
    await page.getByText('提交成功').waitFor()
  })

  it('an SMS of 500 characters with emoji and right-to-left text is stored whole, to a number typed with +86', async () => {
    const page = await signedIn('13600002003', '127.0.4.3')
    await page.getByRole('tablist').getByText('短信').click()
    const sms = page.locator(SMS)
    const number = sms.getByPlaceholder('请输入手机号码')
    // Typed key by key, as a user types it, prefix and separators included.
    await number.pressSequentially('+86 138-1234-5678')
    await expect(number.inputValue()).resolves.toBe('13812345678')
    const content = sms.locator('textarea')
    await content.fill(SPACES)
    // The first start asks for the SMS permission, which the simulated phone grants; the next one checks the form.
    await sms.getByText('启动短信任务').click()
    await settle(page)
    await page.getByRole('dialog').getByRole('button', { name: '好的' }).click()
    await settle(page)
    await sms.getByText('启动短信任务').click()
    await page.getByText('发送短信内容不能为空').waitFor()
    await settle(page, 3000)
    await content.fill(LONG)
    await expect(content.inputValue()).resolves.toBe(LONG)
    await shoot(page, 'sms-long')
    await sms.getByText('启动短信任务').click()
    await page.getByRole('dialog').getByText('任务创建成功.').waitFor()
    await expect(content.inputValue()).resolves.toBe(LONG)
    await shoot(page, 'sms-created')
  })
})

const TAB = screen('pages/tabBar/concact/concact')
const EDITOR = screen('pages/fnPages/concact-page/add-contactor')
const GROUP_EDITOR = screen('pages/fnPages/concact-page/add-group')
const PICKER = screen('pages/fnPages/concact-page/concact-page')
const NAME_SHOTS = process.env.SCREENSHOT_DIR ?? scratchDir('hostile-names')
const WIDTH = 390

// Names as address books hold them: very long, emoji sequences and flags, right-to-left scripts mixed
// with Chinese and digits.
const FAMILY = '👨‍👩‍👧'
const BOOK = [
  { name: LONG, number: '13700005001' },
  { name: `${FAMILY}家人`, number: '13700005002' },
  { name: '🇨🇳🇸🇦国旗', number: '13700005003' },
  { name: 'مرحبا بالعالم', number: '13700005004' },
  { name: 'שלום עולם 123', number: '13700005005' },
  { name: '王 مرحبا 123 שלום', number: '13700005006' },
]
// The backend keeps 50 characters of a contact's name and 20 of a group's.
const SERVER_LONG = `${'长'.repeat(40)}${FAMILY}مرحبا`
const GROUP = `${FAMILY}שלום客户重点客户联系人`

const shootName = async (page: Page, name: string) => {
  await settle(page, 2_000)
  await shoot(page, name, NAME_SHOTS)
}

/** Signed in, with a group of hostile names on the backend and the same kind in the phone's address book. */
async function preparedPhone(): Promise<Page> {
  const page = await signedIn('13600002004', '127.0.4.4', async (token) => {
    const api = (path: string, body: unknown) =>
      backendRequest<{ id: number }>(proxy!.url, path, { body, authorization: token })
    const group = await api('/contact/group', { name: GROUP })
    for (const [index, name] of [SERVER_LONG, 'مرحبا', `${FAMILY}🇨🇳`].entries()) {
      await api('/contact', { name, number: `1370000600${index}`, group_id: group.id })
    }
  })
  // CSS transitions run on the wall clock, which this test does not wait for: without them a dialog shows
  // at its end state in a screenshot instead of in its first frames.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' })
  const drawer = await openPanel(page, '通讯录')
  for (const { name, number } of BOOK) {
    await drawer.getByPlaceholder('新联系人姓名').fill(name)
    await drawer.getByPlaceholder('新联系人号码').fill(number)
    await drawer.getByTestId('sim-contact-add').click()
  }
  await closePanel(page)
  return page
}

/** Whether the element's text shows whole, without being cut by its box. */
const shownWhole = (element: Locator) => element.evaluate((node) => node.scrollWidth <= node.clientWidth)

/**
 * A row of a list with a long name: the name is cut on one line with an ellipsis, and the number and
 * the actions stay whole, in that order, inside the window.
 */
async function expectRowHolds(row: Locator, actions: number): Promise<void> {
  const name = row.locator('.data-cell__name')
  const phone = row.locator('.data-cell__phone')
  const nameBox = (await name.boundingBox())!
  const phoneBox = (await phone.boundingBox())!
  expect(await name.evaluate((node) => getComputedStyle(node).textOverflow)).toBe('ellipsis')
  expect(nameBox.height).toBeLessThan(30)
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(phoneBox.x)
  expect(await shownWhole(phone)).toBe(true)
  const icons = row.locator('.data-cell__icon')
  await expect(icons.count()).resolves.toBe(actions)
  let left = phoneBox.x + phoneBox.width
  for (const icon of await icons.all()) {
    const box = (await icon.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(left)
    left = box.x + box.width
  }
  expect(left).toBeLessThanOrEqual(WIDTH)
}

/** A panel heading keeps its count whole and clear of the panel's actions. */
async function expectHeadingHolds(panel: Locator): Promise<void> {
  const count = panel.locator('.collapse-title__count')
  const box = (await count.boundingBox())!
  expect(await shownWhole(count)).toBe(true)
  const actions = panel.locator('.concact-panel__actions')
  const right = (await actions.boundingBox())?.x ?? WIDTH
  expect(box.x + box.width).toBeLessThanOrEqual(right)
}

const entry = (scope: Locator, phone: string) => scope.getByTestId('indexed-entry').filter({ hasText: phone })
const panelOf = (scope: Locator, title: string) =>
  scope.locator('.concact-panel').filter({ has: scope.page().locator('.collapse-title__name', { hasText: title }) })

describe('hostile names in the contact lists and editors', () => {
  it('long, emoji and right-to-left names keep the rows, headings and editors usable', async () => {
    const page = await preparedPhone()
    await page.getByRole('tab', { name: '通讯录' }).click()
    const tab = page.locator(TAB)
    await tab.getByRole('button', { name: '同步', exact: true }).click()
    await page.getByRole('button', { name: '好的' }).click()
    await tab.getByRole('button', { name: '同步', exact: true }).click()
    // The sample address book holds landlines and a shared number: the sync says what it left out.
    await page.getByText(/^已同步\d+个，跳过\d+个/).waitFor()
    await page.getByRole('button', { name: '我知道了' }).click()

    // The phone's own panel: every hostile name listed, those that start with no letter under "#".
    await tab.locator('.collapse-title__text', { hasText: '手机通讯录' }).click()
    await settle(page)
    const phonePanel = panelOf(tab, '手机通讯录')
    await expect(phonePanel.locator('.indexed-list__side li').first().innerText()).resolves.toBe('#')
    for (const { number } of BOOK.slice(1, 5)) await entry(phonePanel, number).waitFor()
    await shootName(page, 'tab-phone-contacts')
    await phonePanel.locator('.indexed-list__side li', { hasText: 'W' }).click()
    await settle(page)
    await expect(entry(phonePanel, '13700005006').locator('.data-cell__name').innerText()).resolves.toBe(BOOK[5].name)
    await shootName(page, 'tab-phone-contacts-mixed')
    await phonePanel.locator('.indexed-list__side li', { hasText: 'C' }).click()
    await settle(page)
    await expectRowHolds(entry(phonePanel, '13700005001'), 2)
    await shootName(page, 'tab-phone-contacts-long')
    // Deleting asks with the whole name, and the dialog's answers stay on the screen.
    await entry(phonePanel, '13700005001').getByRole('button', { name: '删除' }).dispatchEvent('click')
    const dialog = page.getByRole('dialog')
    await dialog.getByText(`是否删除${LONG}的通讯信息。不会影响手机通讯录数据。`).waitFor()
    for (const answer of ['取消', '确定']) {
      const box = (await dialog.getByRole('button', { name: answer }).boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(844)
    }
    await shootName(page, 'tab-delete-long')
    await dialog.getByRole('button', { name: '取消' }).click()
    await settle(page)

    // The group panel: a long right-to-left group name keeps its count, and its long names their numbers.
    await tab.locator('.collapse-title__text', { hasText: '手机通讯录' }).click()
    await settle(page)
    const groupPanel = panelOf(tab, 'שלום')
    await expectHeadingHolds(groupPanel)
    await expect(groupPanel.locator('.collapse-title__text').textContent()).resolves.toBe(`${GROUP}(3)`)
    await shootName(page, 'tab-group-closed')
    await groupPanel.getByLabel('修改分组').click()
    await settle(page)
    await expect(tab.locator('.group-rename input').inputValue()).resolves.toBe(GROUP)
    await shootName(page, 'tab-group-rename')
    await tab.locator('.group-rename input').fill(`${GROUP}${GROUP}`)
    await tab.getByLabel('确认').click()
    await page.getByText('分组名称不能超过20个字符').waitFor()
    await tab.locator('.group-rename input').fill(GROUP)
    await tab.getByLabel('确认').click()
    await page.getByText('修改成功').waitFor()
    await settle(page, 2000)
    await tab.locator('.collapse-title__text', { hasText: 'שלום' }).click()
    await settle(page)
    await expectHeadingHolds(groupPanel)
    await expectRowHolds(entry(groupPanel, '13700006000'), 2)
    await shootName(page, 'tab-group-open')

    // The editor holds a 500-character name whole, and saves it back unchanged.
    await entry(groupPanel, '13700006000').getByLabel('编辑').click()
    const editor = page.locator(EDITOR)
    await expect(editor.getByPlaceholder('请输入姓名').inputValue()).resolves.toBe(SERVER_LONG)
    await shootName(page, 'editor-change-long')
    await editor.locator('.van-nav-bar__left').click()
    await tab.locator('.collapse-title__text', { hasText: 'שלום' }).click()
    await tab.locator('.collapse-title__text', { hasText: '手机通讯录' }).click()
    await settle(page)
    await phonePanel.locator('.indexed-list__side li', { hasText: 'C' }).click()
    await entry(phonePanel, '13700005001').getByLabel('编辑').click()
    await expect(editor.getByPlaceholder('请输入姓名').inputValue()).resolves.toBe(LONG)
    const number = editor.getByPlaceholder('请输入电话')
    await number.fill('')
    // Typed key by key, as a user types it, prefix and separators included.
    await number.pressSequentially('+86 137-0000-5011')
    await expect(number.inputValue()).resolves.toBe('13700005011')
    await shootName(page, 'editor-change-phone-long')
    await page.getByText('提交', { exact: true }).click()
    await tab.waitFor()
    await phonePanel.locator('.indexed-list__side li', { hasText: 'C' }).click()
    await expect(entry(phonePanel, '13700005011').locator('.data-cell__name').innerText()).resolves.toBe(LONG)

    // Adding: a name of spaces only is refused; emoji and right-to-left are saved as typed.
    await page.getByText('添加联系人', { exact: true }).click()
    const adding = page.locator(EDITOR)
    await adding.getByPlaceholder('请输入姓名').fill('   \u3000 ')
    await adding.getByPlaceholder('请输入电话').fill('137 0000 5099')
    await page.getByText('提交', { exact: true }).click()
    await page.getByText('姓名不能为空').waitFor()
    await shootName(page, 'editor-add-spaces')
    await adding.getByPlaceholder('请输入姓名').fill(`${FAMILY}שלום 王`)
    await page.getByText('提交', { exact: true }).click()
    await tab.waitFor()
    await entry(phonePanel, '13700005099').waitFor()
    await expect(entry(phonePanel, '13700005099').locator('.data-cell__name').innerText()).resolves.toBe(
      `${FAMILY}שלום 王`,
    )

    // A new group with emoji and right-to-left text shows under its own name at once.
    await tab.getByText('新建分组').click()
    const groupEditor = page.locator(GROUP_EDITOR)
    await groupEditor.getByPlaceholder('请输入分组名称').fill('   ')
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('分组名称不能为空').waitFor()
    await groupEditor.getByPlaceholder('请输入分组名称').fill(`${LONG}`)
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('分组名称不能超过20个字符').waitFor()
    await expect(groupEditor.getByPlaceholder('请输入分组名称').inputValue()).resolves.toBe(LONG)
    await shootName(page, 'group-editor-long')
    await groupEditor.getByPlaceholder('请输入分组名称').fill('مرحبا 🇨🇳 2')
    await page.getByText('保存', { exact: true }).click()
    await tab.locator('.collapse-title__text', { hasText: 'مرحبا 🇨🇳 2(0)' }).waitFor()
    await shootName(page, 'tab-groups')

    // The picker shows the same rows with check boxes.
    await openScreen(page, 'pages/fnPages/concact-page/concact-page', { query: { type: 'checkbox', source: 'phone' } })
    const picker = page.locator(PICKER)
    await settle(page)
    await picker.locator('.collapse-title__text', { hasText: '手机通讯录' }).click()
    await settle(page)
    const pickerPanel = panelOf(picker, '手机通讯录')
    await pickerPanel.locator('.indexed-list__side li', { hasText: 'C' }).click()
    await expectRowHolds(entry(pickerPanel, '13700005011'), 0)
    await entry(pickerPanel, '13700005011').click()
    await shootName(page, 'picker')
  })
})
