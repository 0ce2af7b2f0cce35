/**
 * Every screen in its main states, for the picture gallery and the accessibility check alike: drawn on a
 * new phone (signed out, nothing stored) or on a busy one (signed in, with groups of contacts, a profile,
 * finished, scheduled and running tasks and their calls), with the backend down for the error states,
 * and with a dialog, picker or action sheet opened where a user meets one.
 */
import type { Page } from 'playwright-core'
import { ROUTES, type RouteName, type ScreenQuery } from '@/navigation/routeTable'
import { grantedPermissions } from '../src/testing/grantedPermissions'
import { closePanel, openPanel, setCallee } from './panel'
import { chooseOnHome, GUIDE, HOME, openScreen, screen, settle } from './screens'
import { backendRequest, databaseReady, handSessionOver } from './session'
import { chartsDrawn, openBusyStats, STATS_ROUTE } from './statsScreen'
import { xlsxWorkbook } from '../src/pages/fnPages/batch-import/sheet/xlsxWriter'

export type GalleryPhone = 'new' | 'busy'

export interface GalleryState {
  route: RouteName
  query?: ScreenQuery
  /** What the picture shows, in a few words. */
  name: string
  phone: GalleryPhone
  /** The backend answers nothing: every request fails as with no network. */
  down?: boolean
  /** How the screen is reached when it is not opened directly (it needs what another screen hands it). */
  reach?: (page: Page) => Promise<void>
  /** Taken on the screen once it shows, before it is looked at. */
  prepare?: (page: Page) => Promise<void>
}

// The tab bar's captions, in the order of the tab screens in the route table.
const TAB_CAPTIONS = ['首页', '短信', '通讯录', '我的']
const TAB_ROUTES: RouteName[] = ROUTES.filter((route) => 'tab' in route && route.tab).map((route) => route.path)

/** Opens `state`'s screen from the home screen: a tab by its caption, any other screen on top. */
async function show(page: Page, state: GalleryState): Promise<void> {
  const tab = TAB_ROUTES.indexOf(state.route)
  if (tab === 0) return
  if (tab > 0) {
    await page.locator('#app').getByRole('tab', { name: TAB_CAPTIONS[tab] }).click()
    await page.locator(screen(state.route)).waitFor()
  } else await openScreen(page, state.route, { query: state.query, attached: true })
}

/**
 * Starts the application afresh on `page` (its first start already made) and brings `state` on screen.
 * The page's clock must be installed.
 */
export async function openState(page: Page, baseUrl: string, state: GalleryState): Promise<void> {
  await page.unrouteAll()
  await page.goto(baseUrl)
  await page.locator(HOME).waitFor()
  await settle(page, 1000)
  if (state.down) await page.route('**/api/**', (route) => route.abort('connectionrefused'))
  await (state.reach ? state.reach(page) : show(page, state))
  // Short enough that a toast the screen shows as it opens (two seconds) is still there.
  await settle(page)
  await state.prepare?.(page)
  await settle(page)
  // Vant's fades are CSS transitions, which run in the browser's own time: a half-faded dialog
  // would be looked at with the colours of its first frames. One the page cancels meanwhile (a toast
  // replaced, a popup closed) is over as well.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  )
}

/** A tap on the newest call of the history: what to do with it is asked. */
async function tapFirstCall(page: Page): Promise<void> {
  await page
    .locator(`${screen(HISTORY)} .call`)
    .first()
    .click()
}

async function tapText(page: Page, route: RouteName, text: string): Promise<void> {
  await page.locator(screen(route)).getByText(text, { exact: true }).first().click()
}

/** Types `word` into the search bar of `route`'s contact panels and opens the panel headed `panel`. */
function searchOpening(route: RouteName, word: string, panel: string): (page: Page) => Promise<void> {
  return async (page) => {
    const panels = page.locator(screen(route))
    await panels.locator('.van-search input').fill(word)
    await panels.locator('.collapse-title__text', { hasText: panel }).click()
  }
}

/** A customer workbook as a sales team gets one: a title merged above, a long company name, a bad number. */
const CUSTOMER_BOOK = xlsxWorkbook([
  {
    name: '三月名单',
    rows: [
      ['三月展会客户名单', null, null, null],
      ['联系人', '手机号码', '所属公司', '备注'],
      ['陈静', 13712340001, '上海华星电子科技有限公司', '展会留资，周三回电'],
      ['刘洋', '137 1234 0002', '远山贸易', null],
      ['黄磊', 13712340003.5, '北京云杉软件有限公司', '要报价'],
      ['周敏', '+86 137-1234-0004', null, '老客户介绍'],
      ['吴涛', '1371234', '东方物流', null],
      ['郑丽', 13712340006, '恒通建材', '已加微信'],
    ],
    merges: ['A1:D1'],
  },
])

