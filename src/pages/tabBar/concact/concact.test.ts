// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { screenUrl } from '@/navigation/routeTable'
import { updateGlobalState } from '@/service/commonService/commonService'
import { historyWritten, queryCalls } from '@/service/phoneService/phoneService'
import { cellHeight } from '@/pages/component/MyIndexedList/listEntry'
import { useCommonStore } from '@/store/common'
import { useContactStore } from '@/store/contact'
import { forwardTo } from '@/testing/backend'
import { useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { mountContactScreen, person, settleBackend, useContactBackend, type BackendUser } from '@/testing/contactBook'

const TAB = 'pages/tabBar/concact/concact'
const backend = useContactBackend()
// Only timeouts and intervals are faked. Date stays real, so a call recorded here still falls
// within the 'today' that the history query asks for.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

/**
 * Deliberately out of pinyin order, so that the sorted list (Li, Wang, Zhang) differs from the
 * order of the address book.
 */
const BOOK = [person('张伟', '13800138000'), person('李娜', '13912345678'), person('王芳', '13700001111')]

/** A signed-in user whose backend holds a group "客户" with two contacts. */
async function userWithGroup() {
  // The setup calls go straight to the backend through the user's own api, so they do not appear
  // among the requests recorded for the tab.
  const user = await backend.signUp()
  const group = (await user.api('POST', '/contact/group', { name: '客户' })) as { id: number }
  await user.api('POST', '/contact', { name: '张三', number: '13811110001', group_id: group.id })
  await user.api('POST', '/contact', { name: '赵六', number: '13811110002', group_id: group.id })
  return { user, group }
}

/**
 * Mounts a fresh tab against the shared backend and adds readers for what is on display. A second
 * call gives a second, separate screen, which is how a later launch is imitated.
 */
async function openTab(options: Omit<Parameters<typeof mountContactScreen>[1], 'backend'> = {}) {
  const tab = await mountContactScreen(TAB, { ...options, backend: backend.server() })
  // A heading holds the group name and its count, as in '客户(2)', so comparing headings checks the
  // order, the names and the counts at once.
  const headings = () =>
    tab
      .screen()
      .findAll('.collapse-title__text')
      .map((title) => title.text())
  const names = () =>
    tab
      .screen()
      .findAll('.data-cell__name')
      .map((name) => name.text())
  const openPanel = async (heading: string) => {
    // Matched by its beginning because the count after the name changes. A heading that is not
    // found makes the click below throw.
    const title = tab
      .screen()
      .findAll('.collapse-title__text')
      .find((t) => t.text().startsWith(heading))!
    await title.trigger('click')
    await settleBackend()
  }
  const typeSearch = async (word: string) => {
    await tab.screen().find('.van-search input').setValue(word)
    await settleBackend()
  }
  return { ...tab, headings, names, openPanel, typeSearch }
}

describe('contacts tab, signed out', () => {
  it('lists and syncs the phone contacts, shows no group panel and offers the sign-in instead of the actions', async () => {
    const tab = await openTab({ addressBook: BOOK })
    // The address book holds three people, yet the count is 0: contacts appear after a sync, not
    // on opening.
    expect(tab.headings()).toEqual(['手机通讯录(0)'])
    expect(tab.shows('登录后查看更多信息')).toBe(true)
    expect(tab.shows('新建分组')).toBe(false)

    await tab.openPanel('手机通讯录')
    expect(tab.shows('暂无通讯录数据，请同步后查看')).toBe(true)
    await tab.tap('点击开始同步')
    expect(tab.platform.ui.toasts()).toContain('同步成功')
    expect(tab.headings()).toEqual(['手机通讯录(3)'])
    expect(tab.names()).toEqual(['李娜', '王芳', '张伟'])

    await tab.tap('登录后查看更多信息')
    expect(tab.platform.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/fnPages/user/login/login' })
  })
})

describe('address-book sync', () => {
  it('tells in a dialog which numbers it left out and why, and lists the rest', async () => {
    const tab = await openTab({
      addressBook: [
        ...BOOK,
        person('总机', '010-62345678'),
        person('张伟同事', '13800138000'),
        { displayName: '', name: null, phoneNumbers: [{ value: '13600000001' }] },
      ],
    })
    await tab.openPanel('手机通讯录')
    await tab.tap('点击开始同步')
    // Six people go in. The landline, the second entry for 13800138000 and the one without a name
    // drop out, which leaves three kept and three skipped, one for each reason.
    expect(tab.platform.ui.modals()).toEqual([
      expect.objectContaining({
        title: '同步完成',
        content: '已同步3个，跳过3个（无姓名1个，重复号码1个，非手机号码1个）',
        showCancel: false,
      }),
    ])
    // The dialog takes the place of the success message, so the user is not told twice.
    expect(tab.platform.ui.toasts()).toEqual([])
    expect(tab.headings()).toEqual(['手机通讯录(3)'])
  })
})

/** A sign-in stored while the tab is open, then another screen opened over the tab and closed. */
async function signInAndComeBack(tab: Awaited<ReturnType<typeof openTab>>, user: BackendUser): Promise<void> {
  // Token and member are stored before updateGlobalState, which brings the shared state up to date
  // with them. The tab itself learns of the sign-in later, when it shows again.
  tab.platform.secure.set(USER_TOKEN, `Bearer ${user.token}`)
  tab.platform.kv.set(USER_INFO, JSON.stringify(user.member))
  updateGlobalState()
  // Covering the tab and uncovering it makes it show again without being mounted anew, so its
  // earlier state is kept.
  await tab.platform.nav.navigateTo({ url: screenUrl('pages/fnPages/concact-page/add-group') })
  await settleBackend()
  await tab.platform.nav.navigateBack()
  await settleBackend()
}

describe('contacts tab, signed in', () => {
  it('a load that fails with no group to show says how to retry, and a pull-down that loads takes the words away', async () => {
    expectLoggedError('contact lists not loaded')
    const { user } = await userWithGroup()
    const tab = await openTab()
    let down = true
    const backendAnswer = forwardTo(backend.server())
    // Only the group request is intercepted. It reads down at the time of each request, so
    // changing the variable later lets the same route answer from the real test backend.
    tab.platform.http.route('GET', '/contact/group', (request) =>
      down ? { status: 502, body: '<html><body>502 Bad Gateway</body></html>' } : backendAnswer(request),
    )
    // The tab was opened signed out and has no groups from an earlier load, so the failure leaves
    // it with nothing to show.
    await signInAndComeBack(tab, user)
    expect(tab.headings()).toEqual(['手机通讯录(0)'])
    expect(tab.shows('分组加载失败，请下拉刷新重试')).toBe(true)

    down = false
    // Calls the page's own pull-down handlers and waits for them; a set of hooks without one is
    // passed over.
    for (const hooks of tab.pages.top()!.hooks) await hooks.onPullDownRefresh?.()
    await settleBackend()
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '客户(2)'])
    expect(tab.shows('分组加载失败，请下拉刷新重试')).toBe(false)
  })

  it('a user who signed in since the tab loaded finds the groups when coming back to it', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab()
    await signInAndComeBack(tab, user)
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '客户(2)'])
    expect(tab.shows('新建分组')).toBe(true)
  })

  it('an expired sign-in clears the group panels, and signing in again loads them when the tab shows', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab({ user })
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '客户(2)'])

    // The sign-in ends at the backend; the next request of the tab meets the expiry.
    await user.api('GET', '/auth/logout')
    // Declines the offer to sign in again, so the tab stays in view and its signed-out state can
    // be read.
    tab.platform.ui.answerModals('cancel')
    for (const hooks of tab.pages.top()!.hooks) await hooks.onPullDownRefresh?.()
    await settleBackend()
    expect(tab.platform.ui.modals()).toMatchObject([{ content: '登录超时，是否重新登录？' }])
    expect(tab.headings()).toEqual(['手机通讯录(0)'])
    expect(tab.shows('登录后查看更多信息')).toBe(true)

    // A different user signs in this time. Seeing 新客户 without 客户 proves that the groups were
    // loaded for the new account and not kept from the previous one.
    const again = await backend.signUp()
    await again.api('POST', '/contact/group', { name: '新客户' })
    await signInAndComeBack(tab, again)
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '新客户(0)'])
  })

  it('filters every panel and its count by name, pinyin or number, and shows all again when cleared', async () => {
    const { user } = await userWithGroup()
    // 张小明 shares his number with 赵六 in the group, so a search by number has to find a match in
    // both panels.
    const tab = await openTab({ user, addressBook: [...BOOK, person('张小明', '13811110002')] })
    await tab.tap('同步')
    expect(tab.headings()).toEqual(['手机通讯录(4)', '默认分组(0)', '客户(2)'])

    await tab.typeSearch('张')
    expect(tab.headings()).toEqual(['手机通讯录(2)', '默认分组(0)', '客户(1)'])
    // Initials: 'zs' fits 张三 (zhang san) and neither 张伟 nor 张小明, so the phone panel falls to 0.
    await tab.typeSearch('zs')
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '客户(1)'])
    // Full pinyin running into the next syllable: 'zhangx' fits zhang xiao ming and rules out 张伟
    // and 张三.
    await tab.typeSearch('zhangx')
    expect(tab.headings()).toEqual(['手机通讯录(1)', '默认分组(0)', '客户(0)'])
    // Part of a number: it fits 13811110001 and 13811110002 but not 13800138000, giving one phone
    // contact and both group contacts.
    await tab.typeSearch('1381111')
    expect(tab.headings()).toEqual(['手机通讯录(1)', '默认分组(0)', '客户(2)'])

    await tab.screen().find('.van-field__clear').trigger('touchstart')
    await settleBackend()
    // The word lives in the shared contact store, so clearing the field has to empty it there too.
    expect(useContactStore().searchWord).toBe('')
    expect(tab.headings()).toEqual(['手机通讯录(4)', '默认分组(0)', '客户(2)'])
  })

  it('keeps one panel open at a time, and the edit icon off "默认分组"', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab({ user, addressBook: BOOK })
    const editIcons = () => tab.screen().findAll('[aria-label="修改分组"]').length
    // Two groups are listed but there is one icon, the one for 客户; the default group cannot be
    // edited.
    expect(editIcons()).toBe(1)

    await tab.openPanel('手机通讯录')
    await tab.openPanel('客户')
    const expanded = tab.screen().findAll('.van-collapse-item__title--expanded')
    expect(expanded.map((title) => title.text())).toEqual(['客户(2)'])
    // An open group panel has no edit icon.
    expect(editIcons()).toBe(0)
  })

  it('a rename without text sends nothing, yet reloads the groups and says "修改成功"; with text it renames', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab({ user })
    const rename = async (text: string) => {
      await tab.screen().find('[aria-label="修改分组"]').trigger('click')
      await tab.screen().find('.group-rename input').setValue(text)
      await tab.screen().find('[aria-label="确认"]').trigger('click')
      await settleBackend()
    }
    await rename('')
    expect(tab.http.requests.filter((r) => r.parsed.method === 'POST')).toEqual([])
    // One request is the load on opening the tab, the other the reload after the tick.
    expect(tab.http.sent('/contact/group').length).toBe(2)
    expect(tab.platform.ui.toasts()).toEqual(['修改成功'])
    expect(tab.headings()).toContain('客户(2)')

    await rename('老客户')
    expect(tab.headings()).toContain('老客户(2)')
    expect(tab.shows('请输入分组名称')).toBe(false)
  })

  it('a second tap on the rename tick while the rename is sent sends nothing', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab({ user })
    await tab.screen().find('[aria-label="修改分组"]').trigger('click')
    await tab.screen().find('.group-rename input').setValue('老客户')
    const tick = tab.screen().find('[aria-label="确认"]')
    // Both clicks are dispatched before the first request has been answered, so the second meets a
    // rename still in progress.
    await Promise.all([tick.trigger('click'), tick.trigger('click')])
    await settleBackend()
    expect(tab.http.requests.filter((r) => r.parsed.method === 'POST')).toHaveLength(1)
    expect(tab.platform.ui.toasts()).toEqual(['修改成功'])
  })

  it('a rename that is blank or too long is refused, sends nothing and stays in rename mode with the text', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab({ user })
    await tab.screen().find('[aria-label="修改分组"]').trigger('click')
    // It looks like 17 characters, but the family emoji is five code points joined together. That
    // makes 21 code points, or 24 UTF-16 units, so a limit of 20 counted by visible characters
    // would let it through.
    const tooLong = `👨‍👩‍👧${'客'.repeat(16)}`
    // The blank case joins a zero-width space and an ideographic space. trim() removes the second
    // but not the first, so trimming alone would not find this name empty.
    for (const [typed, message] of [
      ['\u200b\u3000', '分组名称不能为空'],
      [tooLong, '分组名称不能超过20个字符'],
    ]) {
      await tab.screen().find('.group-rename input').setValue(typed)
      await tab.screen().find('[aria-label="确认"]').trigger('click')
      await settleBackend()
      expect(tab.platform.ui.toasts().at(-1)).toBe(message)
    }
    expect(tab.http.requests.filter((r) => r.parsed.method === 'POST')).toEqual([])
    // The field still holds the refused text, so the user can shorten it instead of typing it
    // again.
    expect(tab.screen().find<HTMLInputElement>('.group-rename input').element.value).toBe(tooLong)
  })

  // The heights follow 50 px for each entry plus 50 more, up to 400: three entries give 4 × 50 =
  // 200, and seven give 8 × 50 = 400, the point where the limit is reached.
  it.each([
    { entries: 0, height: 50 },
    { entries: 3, height: 200 },
    { entries: 7, height: 400 },
    { entries: 10_000, height: 400 },
  ])('a list of $entries entries is $height px high', ({ entries, height }) => {
    expect(cellHeight(entries)).toBe(height)
  })

  it('draws a 3-entry list 200 px high', async () => {
    const tab = await openTab({ addressBook: BOOK })
    await tab.tap('同步')
    await tab.openPanel('手机通讯录')
    expect(tab.screen().find('.indexed-list').attributes('style')).toContain('height: 200px')
  })
})

