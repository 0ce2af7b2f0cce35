import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { FAULTS, startFaultProxy, type Fault, type FaultProxy } from './faultProxy'
import { scratchDir } from './server'
import { backendRequest, handSessionOver, HOME, openScreen, signInAtBackend, usePhones } from './session'

const screen = (route: string) => `section[data-route="${route}"]`
const MY = screen('pages/tabBar/my/my')
const LOGIN = screen('pages/fnPages/user/login/login')
const PROFILE = screen('pages/fnPages/modify-userinfo/modify-userinfo')
const MANAGER = screen('pages/fnPages/task-manager/task-manager')

const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
const SERVER_BUSY = '服务器繁忙，请稍后重试'
const STILL_WAITING = '服务器响应较慢，请稍候…'
const SIGN_IN_AGAIN = '登录超时，是否重新登录？'
const PASSWORD = 'secret77'
const PICTURES = scratchDir('faults')

/** What the user is shown for each fault. */
const TOLD: Record<Fault, string> = {
  down: NETWORK_FAILED,
  slow: STILL_WAITING,
  html502: SERVER_BUSY,
  cut: NETWORK_FAILED,
  expired: SIGN_IN_AGAIN,
  lost: NETWORK_FAILED,
}

const phones = usePhones()
const outcomes: { flow: string; fault: Fault; told: string; ended: string }[] = []
let proxy: FaultProxy | undefined
let serial = 0

afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

afterAll(() => {
  console.log(
    ['flow | fault | told | ended', ...outcomes.map((o) => `${o.flow} | ${o.fault} | ${o.told} | ${o.ended}`)].join(
      '\n',
    ),
  )
})

/** A number of its own and a client address of its own for each case, so no limit of the backend is shared. */
function nextCase(): { phone: string; address: string } {
  serial += 1
  return { phone: `1360000${String(1000 + serial)}`, address: `127.0.3.${serial}` }
}

/** A call to the backend through the proxy, or `direct` past it (for checks made while it holds requests). */
function backendCall(
  path: string,
  { token, body, direct }: { token?: string; body?: unknown; direct?: boolean } = {},
): Promise<unknown> {
  return backendRequest<unknown>(direct ? inject('baseUrl') : proxy!.url, path, { body, authorization: token })
}

/** An account with a password, signed in: the session to hand to the phone. */
async function account(phone: string): Promise<{ token: string; member: unknown }> {
  const session = await signInAtBackend(proxy!.url, phone)
  await backendCall('/me/modify/password', { token: session.token, body: { new_password: PASSWORD } })
  return session
}

async function newestCode(phone: string): Promise<string> {
  const sent = (await backendCall(`/dev/sms-codes?phone=${phone}`)) as { code: string }[]
  return sent.at(-1)!.code
}

/** The application opened through the proxy on a stopped clock, through consent and guide. */
async function openApp(session?: { token: string; member: unknown }): Promise<Page> {
  const page = await phones.phone()
  // A browser reports every failed load on its console; these are the faults the test makes.
  phones.expectErrors(/Failed to load resource/, /privacy call failed/)
  if (session) await handSessionOver(page, proxy!.url, session)
  await page.clock.install()
  await page.goto(proxy!.url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-testid="guide-countdown"]').waitFor()
  await page.clock.runFor(6000)
  await page.locator(HOME).waitFor()
  return page
}

const storedMember = (page: Page) => page.evaluate(() => localStorage.getItem('userInfo'))

async function signInByPassword(page: Page, phone: string): Promise<void> {
  const login = page.locator(LOGIN)
  await login.getByPlaceholder('手机号码').fill(phone)
  await login.getByPlaceholder('密码').fill(PASSWORD)
  if (
    !(await login
      .getByTestId('agreement')
      .isChecked()
      .catch(() => false))
  )
    await login.getByTestId('agreement').click()
  await login.getByText('登 录', { exact: true }).click()
  // The answer comes in real time; the screen goes back to its opener once it is in.
  await expect.poll(() => login.count()).toBe(0)
}

/** What the user sees when told of a fault, for a look at the message on its screen. */
async function picture(page: Page, flow: string, fault: Fault): Promise<void> {
  mkdirSync(PICTURES, { recursive: true })
  await page.screenshot({
    path: `${PICTURES}/${flow.replace(/[^a-z0-9]+/gi, '-')}-${fault}.png`,
    animations: 'disabled',
  })
}