/** Chooses the customer workbook on the import screen, through the storage permission's first ask. */
async function chooseCustomerBook(page: Page): Promise<void> {
  const choose = page.locator(`${screen(IMPORT)} .my-upload__choose`)
  const chooser = page.waitForEvent('filechooser')
  await choose.click()
  await settle(page)
  const ask = page.getByRole('dialog').getByRole('button', { name: '好的' })
  if (await ask.isVisible()) {
    await ask.click()
    await settle(page)
    await choose.click()
  }
  await (
    await chooser
  ).setFiles({
    name: '三月展会客户名单.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(CUSTOMER_BOOK),
  })
  await page.locator(`${screen(IMPORT)} .sheet-mapping`).waitFor()
}

/** What a new user who has not signed in sees on every screen, and what a busy user sees. */
const EVERY_SCREEN = ROUTES.filter((route) => route.path !== 'pages/guidepage/guidepage').map((route) => route.path)

const HOMEPAGE: RouteName = 'pages/tabBar/homepage/homepage'
const SMS: RouteName = 'pages/tabBar/message/message'
const CONTACTS: RouteName = 'pages/tabBar/concact/concact'
const MY: RouteName = 'pages/tabBar/my/my'
const RECORDS: RouteName = 'pages/fnPages/task-record/task-record'
const HISTORY: RouteName = 'pages/fnPages/call-history/call-history'
const MANAGER: RouteName = 'pages/fnPages/task-manager/task-manager'
const TIMED: RouteName = 'pages/fnPages/callphone-interval/callphone-interval'
const LOGIN: RouteName = 'pages/fnPages/user/login/login'
const DETAIL: RouteName = 'pages/fnPages/message-detail/message-detail'
const EDITOR: RouteName = 'pages/fnPages/concact-page/add-contactor'
const IMPORT: RouteName = 'pages/fnPages/batch-import/batch-import'
const PROFILE: RouteName = 'pages/fnPages/modify-userinfo/modify-userinfo'
const PICKER: RouteName = 'pages/fnPages/concact-page/concact-page'
const FOLLOW_UPS: RouteName = 'pages/fnPages/follow-ups/follow-ups'
const TEMPLATES: RouteName = 'pages/fnPages/sms-templates/sms-templates'
const STATS: RouteName = STATS_ROUTE

/**
 * Pauses the dialing task that runs (once it counts down to its next number), so that a new call does not
 * wait for it; a task that is paused or over already is left as it is.
 */
async function pauseRunningTask(page: Page): Promise<void> {
  await openScreen(page, MANAGER)
  const manager = page.locator(screen(MANAGER))
  const progress = manager.getByTestId('task-progress')
  const shown = async () => ((await progress.count()) > 0 ? await progress.innerText() : '')
  for (let step = 0; !/s后自动开始拨打$|^暂停$|^已结束$|^等待重拨/.test(await shown()); step++) {
    if (step > 120) throw new Error(`the running task did not come to a countdown: "${await shown()}"`)
    await page.clock.runFor(500)
  }
  if (/s后自动开始拨打$/.test(await shown())) {
    await manager.getByRole('button', { name: '暂停/继续' }).click()
    await settle(page)
  }
  await manager.locator('.van-nav-bar__left').click()
  await page.locator(HOME).waitFor()
}

/** The call that is being placed rings until the worker hangs up on the simulated phone: nobody answered. */
async function hangUpRinging(page: Page): Promise<void> {
  await page.getByTestId('sim-open').click()
  const drawer = page.locator('.sim-drawer')
  const call = drawer.getByTestId('sim-current-call')
  for (let step = 0; (await call.count()) === 0; step++) {
    if (step > 40) throw new Error('no call was placed')
    await page.clock.runFor(250)
  }
  await drawer.getByTestId('sim-hang-up').click()
  await closePanel(page, { runClock: true })
  // The engine looks at the line once a second: then the sheet asks what the call came to.
  await settle(page, 1500)
}

/**
 * Two contacts of the first group picked on the home screen and dialed with a 30 s pause between them;
 * `mayWait`: another task may be dialing, and the new one is queued behind it.
 */
async function dialTwoPicked(page: Page, { mayWait = false } = {}): Promise<void> {
  const home = page.locator(HOME)
  await home.getByText('点击选择联系人').click()
  const picker = page.locator(screen(PICKER))
  await picker.waitFor()
  await picker.locator('.collapse-title__text', { hasText: BUSY.groups[0].name }).click()
  const rows = picker.getByTestId('indexed-entry')
  await rows.nth(1).waitFor()
  for (const row of [0, 1]) {
    await rows.nth(row).click()
    await settle(page, 100)
  }
  await page.getByText('确定', { exact: true }).click()
  await home.getByText('已选择2人').waitFor()
  await chooseOnHome(page, '拨打间隔', ['0分', '30秒'])
  await home.getByRole('button', { name: '开始拨打' }).click()
  await page.getByRole('button', { name: '普通呼叫' }).click()
  const manager = page.locator(screen(MANAGER))
  if (!mayWait) return manager.waitFor()
  const queued = page.getByText('因有其他拨号任务正在执行中', { exact: false })
  await manager.or(queued).waitFor()
  if ((await queued.count()) === 0) return
  await page.getByRole('button', { name: '我知道了' }).click()
  await openScreen(page, MANAGER)
}

