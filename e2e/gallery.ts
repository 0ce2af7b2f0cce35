/**
 * Every screen in its main states, for the picture gallery and the accessibility check alike: drawn on a
 * new phone (signed out, nothing stored) or on a busy one (signed in, with groups of contacts, a profile,
 * finished, scheduled and running tasks and their calls), with the backend down for the error states,
 * and with a dialog, picker or action sheet opened where a user meets one.
 */
import type { Page } from 'playwright-core'
import { ROUTES, type RouteName, type ScreenQuery } from '@/navigation/routeTable'
import { grantedPermissions } from '../src/testing/grantedPermissions'
import { openPanel } from './panel'
import { GUIDE, HOME, openScreen, screen, settle } from './screens'
import { backendRequest, databaseReady, handSessionOver } from './session'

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

async function tapText(page: Page, route: RouteName, text: string): Promise<void> {
  await page.locator(screen(route)).getByText(text, { exact: true }).first().click()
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
    prepare: async (page) => {
      await page
        .locator(`${screen(HISTORY)} .call`)
        .first()
        .click()
    },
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
  {
    route: PROFILE,
    name: '昵称过长',
    phone: 'busy',
    prepare: async (page) => {
      await page.locator(screen(PROFILE)).getByPlaceholder('请输入昵称').fill('华东大区销售一部'.repeat(3))
    },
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
    { people: [first.contacts[0], first.contacts[1], second.contacts[1]], templates: [...BUSY.templates] },
  )
}