/**
 * Meets `fault` on the requests to `pattern` while `act` runs, checks what the
 * user is told and that `untouched` holds, then lifts the fault and checks that
 * `act` again ends in `succeeded`. An expired sign-in is answered by signing in
 * again where the dialog leads (`resume`), or declined when there is no `resume`.
 */
async function meet(
  page: Page,
  flow: string,
  fault: Fault,
  pattern: RegExp,
  steps: {
    act: () => Promise<void>
    succeeded: () => Promise<void>
    untouched: () => Promise<void>
    resume?: () => Promise<void>
  },
): Promise<void> {
  proxy!.fail(pattern, fault)
  await steps.act()
  if (fault === 'slow') {
    await expect.poll(() => proxy!.held()).toBeGreaterThan(0)
    await page.clock.runFor(5000)
    await page.getByText(STILL_WAITING).waitFor()
    await picture(page, flow, fault)
    await page.clock.runFor(5000)
    await steps.untouched()
    proxy!.lift()
    proxy!.release()
    await steps.succeeded()
    outcomes.push({ flow, fault, told: STILL_WAITING, ended: 'answered after 10 s; flow completed' })
    return
  }
  await page.getByText(TOLD[fault]).waitFor()
  await picture(page, flow, fault)
  expect(proxy!.faulted().length).toBeGreaterThan(0)
  proxy!.lift()
  if (fault === 'expired') {
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: steps.resume ? '确定' : '取消' }).click()
    await page.clock.runFor(500)
    await steps.untouched()
    await steps.resume?.()
  } else {
    await page.clock.runFor(3500)
    await steps.untouched()
  }
  await steps.act()
  await steps.succeeded()
  outcomes.push({ flow, fault, told: TOLD[fault], ended: 'retry after the fault succeeded; nothing stored meanwhile' })
}

/** The sign-in screen's "登 录" meets `fault`: no member is stored until a retry signs `phone` in. */
async function signInMeets(page: Page, flow: string, fault: Fault, pattern: RegExp, phone: string): Promise<void> {
  const login = page.locator(LOGIN)
  await meet(page, flow, fault, pattern, {
    act: () => login.getByText('登 录', { exact: true }).click(),
    untouched: async () => {
      await login.getByText('登 录', { exact: true }).waitFor()
      expect(await storedMember(page)).toBeNull()
    },
    succeeded: async () => {
      await page
        .locator(MY)
        .getByText(/^匿名用户-\d+$/)
        .waitFor()
      expect(await storedMember(page)).toContain(phone)
    },
  })
}

describe('backend faults during sign-in', () => {
  it.each(FAULTS)('an SMS-code sign-in that meets %s can be retried', async (fault) => {
    const { phone, address } = nextCase()
    proxy = await startFaultProxy(inject('baseUrl'), address)
    const page = await openApp()
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('登录/注册').click()
    const login = page.locator(LOGIN)
    await login.getByText('短信验证码登录').click()
    await login.getByPlaceholder('手机号码').fill(phone)
    await login.getByText('获取验证码').click()
    await expect.poll(() => backendCall(`/dev/sms-codes?phone=${phone}`)).toHaveLength(1)
    await login.getByPlaceholder('请输入短信验证码').fill(await newestCode(phone))
    await login.getByTestId('agreement').click()

    await signInMeets(page, 'SMS-code sign-in', fault, /^\/api\/auth\/sms/, phone)
  })

  it.each(FAULTS)('a password sign-in that meets %s can be retried', async (fault) => {
    const { phone, address } = nextCase()
    proxy = await startFaultProxy(inject('baseUrl'), address)
    await account(phone)
    const page = await openApp()
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('登录/注册').click()
    const login = page.locator(LOGIN)
    await login.getByPlaceholder('手机号码').fill(phone)
    await login.getByPlaceholder('密码').fill(PASSWORD)
    await login.getByTestId('agreement').click()

    await signInMeets(page, 'password sign-in', fault, /^\/api\/auth\/login/, phone)
  })
})