/** The task manager right after a call of a new task that nobody answered, its sheet under the progress. */
async function afterUnansweredCall(page: Page): Promise<void> {
  await pauseRunningTask(page)
  await dialTwoPicked(page)
  await hangUpRinging(page)
  await page.locator(`${screen(MANAGER)} .call-outcome`).waitFor()
}

/**
 * A new task over one number that nobody answers, with one retry two hours on: the call rings out, and
 * the task waits for its retry. The callee answers again afterwards, for the states that follow.
 */
async function waitingForRetry(page: Page): Promise<void> {
  // With the rules of the states before on, the new task would be asked about outside the hours.
  await outsideTheHours(page, { off: true })
  await pauseRunningTask(page)
  await setCallee(page, '无人接听', { runClock: true })
  await page.locator(`${HOME} .phone-list input`).fill('13812340009')
  await chooseOnHome(page, '未接通自动重拨', ['1次 · 2小时后'])
  await page.getByRole('button', { name: '开始拨打' }).click()
  await page.getByRole('button', { name: '普通呼叫' }).click()
  const manager = page.locator(screen(MANAGER))
  await manager.waitFor()
  await runUntilShown(page, /^等待重拨，/, 120)
  await setCallee(page, '接听', { runClock: true })
}

const LISTS: RouteName = 'pages/fnPages/do-not-call/do-not-call'
const RULES: RouteName = 'pages/fnPages/calling-rules/calling-rules'

/**
 * Turns the calling rules on with the one window that does not hold the page's time now, so that the
 * busy phone's running task waits for it; `off` turns them off again.
 */
async function outsideTheHours(page: Page, { off = false } = {}): Promise<void> {
  await page.evaluate((off) => {
    const minute = new Date().getHours() * 60 + new Date().getMinutes()
    const window =
      minute >= 8 * 60 && minute < 9 * 60 ? { start: 20 * 60, end: 21 * 60 } : { start: 8 * 60, end: 9 * 60 }
    localStorage.setItem('calling_rules', JSON.stringify({ enabled: !off, windows: [window] }))
  }, off)
}

/**
 * Moves the engine's seconds one by one until `text` shows, then gives the page's own time a while: the
 * database answers in real time, and after a reload it opens its files in real time too.
 */
async function runUntilShown(page: Page, text: string | RegExp, seconds = 400): Promise<void> {
  const shown = page.getByText(text).filter({ visible: true })
  for (let second = 0; second < seconds && (await shown.count()) === 0; second++) await page.clock.runFor(1000)
  await shown.first().waitFor({ timeout: 20_000 })
}

/** Starts an ordinary call to `number` from the home screen, up to the question the start asks. */
async function startFromHome(page: Page, number: string): Promise<void> {
  await page.locator(`${HOME} .phone-list input`).fill(number)
  await page.getByRole('button', { name: '开始拨打' }).click()
  await settle(page)
  await page.getByRole('button', { name: '普通呼叫' }).click()
}

const CARD: RouteName = 'pages/fnPages/customer-card/customer-card'

