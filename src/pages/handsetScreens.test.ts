// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { PHONE_MODE, PHONE_MODE_NEW } from '@/app/storageKeys'
import type { RouteName } from '@/navigation/routeTable'
import { createRecordingShell } from '@/testing/adapters/shell'
import { useFakeClock } from '@/testing/clock'
import { HANDSET_ABILITIES } from '@/testing/handset'
import { mountOnPhone } from '@/testing/phoneScreen'
import { SWITCH_WHILE_DIALING } from './tabBar/my/phoneMode'

// Months count from 0 in this constructor, so the clock starts on 1 March 2025 at 09:00 local
// time.
useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const HOME: RouteName = 'pages/tabBar/homepage/homepage'
const TIMED: RouteName = 'pages/fnPages/callphone-interval/callphone-interval'
const SMS: RouteName = 'pages/tabBar/message/message'
const HISTORY: RouteName = 'pages/fnPages/call-history/call-history'
const CONTACTS: RouteName = 'pages/tabBar/concact/concact'
const MY: RouteName = 'pages/tabBar/my/my'

/**
 * Mounts a route with the handset abilities as the default. The ports of a case are spread last,
 * so a case can add ports or replace the abilities without losing the rest of its platform
 * options.
 */
const onHandset = (route: RouteName, extra: Parameters<typeof mountOnPhone>[1] = {}) =>
  mountOnPhone(route, {
    ...extra,
    platform: { ...extra.platform, ports: { abilities: HANDSET_ABILITIES, ...extra.platform?.ports } },
  })

describe('screens on a phone that hands calls and texts to its own apps', () => {
  it.each([
    [HOME, '拨出挂断'],
    [TIMED, '拨出挂断'],
    [TIMED, '挂断时长从开始拨号计算时间'],
    [HISTORY, '重拨未接通'],
    [HISTORY, '已接通'],
  ])('%s hides "%s", which such a phone cannot do', async (route, text) => {
    // Finding the text on the default phone first proves that the wording and route are right;
    // without it a misspelt text would count as hidden.
    expect((await mountOnPhone(route)).shows(text)).toBe(true)
    expect((await onHandset(route)).shows(text)).toBe(false)
  })

  it.each([
    [SMS, '打开手机的短信应用'],
    [HISTORY, '应用无法得知是否接通和通话时长'],
  ])('%s explains what the phone does instead ("%s")', async (route, text) => {
    // The reverse check: the explanation must stay away where the app itself places calls and
    // sends texts.
    expect((await mountOnPhone(route)).shows(text)).toBe(false)
    expect((await onHandset(route)).shows(text)).toBe(true)
  })

  it('offers the import where the browser cannot read the address book', async () => {
    const contacts = await onHandset(CONTACTS)
    // The answer is set before the tap because the dialog opens while the tap is still being
    // handled.
    contacts.platform.ui.answerModals('confirm')
    await contacts.tap('同步')
    expect(contacts.platform.ui.modals().at(-1)).toMatchObject({ title: '无法读取通讯录', confirmText: '去导入' })
    expect(contacts.pages.top()?.path).toBe('pages/fnPages/batch-import/batch-import')
  })
})

describe('choosing the phone in the personal center', () => {
  // The same merging as onHandset, with a web shell as the default port, because the phone choice
  // is offered in that shell alone.
  const inBrowser = (extra: Parameters<typeof mountOnPhone>[1] = {}) =>
    mountOnPhone(MY, {
      ...extra,
      platform: { ...extra.platform, ports: { shell: createRecordingShell('Web'), ...extra.platform?.ports } },
    })
  // Gives the value shown beside 拨号方式, or undefined when the screen has no such cell, so a missing
  // entry fails the comparison instead of throwing.
  const entryValue = (screen: Awaited<ReturnType<typeof mountOnPhone>>) =>
    screen
      .screen()
      .findAll('.van-cell')
      .find((cell) => cell.text().includes('拨号方式'))
      ?.find('.van-cell__value')
      .text()

  it('is offered in a browser only, with the phone it runs on', async () => {
    expect((await mountOnPhone(MY)).shows('拨号方式')).toBe(false)
    expect(entryValue(await inBrowser())).toBe('模拟手机')
    // The abilities port joins the web shell instead of replacing it, which gives a browser
    // already running on the handset.
    expect(entryValue(await inBrowser({ platform: { ports: { abilities: HANDSET_ABILITIES } } }))).toBe('本机拨号')
  })

  it('stores 本机拨号 and starts the application anew on it', async () => {
    const my = await inBrowser()
    // Entry 0 of the sheet is 本机拨号, while the screen runs on the simulated phone, so this answer
    // is a real change.
    my.platform.ui.answerSheets(0)
    await my.tap('拨号方式')
    expect(my.platform.kv.get(PHONE_MODE)).toBe('handset')
    expect(my.platform.kv.get(PHONE_MODE_NEW)).toBe('1')
    expect(my.platform.shell.calls).toContain('restart')
  })

  it.each([
    ['the phone it runs on', 1],
    ['nothing (the sheet dismissed)', 'cancel' as const],
  ])('changes nothing when the worker picks %s', async (_what, answer) => {
    const my = await inBrowser()
    my.platform.ui.answerSheets(answer)
    await my.tap('拨号方式')
    // Both values are compared in one array, so a failure shows the stored mode and the restart
    // together.
    expect([my.platform.kv.get(PHONE_MODE), my.platform.shell.calls.includes('restart')]).toEqual([null, false])
  })

  it('refuses to switch while a dialing task runs: the start would cut its call short', async () => {
    const my = await inBrowser()
    // Set after mounting, as if a task had begun while the screen was open. The sheet answer below
    // still picks the other phone, so the lock is what prevents the change.
    globalData.LOCK = true
    my.platform.ui.answerSheets(0)
    await my.tap('拨号方式')
    expect(my.platform.ui.toasts()).toContain(SWITCH_WHILE_DIALING)
    expect([my.platform.kv.get(PHONE_MODE), my.platform.shell.calls.includes('restart')]).toEqual([null, false])
  })
})