describe('hostile names in the lists', () => {
  const FAMILY = '👨‍👩‍👧'
  // 300 characters and the 8 UTF-16 units of the emoji make 308, and padding with x brings the
  // name to 500 units.
  const LONG = `${'长'.repeat(300)}${FAMILY}`.padEnd(500, 'x')
  const HOSTILE = [
    person(LONG, '13700000001'),
    person(`${FAMILY}家人`, '13700000002'),
    person('🇨🇳国旗', '13700000003'),
    person('مرحبا', '13700000004'),
    person('שלום 123', '13700000005'),
    person('王 مرحبا 123', '13700000006'),
    person('Tom', '13700000007'),
    person('   ', '13700000008'),
  ]

  it('shows every name whole beside its number, under "#" when it starts with no letter', async () => {
    const tab = await openTab({ addressBook: HOSTILE })
    await tab.tap('同步')
    await tab.openPanel('手机通讯录')
    // All eight are kept. A name made of spaces counts as a name here, unlike the empty one that
    // the sync test leaves out.
    expect(tab.headings()[0]).toBe('手机通讯录(8)')
    const letters = tab
      .screen()
      .findAll('.indexed-list__side li')
      .map((letter) => letter.text())
    // C comes from 长 (chang), T from Tom and W from 王; the other five names share '#'.
    expect(letters).toEqual(['#', 'C', 'T', 'W'])
    const rows = tab
      .screen()
      .findAll('[data-testid="indexed-entry"]')
      .map((row) => [row.find('.data-cell__name').text(), row.find('.data-cell__phone').text()])
    // Under "#" by pinyin text: "" (Arabic only, spaces only; equal keys in either order), "123", "guoqi",
    // "jiaren"; emoji, blanks and scripts outside the dictionary add nothing to it.
    const phones = rows.slice(0, 5).map(([, phone]) => phone)
    // Two names have equal sort keys, so their numbers are sorted here and the test does not
    // depend on which comes first.
    expect(phones.slice(0, 2).sort()).toEqual(['13700000004', '13700000008'])
    expect(phones.slice(2)).toEqual(['13700000005', '13700000003', '13700000002'])
    expect(rows).toContainEqual([LONG, '13700000001'])
    expect(rows).toContainEqual(['王 مرحبا 123', '13700000006'])
    expect(rows).toContainEqual([`${FAMILY}家人`, '13700000002'])
  })
})