describe('backend faults during a profile save', () => {
  it.each(FAULTS)('a nickname save that meets %s changes nothing and can be retried', async (fault) => {
    const { phone, address } = nextCase()
    proxy = await startFaultProxy(inject('baseUrl'), address)
    const session = await account(phone)
    const before = ((await backendCall('/me', { token: session.token })) as { nickname: string }).nickname
    const page = await openApp(session)
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('修改资料').click()
    const profile = page.locator(PROFILE)
    await profile.getByPlaceholder('请输入昵称').fill('华东二组')

    const nickname = async () => ((await backendCall('/me', { token: session.token })) as { nickname: string }).nickname
    await meet(page, 'nickname save', fault, /^\/api\/me\/modify$/, {
      act: () => profile.getByText('保存', { exact: true }).click(),
      untouched: async () => {
        expect(await nickname()).toBe(before)
        if (fault !== 'expired')
          await expect(profile.getByPlaceholder('请输入昵称').inputValue()).resolves.toBe('华东二组')
      },
      resume: async () => {
        await signInByPassword(page, phone)
        await profile.getByText('保存', { exact: true }).waitFor()
        await profile.getByPlaceholder('请输入昵称').fill('华东二组')
      },
      succeeded: async () => {
        await page.getByText('修改成功').waitFor()
        await expect.poll(nickname).toBe('华东二组')
      },
    })
  })
})

describe('backend faults during a privacy call', () => {
  const CALLEE = '13812340000'

  /** Home screen to task manager: one number, "加密呼叫", the notice taken. */
  async function startPrivacyTask(page: Page): Promise<void> {
    const home = page.locator(HOME)
    const manager = page.locator(MANAGER)
    if (await manager.isVisible()) {
      await manager.locator('.van-nav-bar__left').click()
      await page.clock.runFor(500)
    }
    await page.getByRole('tablist').getByText('首页').click()
    await home.locator('.phone-list input').fill(CALLEE)
    await home.getByRole('button', { name: '开始拨打' }).click()
    await page.clock.runFor(500)
    // The first start asks for the call permissions, which the simulated phone grants.
    const granted = page.getByRole('button', { name: '好的' })
    if (await granted.isVisible()) {
      await granted.click()
      await page.clock.runFor(500)
      await home.getByRole('button', { name: '开始拨打' }).click()
      await page.clock.runFor(500)
    }
    await page.getByRole('button', { name: '加密呼叫' }).click()
    await page.clock.runFor(500)
    await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click()
    await page.locator(MANAGER).waitFor()
  }

  /** The numbers of the phone's call log (every call it placed); a call still going is hung up. */
  async function placedCalls(page: Page): Promise<string[]> {
    await page.getByTestId('sim-open').click()
    await page.clock.runFor(500)
    if ((await page.getByTestId('sim-current-call').count()) > 0) {
      await page.getByTestId('sim-hang-up').click()
      await page.clock.runFor(500)
    }
    const log = await page.getByTestId('sim-call-log').locator('.van-cell__title').allInnerTexts()
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 400 } })
    await page.clock.runFor(500)
    return log.map((line) =>
      line
        .split('\n')[0]
        .replace(/^去电\s*/, '')
        .trim(),
    )
  }

  it.each(FAULTS)('a relay request that meets %s dials nothing, and the next task dials the relay', async (fault) => {
    const { phone, address } = nextCase()
    proxy = await startFaultProxy(inject('baseUrl'), address)
    const page = await openApp(await account(phone))

    await meet(page, 'privacy call relay', fault, /^\/api\/anonymous\/dial/, {
      act: async () => {
        await startPrivacyTask(page)
        // The countdown before the first call runs out, and the relay number is asked for.
        await page.clock.runFor(4000)
      },
      untouched: async () => {
        await page.clock.runFor(3000)
        expect(await placedCalls(page)).toEqual([])
      },
      resume: async () => {
        await signInByPassword(page, phone)
        await page.clock.runFor(3500)
      },
      succeeded: async () => {
        await page.clock.runFor(1000)
        const placed = await placedCalls(page)
        // One call, to a relay number: never the callee's own number.
        expect(placed).toHaveLength(1)
        expect(placed[0]).toMatch(/^\d{11}$/)
        expect(placed[0]).not.toBe(CALLEE)
      },
    })
  })
})

const CONTACTS = screen('pages/tabBar/concact/concact')
const IMPORT = screen('pages/fnPages/batch-import/batch-import')

const heading = (page: Page, name: string) => page.locator(CONTACTS).locator('.collapse-title__text', { hasText: name })