export const GALLERY: readonly GalleryState[] = [
  // The SMS detail shows a task a record hands it, so it is reached from the records only; a customer card
  // is opened on a number, in states of its own below.
  ...EVERY_SCREEN.filter((route) => route !== DETAIL && route !== CARD).map((route): GalleryState => ({
    route,
    name: '未登录',
    phone: 'new',
  })),
  ...EVERY_SCREEN.filter((route) => route !== DETAIL && route !== CARD).map((route): GalleryState => ({
    route,
    name: '有数据',
    phone: 'busy',
  })),
  { route: RECORDS, query: { type: 'msg' }, name: '短信任务', phone: 'busy' },
  {
    route: DETAIL,
    name: '有数据',
    phone: 'busy',
    reach: async (page) => {
      await openScreen(page, RECORDS, { query: { type: 'msg' } })
      await page
        .locator(`${screen(RECORDS)} .task-card`)
        .first()
        .click()
      await page.locator(screen(DETAIL)).waitFor()
    },
  },
  {
    route: HOMEPAGE,
    name: '选择拨打次数',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(`${HOME} .form-item`, { hasText: '拨打次数' }).locator('.my-picker').click()
    },
  },
  {
    route: HOMEPAGE,
    name: '选择自动重拨',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(`${HOME} .form-item`, { hasText: '未接通自动重拨' }).locator('.my-picker').click()
    },
  },
  {
    route: TIMED,
    name: '选择时间',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(screen(TIMED)).getByRole('radio', { name: '定时拨打' }).click()
      await page.locator(`${screen(TIMED)} .date-time-picker`).click()
    },
  },
  {
    route: MY,
    name: '退出登录确认',
    phone: 'busy',
    prepare: (page) => tapText(page, MY, '退出登录'),
  },
  {
    route: HISTORY,
    name: '再次呼叫',
    phone: 'busy',
    prepare: (page) => tapFirstCall(page),
  },
  {
    route: MANAGER,
    name: '结束确认',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(screen(MANAGER)).getByRole('button', { name: '结束当前轮次' }).click()
    },
  },
  {
    route: FOLLOW_UPS,
    name: '改期',
    phone: 'busy',
    prepare: async (page) => {
      // A swipe opens the row's actions; the button is there in the document either way.
      await page
        .locator(`${screen(FOLLOW_UPS)} .follow-up__action`, { hasText: '改期' })
        .first()
        .click()
    },
  },
  {
    route: TEMPLATES,
    name: '编辑模板',
    phone: 'busy',
    prepare: (page) => tapText(page, TEMPLATES, '新建模板'),
  },
  {
    route: HOMEPAGE,
    name: '回拨提醒',
    phone: 'busy',
    // The harness page is the application with a hook to store a follow-up due in a minute.
    reach: async (page) => {
      await page.goto(new URL('/e2e/harness/app.html', page.url()).href)
      await page.waitForFunction(() => 'app' in window)
      await page.locator(HOME).waitFor()
      await page.evaluate(async () => {
        const app = await window.app
        await app.addFollowUp({ number: '13812340002', name: '李秀英', dueAt: Date.now() + 60_000, note: '确认合同' })
      })
      await page.clock.runFor(61_000)
      await page.locator('.sim-banner').waitFor()
    },
  },
  {
    route: RECORDS,
    name: '删除确认',
    phone: 'busy',
    prepare: async (page) => {
      await page
        .locator(`${screen(RECORDS)} .task-card__delete`)
        .first()
        .click()
    },
  },
  {
    route: EDITOR,
    name: '号码有误',
    phone: 'busy',
    prepare: async (page) => {
      const editor = page.locator(screen(EDITOR))
      await editor.getByPlaceholder('请输入姓名').fill('王五')
      await editor.getByPlaceholder('请输入电话').fill('1370000')
      await page.getByText('提交', { exact: true }).click()
    },
  },
  {
    route: SMS,
    name: '未填写',
    phone: 'busy',
    prepare: (page) => tapText(page, SMS, '启动短信任务'),
  },
  {
    route: SMS,
    name: '发送时间已过',
    phone: 'busy',
    prepare: async (page) => {
      const sms = page.locator(screen(SMS))
      await sms.getByPlaceholder('请输入手机号码').fill('13800138000')
      await sms.getByPlaceholder('请输入发送内容').fill('王经理您好，'.repeat(20))
      await sms.getByRole('radio', { name: '定时发送' }).click()
      // The send time the row starts with has gone by the time the worker taps.
      await settle(page, 60_000)
      await tapText(page, SMS, '启动短信任务')
    },
  },
  {
    route: CONTACTS,
    name: '同步结果',
    phone: 'busy',
    prepare: async (page) => {
      // The first sync explains the permission and asks for it; the second one reads the address book.
      await tapText(page, CONTACTS, '同步')
      await page.getByRole('button', { name: '好的' }).click()
      await settle(page)
      await tapText(page, CONTACTS, '同步')
      // The copy runs on the database worker in real time: the picture waits for its dialog.
      await page.getByText(/^已同步\d+个/).waitFor()
    },
  },
  {
    route: IMPORT,
    name: '新建分组',
    phone: 'busy',
    prepare: async (page) => {
      await tapText(page, IMPORT, '新建分组')
      await page.getByPlaceholder('请输入分组名称').fill('展会名单')
    },
  },
  { route: IMPORT, name: '表格列匹配', phone: 'busy', prepare: chooseCustomerBook },
  {
    route: IMPORT,
    name: '表格导入结果',
    phone: 'busy',
    prepare: async (page) => {
      await chooseCustomerBook(page)
      // The backend's answer is given here: the busy account's book stays as the other pictures show it.
      await page.route('**/api/customer/import', (route) =>
        route.fulfill({
          json: {
            code: 0,
            msg: 'ok',
            data: {
              imported: 3,
              duplicates: 1,
              invalid: 0,
              do_not_call: 0,
              refused: [{ index: 3, reason: '分组中已有该号码' }],
            },
          },
        }),
      )
      await page.getByText('保存', { exact: true }).click()
      await page.locator(`${screen(IMPORT)} .sheet-report`).waitFor()
    },
  },
  {
    route: PROFILE,
    name: '昵称过长',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(screen(PROFILE)).getByPlaceholder('请输入昵称').fill('华东大区销售一部'.repeat(3))
    },
  },
  // Initials find 张伟 of "重点客户" and nobody else; a syllable and initials find 李秀英.
  { route: CONTACTS, name: '拼音搜索', phone: 'busy', prepare: searchOpening(CONTACTS, 'zw', '重点客户(1)') },
  {
    route: PICKER,
    query: { type: 'checkbox', source: 'homepage' },
    name: '拼音搜索',
    phone: 'busy',
    prepare: searchOpening(PICKER, 'lixy', '重点客户(1)'),
  },
  // The card of the busiest customer: graded, with a company, calls with outcomes and a follow-up.
  { route: CARD, query: { number: '13812340001', name: '王建国' }, name: '客户资料', phone: 'busy' },
  {
    route: CARD,
    query: { number: '13812340001', name: '王建国' },
    name: '编辑客户资料',
    phone: 'busy',
    // Tapped while the fields may still be on their way from the backend: the form waits for them.
    prepare: (page) => tapText(page, CARD, '编辑'),
  },
  {
    route: CARD,
    query: { number: '13812340001', name: '王建国' },
    name: '客户资料-稍后回拨',
    phone: 'busy',
    prepare: (page) => tapText(page, CARD, '稍后回拨'),
  },
  {
    route: CONTACTS,
    name: 'A类客户',
    phone: 'busy',
    prepare: async (page) => {
      const contacts = page.locator(screen(CONTACTS))
      await contacts.locator('.van-dropdown-menu__item').first().click()
      await settle(page)
      await page.locator('.van-dropdown-item .van-cell', { hasText: 'A 意向强' }).click()
      await settle(page)
      await contacts.locator('.collapse-title__text', { hasText: '重点客户' }).click()
    },
  },
  {
    route: PICKER,
    query: { type: 'checkbox', source: 'homepage' },
    name: '全选A类',
    phone: 'busy',
    prepare: async (page) => {
      const picker = page.locator(screen(PICKER))
      await picker.locator('.collapse-title__text', { hasText: '重点客户' }).click()
      await settle(page)
      await picker.getByRole('button', { name: '全选A类' }).click()
    },
  },
  { route: CONTACTS, name: '后端不可用', phone: 'busy', down: true },
  { route: MY, name: '后端不可用', phone: 'busy', down: true },
  // Picking numbers to dial from the groups kept on the phone while the backend cannot be reached.
  { route: PICKER, query: { type: 'checkbox', source: 'homepage' }, name: '后端不可用', phone: 'busy', down: true },
  {
    route: RULES,
    name: '节奏与提醒',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(screen(RULES)).getByRole('button', { name: '恢复默认' }).scrollIntoViewIfNeeded()
    },
  },
  {
    route: RULES,
    name: '选择时段',
    phone: 'busy',
    prepare: (page) => tapText(page, RULES, '时段二'),
  },
  // The calling rules meet the busy phone's running task last, as they change what it does.
  {
    route: MANAGER,
    name: '等待外呼时段',
    phone: 'busy',
    reach: async (page) => {
      await outsideTheHours(page)
      await openScreen(page, MANAGER)
      // The pause before the next number runs out, and the rules hold the call back.
      await runUntilShown(page, /^不在外呼时段，\d\d:\d\d继续$/)
    },
  },
  {
    route: HOMEPAGE,
    name: '等待外呼时段',
    phone: 'busy',
    prepare: (page) => runUntilShown(page, /^不在外呼时段，\d\d:\d\d继续$/, 10),
  },
  {
    route: HOMEPAGE,
    name: '不在外呼时段提问',
    phone: 'busy',
    prepare: async (page) => {
      await startFromHome(page, '13912340001')
      await page.getByText('不在外呼时段', { exact: true }).waitFor()
    },
  },
  {
    route: LISTS,
    name: '有号码',
    phone: 'busy',
    prepare: async (page) => {
      // The running task's two numbers yet to call go on the list.
      const lists = page.locator(screen(LISTS))
      for (const number of [BUSY.groups[1].contacts[1][1], BUSY.groups[0].contacts[2][1]]) {
        await lists.getByPlaceholder('输入号码添加到名单').fill(number)
        await lists.getByRole('button', { name: '添加' }).click()
        await lists.getByText(number, { exact: true }).waitFor()
      }
      await settle(page, 2000)
    },
  },
  {
    route: HISTORY,
    name: '已跳过',
    phone: 'busy',
    reach: async (page) => {
      await outsideTheHours(page, { off: true })
      // Reopened with the rules off, the task goes on and passes over the listed numbers.
      await page.reload()
      await page.locator(HOME).waitFor()
      await runUntilShown(page, /^正在拨号/, 10)
      await openScreen(page, HISTORY)
      await page
        .locator(screen(HISTORY))
        .getByText(/^已跳过 · 免打扰$/)
        .first()
        .waitFor()
    },
  },
  {
    // The simulated phone's panel over the home screen, with the choice of how the callees answer as a fresh
    // phone has it; nothing is changed, so the phone's calls go on as before for every later state.
    route: HOMEPAGE,
    name: '模拟手机-对方应答',
    phone: 'busy',
    prepare: async (page) => {
      const drawer = await openPanel(page, '通话')
      await drawer.getByTestId('sim-callee').evaluate((group) => group.scrollIntoView({ block: 'center' }))
    },
  },
  {
    route: LOGIN,
    name: '后端不可用',
    phone: 'new',
    down: true,
    prepare: async (page) => {
      const login = page.locator(screen(LOGIN))
      await login.getByPlaceholder('手机号码').fill('13800138000')
      await login.getByPlaceholder('密码').fill('secret123')
      await login.getByTestId('agreement').click()
      await tapText(page, LOGIN, '登 录')
    },
  },
  // The states below place calls of their own, so they come last: the pictures above keep their data.
  { route: MANAGER, name: '等待重拨', phone: 'busy', reach: waitingForRetry },
  {
    route: RECORDS,
    query: { type: 'phone' },
    name: '等待重拨',
    phone: 'busy',
    reach: (page) => openScreen(page, RECORDS, { query: { type: 'phone' } }),
    // The newest task, the one waiting for its retry, is the last card.
    prepare: async (page) => {
      await page
        .locator(screen(RECORDS))
        .getByText(/^重拨 1\/1 · /)
        .waitFor({ state: 'attached' })
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    },
  },
  { route: MANAGER, name: '无人接听后', phone: 'busy', reach: afterUnansweredCall },
  {
    route: MANAGER,
    name: '正在记录',
    phone: 'busy',
    reach: afterUnansweredCall,
    prepare: async (page) => {
      const sheet = page.locator(`${screen(MANAGER)} .call-outcome`)
      await sheet.getByRole('button', { name: '稍后回拨', exact: true }).click()
      await settle(page)
      await sheet.getByPlaceholder('备注（选填）').fill('客户在开车，说晚上八点后再打，先发一条短信介绍')
    },
  },
  {
    route: HISTORY,
    name: '结果筛选',
    phone: 'busy',
    prepare: async (page) => {
      // The menu opens under its bar as the bar stands: after the figures have come.
      await page.locator(`${screen(HISTORY)} .history__outcomes`).waitFor()
      await page.locator(`${screen(HISTORY)} .history__outcome-filter .van-dropdown-menu__item`).click()
    },
  },
  {
    route: HISTORY,
    name: '记录结果',
    phone: 'busy',
    prepare: async (page) => {
      await tapFirstCall(page)
      await page.getByRole('button', { name: '记录结果' }).click()
    },
  },
  {
    route: CONTACTS,
    name: '单次呼叫后',
    phone: 'busy',
    reach: async (page) => {
      await pauseRunningTask(page)
      await page.locator('#app').getByRole('tab', { name: '通讯录' }).click()
      const contacts = page.locator(screen(CONTACTS))
      await contacts.locator('.collapse-title__text', { hasText: BUSY.groups[0].name }).click()
      await settle(page)
      await contacts.locator('[aria-label="拨打"]').first().click()
      await page.getByRole('button', { name: '普通呼叫' }).click()
      await hangUpRinging(page)
      await page.locator('.outcome-popup .call-outcome').waitFor()
    },
  },
  // Last: the busy week's calls stay in the busy phone's history for every state drawn after them.
  { route: STATS, name: '忙碌的一天', phone: 'busy', reach: openBusyStats, prepare: (page) => chartsDrawn(page, 2) },
  {
    route: STATS,
    name: '近30天',
    phone: 'busy',
    reach: openBusyStats,
    prepare: async (page) => {
      await tapText(page, STATS, '近30天')
      await chartsDrawn(page, 3)
    },
  },
  {
    route: STATS,
    name: '选择日期',
    phone: 'busy',
    reach: openBusyStats,
    prepare: async (page) => {
      await chartsDrawn(page, 2)
      await tapText(page, STATS, '自定义')
    },
  },
  // Last: from here on the busy phone is a real phone's browser (本机拨号).
  {
    route: MANAGER,
    name: '本机拨号-拨打下一个',
    phone: 'busy',
    reach: async (page) => {
      await page.evaluate(() => localStorage.setItem('phone_mode', 'handset'))
      await page.goto(new URL('/', page.url()).href)
      await page.locator(HOME).waitFor()
      // The states before paused, used up or left waiting for its retries the busy phone's task: a new one
      // is started, as a worker on a real phone would, and waits its turn if the stored one dials on.
      await dialTwoPicked(page, { mayWait: true })
      // The running task waits out its pause, then hands the next number to the bar.
      const next = page.locator('[aria-label="本机拨号"]').getByRole('link', { name: /拨打 1/ })
      for (let second = 0; (await next.count()) === 0; second++) {
        if (second > 400) throw new Error(`no number handed over: ${await page.locator(screen(MANAGER)).innerText()}`)
        await settle(page, 1000)
      }
    },
    // Scrolled to the end: the last of the screen's buttons stays above the bar.
    prepare: (page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight)),
  },
  {
    route: HOMEPAGE,
    name: '发现新版本',
    phone: 'busy',
    prepare: async (page) => {
      // The notice as the service worker's news of a waiting version raises it (the browser tests of the
      // installed application fetch a real new version; a picture needs only its look).
      await page.evaluate(() => {
        type Update = { found(apply: () => Promise<void>): void }
        type Mounted = { _vnode: { component: { props: { update: Update } } } }
        const root = (document.querySelector('#app') as unknown as Mounted)._vnode.component
        root.props.update.found(async () => {})
      })
      await page.getByText('发现新版本，点击刷新').waitFor()
    },
  },
]