describe('calling an entry', () => {
  it.each([
    { relay: true, items: ['加密呼叫', '普通呼叫'] },
    { relay: false, items: ['普通呼叫'] },
  ])('offers $items and places a plain call from the phone', async ({ relay, items }) => {
    const user = await backend.signUp()
    const tab = await openTab({ user, addressBook: BOOK })
    useCommonStore().updateHuaweiCallBtn(relay)
    await tab.tap('同步')
    await tab.openPanel('手机通讯录')
    // The position is looked up because it moves: the plain call is entry 1 when the encrypted one
    // is offered and entry 0 when it is not.
    tab.platform.ui.answerSheets(items.indexOf('普通呼叫'))
    // The first row is 李娜, first by pinyin though second in BOOK, which is why 13912345678 is the
    // number expected below.
    await tab.screen().findAll('[aria-label="拨打"]')[0].trigger('click')
    await settleBackend()
    expect(tab.platform.ui.calls.find((call) => call.kind === 'actionSheet')?.options).toEqual({ itemList: items })
    expect(tab.phone.calls.log.map((call) => call.number)).toEqual(['13912345678'])
  })

  it('writes the call to the history and asks what it came to in a popup, with the contact’s name', async () => {
    const user = await backend.signUp()
    const tab = await openTab({ user, addressBook: BOOK })
    // Scripts a call that rings for two seconds and is never answered, which leads to the
    // automatic outcome 无人接听.
    tab.phone.calls.setScript('13912345678', { ringSeconds: 2, talkSeconds: null })
    useCommonStore().updateHuaweiCallBtn(false)
    await tab.tap('同步')
    await tab.openPanel('手机通讯录')
    tab.platform.ui.answerSheets(0)
    await tab.screen().findAll('[aria-label="拨打"]')[0].trigger('click')
    await settleBackend()
    // While the call is still ringing there is no outcome to ask about.
    expect(tab.body().find('.outcome-popup .call-outcome').exists()).toBe(false)
    // Four seconds outlast the two seconds of ringing, so the call has ended; the history write is
    // then awaited before the popup is read.
    await vi.advanceTimersByTimeAsync(4000)
    await historyWritten()
    await settleBackend()
    // Looked up again on each use, since the content changes after an answer, and searched in the
    // body instead of inside the screen.
    const popup = () => tab.body().find('.outcome-popup')
    expect(popup().find('.call-outcome__number').text()).toBe('13912345678')
    expect(popup().find('.call-outcome__name').text()).toBe('李娜')
    expect(popup().find('.van-tag').text()).toBe('无人接听 · 自动')
    await popup()
      .findAll('button')
      .find((button) => button.text() === '稍后回拨')!
      .trigger('click')
    await settleBackend()
    expect(popup().find('.call-outcome__status').text()).toBe('已记录')
    // The worker's choice replaces the automatic outcome on the same record: there is still one
    // call, now call_back with automatic false.
    expect(await queryCalls({ period: 'today' }, { limit: 10 })).toMatchObject([
      { number: '13912345678', taskId: undefined, talkSeconds: 0, outcome: 'call_back', automatic: false },
    ])
  })

  it('signed out, a call opens the sign-in screen and dials nothing', async () => {
    const tab = await openTab({ addressBook: BOOK })
    await tab.tap('同步')
    await tab.openPanel('手机通讯录')
    tab.platform.ui.answerSheets(1)
    await tab.screen().findAll('[aria-label="拨打"]')[0].trigger('click')
    await settleBackend()
    expect(tab.platform.nav.calls.at(-1)).toMatchObject({ url: '/pages/fnPages/user/login/login' })
    // An empty phone log shows that the call was stopped before dialing, not merely followed by
    // the sign-in screen.
    expect(tab.phone.calls.log).toEqual([])
  })
})