/** A finger drawn 150 px down the contacts tab from its top, as the phone's touch screen reports it. */
async function pullDown(page: Page): Promise<void> {
  await page
    .locator(CONTACTS)
    .locator('.van-pull-refresh__track')
    .evaluate((element) => {
      const { left, top } = element.getBoundingClientRect()
      const touchAt = (y: number) => [new Touch({ identifier: 1, target: element, clientX: left + 100, clientY: y })]
      const send = (type: string, y: number) =>
        element.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touchAt(y) }),
        )
      send('touchstart', top + 20)
      for (let step = 1; step <= 10; step++) send('touchmove', top + 20 + step * 15)
      send('touchend', top + 170)
    })
  await page.clock.runFor(100)
}

interface Book {
  token: string
  phone: string
  defaultGroup: number
  /** The numbers the backend keeps in each of the user's groups, by group name. */
  numbers(): Promise<Record<string, string[]>>
}

/** A case of its own behind a fresh proxy: an account whose book holds "老客户" with one contact. */
async function bookWithOneGroup(): Promise<Book & { session: { token: string; member: unknown } }> {
  const { phone, address } = nextCase()
  proxy = await startFaultProxy(inject('baseUrl'), address)
  const session = await account(phone)
  const { token } = session
  const [first] = (await backendCall('/contact/group', { token })) as { id: number }[]
  const old = (await backendCall('/contact/group', { token, body: { name: '老客户' } })) as { id: number }
  await backendCall('/contact', { token, body: { name: '张三', number: '13811110001', group_id: old.id, remark: '' } })
  return {
    session,
    token,
    phone,
    defaultGroup: first.id,
    async numbers() {
      const groups = (await backendCall('/contact/group', { token, direct: true })) as { id: number; name: string }[]
      const contacts = (await backendCall('/contact', { token, direct: true })) as {
        number: string
        group_id: number
      }[]
      return Object.fromEntries(
        groups.map((group) => [
          group.name,
          contacts.filter((contact) => contact.group_id === group.id).map((contact) => contact.number),
        ]),
      )
    },
  }
}

describe('backend faults during group loading', () => {
  const LOADS = [
    { flow: 'contacts refresh, group list', pattern: /^\/api\/contact\/group(\?|$)/ },
    // The second request of the load: the groups have arrived by then.
    { flow: 'contacts refresh, contact list', pattern: /^\/api\/contact(\?|$)/ },
  ]

  it.each(LOADS.flatMap((load) => FAULTS.map((fault) => ({ ...load, fault }))))(
    '$flow meeting $fault shows nothing of the failed load, and a pull-down loads them',
    async ({ flow, pattern, fault }) => {
      const book = await bookWithOneGroup()
      const page = await openApp(book.session)
      await page.getByRole('tab', { name: '通讯录' }).click()
      await heading(page, '老客户(1)').waitFor()
      // Meanwhile, another device of the user adds a group with a contact.
      const fresh = (await backendCall('/contact/group', { token: book.token, body: { name: '新客户' } })) as {
        id: number
      }
      await backendCall('/contact', {
        token: book.token,
        body: { name: '李四', number: '13811110002', group_id: fresh.id, remark: '' },
      })

      await meet(page, flow, fault, pattern, {
        act: () => pullDown(page),
        untouched: async () => {
          expect(await heading(page, '新客户').count()).toBe(0)
          // A sign-out takes the user's lists with it (the sign-in screen covers the tab by then);
          // any other fault leaves all of the earlier load.
          if (fault === 'expired') await expect.poll(() => heading(page, '老客户').count()).toBe(0)
          else await heading(page, '老客户(1)').waitFor()
        },
        resume: () => signInByPassword(page, book.phone),
        succeeded: async () => {
          await heading(page, '新客户(1)').waitFor()
          await heading(page, '老客户(1)').waitFor()
        },
      })
    },
  )
})

