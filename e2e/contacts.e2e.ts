/*
 * Walks through the contacts tab as a user does, signed out and signed in, and leaves screenshots
 * along the way. For the signed-in tests the groups and contacts are first created on the backend
 * through signUp, then seedSignIn puts the session into the phone's storage, and only then does
 * openContactsTab start the application, which finds both in place. Each test has a phone of its
 * own, and the signed-in ones an account of their own, so exact counts in the group headings can
 * be expected. Steps within a test build on each other: a renamed group or an unfolded list stays
 * so for the steps that follow.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { HOME, openScreen, screen, settle } from './screens'
import { scratchDir } from './server'
import { backendRequest, usePhones } from './session'

const TAB = screen('pages/tabBar/concact/concact')
const EDITOR = screen('pages/fnPages/concact-page/add-contactor')
const IMPORT = screen('pages/fnPages/batch-import/batch-import')
/**
 * A route and not a selector like the ones above, because openScreen takes the route; the test
 * turns it into a selector itself.
 */
const PICKER = 'pages/fnPages/concact-page/concact-page'
const SHOTS = scratchDir('screens')

const phones = usePhones()

async function phone(): Promise<Page> {
  const page = await phones.phone()
  // The clock runs on its own, and is moved on where a toast would cover a screenshot.
  await page.clock.install()
  return page
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page, 2_000)
  mkdirSync(SHOTS, { recursive: true })
  // Playwright brings running CSS animations to an end for the picture, so a half-open panel is
  // not caught midway.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/**
 * A signed-up user as the tests need it: `token` is the bare access token, without the "Bearer "
 * prefix, while `call` sends requests to the backend with the prefix already in place.
 */
interface Account {
  token: string
  member: Record<string, unknown>
  call<T = unknown>(path: string, body?: unknown): Promise<T>
}

/**
 * A user signed up on the backend through the simulated WeChat sign-in of development mode, which leaves no
 * SMS codes behind on the shared backend.
 */
async function signUp(account: string): Promise<Account> {
  const baseUrl = inject('baseUrl')
  // The account name becomes part of the simulated code, as in sim-weixin-contacts-journey, so
  // different names give different users and one test's contacts do not turn up in another's
  // counts.
  const answer = await backendRequest<{ access_token: string; member: Record<string, unknown> }>(
    baseUrl,
    '/auth/wechat/app',
    { body: { code: `sim-weixin-${account}`, login_or_register: true } },
  )
  const authorization = `Bearer ${answer.access_token}`
  return {
    token: answer.access_token,
    member: answer.member,
    call: (path, body) => backendRequest(baseUrl, path, { body, authorization }),
  }
}