describe('group deletion', () => {
  async function deleting(answer: 'confirm' | 'cancel' | 'dismiss') {
    const { user, group } = await userWithGroup()
    // The backend lists the default group first, so entry 0 is where contacts of a deleted group
    // are moved.
    const fallback = ((await user.api('GET', '/contact/group')) as { id: number; name: string }[])[0]
    // The default group already holds one of the numbers: moving must not make it twice.
    await user.api('POST', '/contact', { name: '赵六', number: '13811110002', group_id: fallback.id })
    const tab = await openTab({ user })
    tab.platform.ui.answerModals(answer)
    // The delete icon is reached through rename mode, so the edit icon has to be pressed first.
    await tab.screen().find('[aria-label="修改分组"]').trigger('click')
    await tab.screen().find('[aria-label="删除分组"]').trigger('click')
    await settleBackend()
    // Read from the backend and not from the tab, so the result does not depend on what the screen
    // shows. A contact outside the default group is labelled 客户.
    const numbers = ((await user.api('GET', '/contact')) as { number: string; group_id: number }[]).map((contact) => [
      contact.number,
      contact.group_id === fallback.id ? '默认分组' : '客户',
    ])
    // Sorting compares each pair as joined text, first by number and then by group name, so the
    // expected lists are independent of the backend's order.
    return { tab, group, numbers: numbers.sort() }
  }

  it('"全部删除" deletes the group with its contacts', async () => {
    const { tab, numbers } = await deleting('confirm')
    expect(tab.platform.ui.modals()[0]).toMatchObject({ confirmText: '全部删除', cancelText: '仅删除分组' })
    // Both contacts of 客户 are gone; the 赵六 that remains is the separate copy the default group
    // held before.
    expect(numbers).toEqual([['13811110002', '默认分组']])
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(1)'])
    expect(tab.platform.ui.toasts()).toEqual(['删除成功'])
  })

  it('"仅删除分组" moves the contacts to the default group, a number already there once', async () => {
    const { tab, numbers } = await deleting('cancel')
    // Three records become two: 13811110001 is moved, and 13811110002 is kept once because the
    // default group already had it.
    expect(numbers).toEqual([
      ['13811110001', '默认分组'],
      ['13811110002', '默认分组'],
    ])
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(2)'])
  })

  it('a dialog closed without an answer deletes nothing', async () => {
    const { tab, numbers } = await deleting('dismiss')
    // The starting state is unchanged, with 13811110002 still present in both groups. Closing the
    // dialog must not be taken for its cancel button, which deletes the group.
    expect(numbers).toEqual([
      ['13811110001', '客户'],
      ['13811110002', '客户'],
      ['13811110002', '默认分组'],
    ])
    expect(tab.http.requests.some((r) => r.parsed.method === 'DELETE')).toBe(false)
    expect(tab.platform.ui.toasts()).toEqual([])
  })
})