describe('backend faults during an import', () => {
  const NUMBERS = ['13700000001', '13700000002']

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
        await page.clock.runFor(500)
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

  it.each(KINDS.flatMap((kind) => FAULTS.map((fault) => ({ ...kind, fault }))))(
    'an import of a $kind meeting $fault is not reported as done, and a retry imports each number once',
    async ({ kind, choose, kept, fault }) => {
      const book = await bookWithOneGroup()
      const page = await openApp(book.session)
      await openImport(page)
      await choose(page)
      const flow = `import of a ${kind}`

      await meet(page, flow, fault, /^\/api\/contact\/import/, {
        act: () => page.getByText('保存', { exact: true }).click(),
        untouched: async () => {
          expect(await page.getByText('导入成功').count()).toBe(0)
          // The sign-in screen may cover the import screen.
          await page.locator(IMPORT).waitFor({ state: 'attached' })
          await kept(page)
          expect((await book.numbers())['默认分组']).toEqual([])
        },
        resume: () => signInByPassword(page, book.phone),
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
      const book = await bookWithOneGroup()
      const page = await openApp(book.session)
      await openImport(page)
      await choose(page)

      proxy!.fail(/^\/api\/contact\/import/, 'lost')
      await page.getByText('保存', { exact: true }).click()
      await page.getByText(NETWORK_FAILED).waitFor()
      await picture(page, `import of a ${kind}`, 'lost')
      proxy!.lift()
      await page.clock.runFor(3500)
      expect(await page.getByText('导入成功').count()).toBe(0)
      await kept(page)
      // The backend did the import once; the phone could not know.
      expect((await book.numbers())['默认分组'].sort()).toEqual(NUMBERS)

      await page.getByText('保存', { exact: true }).click()
      await page.getByText('新增 0 个，重复 2 个，无效 0 个').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      expect((await book.numbers())['默认分组'].sort()).toEqual(NUMBERS)
      outcomes.push({
        flow: `import of a ${kind}`,
        fault: 'lost',
        told: NETWORK_FAILED,
        ended: 'stored once by the backend; the retry reported 2 repeated and added none',
      })
    },
  )
})

describe('backend faults while a screen loads the groups on opening', () => {
  const PICKER = screen('pages/fnPages/concact-page/concact-page')
  const pickerHeading = (page: Page, name: string) =>
    page.locator(PICKER).locator('.collapse-title__text', { hasText: name })

  // Opened straight onto the stack, as a shortcut does: nothing has loaded the groups before.
  const SCREENS = [
    {
      flow: 'import screen opening',
      url: '/pages/fnPages/batch-import/batch-import',
      section: IMPORT,
      async empty(page: Page) {
        await page.locator(IMPORT).getByText('请选择分组').waitFor({ state: 'attached' })
      },
      async usable(page: Page) {
        // Without a group nothing can be sent; the user is told why.
        await page.locator(IMPORT).getByText('文本导入', { exact: true }).click()
        await page.locator(IMPORT).locator('textarea').fill('13700000001')
        await page.getByText('保存', { exact: true }).click()
        await page.getByText('分组不能为空').waitFor()
        await page.clock.runFor(3500)
      },
      loaded: (page: Page) => page.locator(IMPORT).getByText('默认分组').waitFor(),
    },
    {
      flow: 'contact picker opening',
      url: '/pages/fnPages/concact-page/concact-page?type=checkbox&source=home',
      section: PICKER,
      async empty(page: Page) {
        await pickerHeading(page, '手机通讯录').waitFor({ state: 'attached' })
        expect(await pickerHeading(page, '老客户').count()).toBe(0)
      },
      async usable(page: Page) {
        await pickerHeading(page, '手机通讯录').click()
        await page.locator(PICKER).getByText('暂无通讯录数据，请同步后查看').waitFor()
      },
      loaded: (page: Page) => pickerHeading(page, '老客户(1)').waitFor(),
    },
  ]

  it.each(SCREENS.flatMap((opened) => FAULTS.map((fault) => ({ ...opened, fault }))))(
    'the $flow meeting $fault shows no group, stays usable, and opening it again loads them',
    async ({ flow, url, section, empty, usable, loaded, fault }) => {
      const book = await bookWithOneGroup()
      const before = await book.numbers()
      const page = await openApp(book.session)

      await meet(page, flow, fault, /^\/api\/contact(\/group)?(\?|$)/, {
        async act() {
          const open = page.locator(section)
          if (await open.isVisible()) {
            await open.locator('.van-nav-bar__left').click()
            await page.clock.runFor(500)
          }
          await openScreen(page, url)
          // The picker draws first and loads a moment later.
          await page.clock.runFor(200)
        },
        async untouched() {
          await empty(page)
          expect(await book.numbers()).toEqual(before)
          // A held load is still under way; a refused one has left the screen to the user.
          if (fault !== 'expired' && fault !== 'slow') await usable(page)
        },
        resume: () => signInByPassword(page, book.phone),
        succeeded: () => loaded(page),
      })
    },
  )
})