/** Texts the busy phone's data is made of, for states that wait for them. */
export const BUSY = {
  groups: [
    {
      name: '重点客户',
      contacts: [
        ['王建国', '13812340001'],
        ['李秀英', '13812340002'],
        ['张伟', '13812340003'],
      ],
    },
    {
      name: '老客户',
      contacts: [
        ['陈静', '13812340004'],
        ['刘洋', '13812340005'],
      ],
    },
  ],
  /** What the worker keeps of some of the customers: [number, company, grade, status]. */
  customers: [
    ['13812340001', '华东贸易有限公司', 'A', 'following'],
    ['13812340002', '', 'B', 'following'],
    ['13812340003', '鑫源五金', 'C', 'new'],
  ],
  nickname: '销售一部',
  sms: '王经理您好，下午两点的会议请准时参加。',
  templates: ['{姓名}您好，我是{我的姓名}，刚才给您打过电话，方便时请回电。', '报价单已发到您的邮箱，请查收。'],
} as const

/**
 * A user signed up at the backend through the development WeChat sign-in (no SMS code spent), with a
 * nickname and the groups of `BUSY`.
 */
async function busyAccount(baseUrl: string, account: string): Promise<{ token: string; member: unknown }> {
  const answer = await backendRequest<{ access_token: string }>(baseUrl, '/auth/wechat/app', {
    body: { code: `sim-weixin-${account}`, login_or_register: true },
  })
  const authorization = `Bearer ${answer.access_token}`
  for (const group of BUSY.groups) {
    const { id } = await backendRequest<{ id: number }>(baseUrl, '/contact/group', {
      body: { name: group.name },
      authorization,
    })
    for (const [name, number] of group.contacts) {
      await backendRequest(baseUrl, '/contact', { body: { name, number, group_id: id, remark: '' }, authorization })
    }
  }
  for (const [number, company, grade, status] of BUSY.customers) {
    await backendRequest(baseUrl, '/customer', {
      body: { number, company, grade, grade_by_hand: true, status },
      authorization,
    })
  }
  const member = await backendRequest(baseUrl, '/me/modify', { body: { nickname: BUSY.nickname }, authorization })
  return { token: authorization, member }
}