describe('deleting an entry by its swipe action', () => {
  it('a phone contact is marked deleted locally after confirming', async () => {
    const tab = await openTab({ addressBook: BOOK })
    await tab.tap('同步')
    await tab.openPanel('手机通讯录')
    // The answers are used in order: the first swipe is declined and the second confirmed.
    tab.platform.ui.answerModals('cancel', 'confirm')
    await tab.screen().findAll('.data-cell__delete')[0].trigger('click')
    await settleBackend()
    expect(tab.headings()).toEqual(['手机通讯录(3)'])

    await tab.screen().findAll('.data-cell__delete')[0].trigger('click')
    await settleBackend()
    expect(tab.platform.ui.modals()[1].content).toBe('是否删除李娜的通讯信息。不会影响手机通讯录数据。')
    // One deletion message for two attempts: the declined one said nothing.
    expect(tab.platform.ui.toasts()).toEqual(['同步成功', '删除成功'])
    expect(tab.names()).toEqual(['王芳', '张伟'])
  })

  it('a server contact is deleted on the backend and leaves its panel', async () => {
    const { user } = await userWithGroup()
    const tab = await openTab({ user })
    await tab.openPanel('客户')
    tab.platform.ui.answerModals('confirm')
    await tab.screen().findAll('.data-cell__delete')[0].trigger('click')
    await settleBackend()
    expect(tab.platform.ui.modals()[0].content).toBe('是否删除联系人： 张三')
    expect(tab.headings()).toContain('客户(1)')
    // Asking the backend as well shows that the contact is gone there and not merely hidden in the
    // panel.
    expect(((await user.api('GET', '/contact')) as { name: string }[]).map((c) => c.name)).toEqual(['赵六'])
  })
})