/** Stores the sign-in on the phone through the browser platform, as a sign-in does, with the guide seen. */
async function seedSignIn(page: Page, account: Account): Promise<void> {
  await page.goto(`${inject('baseUrl')}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  await page.evaluate(
    async ({ token, member }) => {
      const platform = await window.harness
      // Stored with the prefix, unlike `Account.token`. This write is awaited, so the sign-in is
      // in storage before the test moves on to the application.
      await platform.secure.set('userToken', `Bearer ${token}`)
      platform.kv.set('userInfo', JSON.stringify(member))
      platform.kv.set('guide_page_flag', 'true')
    },
    { token: account.token, member: account.member },
  )
}

async function openContactsTab(page: Page): Promise<Locator> {
  await page.goto(inject('baseUrl'))
  await page.getByRole('button', { name: '同意', exact: true }).click()
  const skipGuide = page.getByRole('button', { name: '立即体验' })
  // Waits for whichever comes first: the guide on a phone that has not seen it, or home where
  // seedSignIn has set the guide flag. `isVisible` on the next line does not wait, so without this
  // it could miss a guide that is still loading.
  await skipGuide.or(page.locator(HOME)).first().waitFor()
  if (await skipGuide.isVisible()) await skipGuide.click()
  await page.getByRole('tab', { name: '通讯录' }).click()
  const tab = page.locator(TAB)
  await tab.waitFor()
  return tab
}

/** The address book copied in: the first attempt asks for the permission, the second copies. */
async function sync(page: Page, tab: Locator): Promise<void> {
  await tab.getByRole('button', { name: '同步', exact: true }).click()
  await page.getByRole('button', { name: '好的' }).click()
  await tab.getByRole('button', { name: '同步', exact: true }).click()
  // The sample address book holds landlines and a shared number: the sync says what it left out.
  await page.getByText(/^已同步\d+个，跳过\d+个/).waitFor()
  await page.getByRole('button', { name: '我知道了' }).click()
}

/** A finger drawn 100 px to the left across `target`, as the phone's touch screen reports it. */
async function swipeLeft(target: Locator): Promise<void> {
  // The events are made by hand inside the page. With the right edge at 390 the finger goes down
  // at x 350 and moves left in ten steps of 10 px to 250, at an unchanged height so that it reads
  // as a sideways swipe. The closing touchend lists no touches, as no finger is left on the
  // screen.
  await target.locator('.van-swipe-cell').evaluate((element) => {
    const { right, top, height } = element.getBoundingClientRect()
    const touchAt = (x: number) => [
      new Touch({ identifier: 1, target: element, clientX: x, clientY: top + height / 2 }),
    ]
    const send = (type: string, x: number) =>
      element.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touchAt(x) }),
      )
    send('touchstart', right - 40)
    for (let step = 1; step <= 10; step++) send('touchmove', right - 40 - step * 10)
    send('touchend', right - 140)
  })
}

/**
 * `hasText` matches part of the text, so 客户 finds 客户(1) and would find 重点客户(1) too; add the count
 * where the number of contacts matters.
 */
const heading = (tab: Locator, name: string) => tab.locator('.collapse-title__text', { hasText: name })
/**
 * Matches anywhere in the row's text, which is why an imported contact can be looked up by its
 * number.
 */
const entry = (tab: Locator, name: string) => tab.getByTestId('indexed-entry').filter({ hasText: name })

describe('contacts tab in the browser', () => {
  it('signed out: lists and syncs the phone contacts, and offers the sign-in', async () => {
    const page = await phone()
    const tab = await openContactsTab(page)
    await tab.getByText('登录后查看更多信息').waitFor()
    await shot(page, 'tab-signed-out-empty')
    await sync(page, tab)
    await heading(tab, '手机通讯录').click()
    await entry(tab, '陈静').waitFor()
    await shot(page, 'tab-signed-out')
  })

  it('signed in: sync, search, swipe, rename, editors, and a pasted list imported into a group', async () => {
    const page = await phone()
    const account = await signUp('contacts-journey')
    const group = await account.call<{ id: number }>('/contact/group', { name: '客户' })
    await account.call('/contact', { name: '张三', number: '13811110001', group_id: group.id, remark: '' })
    await seedSignIn(page, account)
    const tab = await openContactsTab(page)
    // The count shows that the backend's contact has arrived, before the phone's address book is
    // copied in beside it.
    await heading(tab, '客户(1)').waitFor()
    await sync(page, tab)
    await heading(tab, '手机通讯录').click()
    await entry(tab, '陈静').waitFor()
    await shot(page, 'tab-signed-in')

    // The side index jumps to a letter; only a window of rows is drawn.
    await tab.locator('.indexed-list__side li', { hasText: 'Z' }).click()
    await entry(tab, '周杰').waitFor()
    expect(await tab.getByTestId('indexed-entry').count()).toBeLessThan(20)

    await tab.locator('.van-search input').fill('张')
    await heading(tab, '手机通讯录(1)').waitFor()
    await entry(tab, '张伟').waitFor()
    // `count` does not wait, so it is asked only after the heading and 张伟 have shown that the
    // search is applied.
    await expect(entry(tab, '陈静').count()).resolves.toBe(0)
    await expect(heading(tab, '客户').textContent()).resolves.toBe('客户(1)')
    await shot(page, 'tab-search')
    // A mouse click sends no touchstart, so the event is dispatched to the clear button directly.
    await tab.locator('.van-field__clear').dispatchEvent('touchstart')
    await entry(tab, '陈静').waitFor()

    // A left swipe shows "删除".
    const row = entry(tab, '陈静')
    await swipeLeft(row)
    await row.getByRole('button', { name: '删除' }).waitFor()
    await shot(page, 'tab-swipe-open')
    await row.getByRole('button', { name: '删除' }).click()
    await page.getByText('是否删除陈静的通讯信息。不会影响手机通讯录数据。').waitFor()
    await page.getByRole('button', { name: '取消' }).click()

    // The second click on this heading folds the phone's list up again.
    await heading(tab, '手机通讯录').click()
    // A click needs exactly one match, so this works while a single group can be renamed; a second
    // one in the setup would make it ambiguous.
    await tab.getByLabel('修改分组').click()
    await shot(page, 'tab-rename')
    await tab.locator('.group-rename input').fill('重点客户')
    await tab.getByLabel('确认').click()
    await page.getByText('修改成功').waitFor()
    await heading(tab, '重点客户(1)').waitFor()

    await page.getByText('添加联系人', { exact: true }).click()
    const adding = page.locator(EDITOR)
    await adding.getByPlaceholder('请输入姓名').fill('王五')
    // Seven digits are too few for a mobile number: the form refuses them and stays open, so no
    // contact is added and later counts are unaffected.
    await adding.getByPlaceholder('请输入电话').fill('1370000')
    await page.getByText('提交', { exact: true }).click()
    await page.getByText('请输入正确的手机号码').waitFor()
    await shot(page, 'editor-add')
    await adding.locator('.van-nav-bar__left').click()

    await heading(tab, '重点客户').click()
    await entry(tab, '张三').getByLabel('编辑').click()
    const changing = page.locator(EDITOR)
    await expect(changing.getByPlaceholder('请输入电话').inputValue()).resolves.toBe('13811110001')
    await changing.getByText('重点客户').waitFor()
    await shot(page, 'editor-change')
    await changing.locator('.van-nav-bar__left').click()

    await tab.getByText('批量导入').click()
    const importing = page.locator(IMPORT)
    await importing.getByText('默认分组').waitFor()
    await shot(page, 'import-file')
    await importing.getByText('文本导入', { exact: true }).click()
    // A full-width and a plain comma both have to separate numbers. Of the three entries the last
    // repeats the first, hence two new, one duplicate and none invalid.
    await importing.locator('textarea').fill('13700000001，13700000002,13700000001')
    await shot(page, 'import-text')
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('新增 2 个，重复 1 个，无效 0 个').waitFor()
    await shot(page, 'import-done')
    await page.getByRole('button', { name: '确定' }).click()
    await importing.locator('.van-nav-bar__left').click()

    // No group was chosen for the import, so its two contacts land in the default group shown when
    // the screen opened.
    await heading(tab, '默认分组(2)').click()
    await entry(tab, '13700000002').waitFor()
    await shot(page, 'tab-imported')
  })

  it('finds a contact by the initials of its pinyin, on the tab and in the picker', async () => {
    const page = await phone()
    const account = await signUp('contacts-pinyin')
    const group = await account.call<{ id: number }>('/contact/group', { name: '客户' })
    // Names that share a character or an initial with 张三, none of them read "zs".
    for (const [name, number] of [
      ['张小三', '13811110002'],
      ['张三', '13811110001'],
      ['赵六', '13811110003'],
      ['李四', '13811110004'],
    ]) {
      await account.call('/contact', { name, number, group_id: group.id, remark: '' })
    }
    await seedSignIn(page, account)
    const tab = await openContactsTab(page)
    await heading(tab, '客户(4)').waitFor()

    // 张三 reads zhang san, hence "zs". 张小三 gives "zxs", 赵六 "zl" and 李四 "ls", so the heading has to
    // fall from 4 to 1.
    await tab.locator('.van-search input').fill('zs')
    await heading(tab, '客户(1)').click()
    await entry(tab, '张三').waitFor()
    // The whole list of names is compared, since finding 张三 alone would not show that the others
    // are gone.
    await expect(tab.locator('.data-cell__name').allTextContents()).resolves.toEqual(['张三'])
    await tab.locator('.van-search input').fill('')
    await heading(tab, '客户(4)').waitFor()

    // The picker has a search field of its own, so the same initials are typed there again and
    // must give the same single contact.
    await openScreen(page, PICKER, { query: { type: 'checkbox', source: 'homepage' } })
    const picker = page.locator(screen(PICKER))
    await picker.locator('.van-search input').fill('zs')
    await heading(picker, '客户(1)').click()
    await entry(picker, '张三').waitFor()
    await expect(picker.locator('.data-cell__name').allTextContents()).resolves.toEqual(['张三'])
  })
})