/**
 * Agrees to the consent and leaves the guide, with the page's clock installed; `look` is
 * shown each of the two first.
 */
export async function firstStart(
  page: Page,
  baseUrl: string,
  look: (what: 'consent' | 'guide') => Promise<void> = async () => {},
): Promise<void> {
  await page.clock.install()
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).waitFor()
  await look('consent')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator(GUIDE).waitFor()
  await look('guide')
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.locator(HOME).waitFor()
}

/**
 * Moves the engine's seconds one by one until `count` calls are in today's history (the simulated
 * phone's calls ring and are answered for a few seconds), and the moment after the last one ends.
 * The database answers in real time, so the history is asked after each second.
 */
async function runUntilCalls(page: Page, count: number): Promise<void> {
  const callsToday = () => page.evaluate(async () => (await window.app).querySummary({ period: 'today' }))
  for (let second = 0; (await callsToday()).calls < count; second++) {
    if (second > 300) throw new Error(`fewer than ${count} calls were made`)
    await page.clock.runFor(1000)
  }
  for (let second = 0; second < 10; second++) await page.clock.runFor(1000)
}

/**
 * Makes the phone on `page` (past its first start) busy: signed in as `account`, the dialing permissions
 * granted, and tasks stored and run the way the dial and SMS screens store them: a finished two-number
 * dial with its calls, a sent SMS, a dial and an SMS scheduled for tomorrow, and a two-pass dial running.
 */