describe('contacts tab, backend down', () => {
  it('with the backend down, the groups of an earlier launch stay to read and dial, marked as not refreshed', async () => {
    expectLoggedError('contact lists not loaded')
    const { user } = await userWithGroup()
    const earlier = await openTab({ user })
    expect(earlier.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '客户(2)'])
    // A copy of what the first launch left in storage, handed to later tabs as if the app had been
    // started again on the same device.
    const stored = Object.fromEntries(earlier.platform.kv.entries)

    const tab = await openTab({ user, stored, down: true })
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '客户(2)'])
    expect(tab.shows('未能刷新，显示上次的分组')).toBe(true)
    // With stored groups on display the retry message must stay away; it belongs to the case with
    // nothing to show.
    expect(tab.shows('分组加载失败，请下拉刷新重试')).toBe(false)
    await tab.openPanel('客户')
    expect(tab.names()).toEqual(['张三', '赵六'])

    const other = await backend.signUp()
    // The same storage is opened by another account. Stored groups belong to the user who loaded
    // them, so the stranger sees neither them nor the note about earlier groups.
    const stranger = await openTab({ user: other, stored, down: true })
    expect(stranger.headings()).toEqual(['手机通讯录(0)'])
    expect(stranger.shows('未能刷新，显示上次的分组')).toBe(false)
  })
})