export async function makeBusy(page: Page, baseUrl: string, account: string): Promise<void> {
  const session = await busyAccount(baseUrl, account)
  await handSessionOver(page, baseUrl, session, { permissions: grantedPermissions() })
  // A busy phone has stored before: its database is there, so the launch opens it at once.
  await page.evaluate(async () => {
    const { sqlite } = await window.harness
    await sqlite.open('db', '_doc/db.db')
    await sqlite.close('db')
  })
  // The tasks are stored once the application has opened its database and looked at the tasks it had.
  const ready = databaseReady(page)
  await page.goto(`${baseUrl}/e2e/harness/app.html`)
  await page.waitForFunction(() => 'app' in window)
  await ready
  await settle(page, 1000)
  const [first, second] = BUSY.groups
  await page.evaluate(
    async ({ finished, sms, content }) => {
      const app = await window.app
      // Half past ten tomorrow on the page's clock, as the task table writes a time.
      const at = new Date(Date.now() + 86_400_000)
      const [month, day] = [at.getMonth() + 1, at.getDate()].map((part) => String(part).padStart(2, '0'))
      const tomorrow = `${at.getFullYear()}-${month}-${day} 10:30:00`
      const forms: [Parameters<typeof app.insertTaskIntoDB>[0], 'phone' | 'msg'][] = [
        [{ phoneNo: finished, interval: 5, total_count: 1, immediate: 1, timeout: 0 }, 'phone'],
        [{ phoneNo: sms, content, immediate: 1 }, 'msg'],
        [{ phoneNo: finished, immediate: 0, clock: tomorrow, total_count: 2 }, 'phone'],
        [{ phoneNo: sms, content, immediate: 0, clock: tomorrow }, 'msg'],
      ]
      // As a screen does: each task is stored, then registered (the newest stored one is what registers).
      for (const [form, type] of forms) {
        await app.insertTaskIntoDB(form, type)
        await app.registorTaskToInterval()
      }
    },
    {
      finished: first.contacts.slice(0, 2).map(([, number]) => number),
      sms: second.contacts[0][1],
      content: BUSY.sms,
    },
  )
  await runUntilCalls(page, 2)
  // What the worker recorded of the two calls of the finished task.
  await page.evaluate(async () => {
    const app = await window.app
    const [second, first] = await app.queryCalls({ period: 'today' }, { limit: 2 })
    await app.saveOutcome(first.id, { outcome: 'interested', note: '要报价单，周五前发过去' })
    await app.saveOutcome(second.id, { outcome: 'call_back', note: '在开会，下午三点后再打' })
  })
  await page.evaluate(
    async (numbers) => {
      const app = await window.app
      await app.insertTaskIntoDB({ phoneNo: numbers, interval: 300, total_count: 2, immediate: 1, timeout: 0 }, 'phone')
      await app.registorTaskToInterval()
    },
    [...second.contacts.map(([, number]) => number), first.contacts[2][1]],
  )
  // Its first call is made and over, so the task waits out its pause between numbers.
  await runUntilCalls(page, 3)
  // What the worker recorded after the first two calls, before any follow-up was set.
  await page.evaluate(
    async ([keen, later]) => {
      const app = await window.app
      const calls = await app.queryCalls({ period: 'today' }, { limit: 10 })
      // Newest first: the last of a number's calls is its first. (No named helper: tsx would name it.)
      const [first, second] = [keen, later].map((number) => calls.filter((call) => call.number === number).at(-1))
      if (first) await app.saveOutcome(first.id, { outcome: 'interested', note: '要报价单，老板下午在' })
      if (second) await app.saveOutcome(second.id, { outcome: 'call_back' })
    },
    first.contacts.slice(0, 2).map(([, number]) => number),
  )
  await page.evaluate(
    async ({ people, templates }) => {
      const app = await window.app
      const hour = 3_600_000
      const [overdue, today, later] = people
      await app.addFollowUp({
        number: overdue[1],
        name: overdue[0],
        dueAt: Date.now() - hour,
        outcome: 'interested',
        note: '要报价单',
      })
      await app.addFollowUp({ number: today[1], name: today[0], dueAt: Date.now() + 2 * hour, outcome: 'call_back' })
      await app.addFollowUp({ number: later[1], name: later[0], dueAt: Date.now() + 26 * hour, note: '周五再联系' })
      for (const template of templates) await app.saveTemplate(template)
    },
    { people: [first.contacts[2], second.contacts[0], second.contacts[1]], templates: [...BUSY.templates] },
  )
}
