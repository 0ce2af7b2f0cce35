// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { screenUrl } from '@/navigation/routeTable'
import { useContactStore } from '@/store/contact'
import { useFakeClock } from '@/testing/clock'
import { mountContactScreen, person, settleBackend, useContactBackend, type BackendUser } from '@/testing/contactBook'

const backend = useContactBackend()
// Only the four timer functions are named here, so `Date` is not among what is faked.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

/**
 * Each row is name, number, grade, status. The two A customers differ in status, so a grade filter
 * alone leaves two of them and adding "following" leaves one; the `null` grade gives the ungraded
 * filter something to find.
 */
const GROUP = [
  ['王建国', '13812340001', 'A', 'following'],
  ['李秀英', '13812340002', 'B', 'following'],
  ['张伟', '13812340003', 'A', 'won'],
  ['陈静', '13812340004', null, 'new'],
] as const

/** A signed-in worker with one group of graded customers, and an ungraded phone contact. */
async function graded(): Promise<BackendUser> {
  // The group must exist before its contacts, as each contact is posted with the group's id. The
  // grade and status go in by a second call that shares only the number with the contact: the
  // number is what ties a customer's fields to a list row.
  const user = await backend.signUp()
  const group = (await user.api('POST', '/contact/group', { name: '重点客户' })) as { id: number }
  for (const [name, number, grade, status] of GROUP) {
    await user.api('POST', '/contact', { name, number, remark: '', group_id: group.id })
    // An ungraded customer is posted with an empty text as its grade, not with `null`.
    await user.api('POST', '/customer', { number, grade: grade ?? '', grade_by_hand: true, status })
  }
  return user
}

/**
 * Both routes start on the contacts tab and sync there first, so the phone contact is already in
 * when the picker opens above the tab. The returned helpers look the screen up afresh on each call
 * and so read whichever page is on top at that moment.
 */
async function open(route: 'tab' | 'picker') {
  const app = await mountContactScreen('pages/tabBar/concact/concact', {
    user: await graded(),
    addressBook: [person('赵敏', '13900000001')],
    backend: backend.server(),
  })
  await app.tap('同步')
  if (route === 'picker') {
    const url = screenUrl('pages/fnPages/concact-page/concact-page', { type: 'checkbox', source: 'homepage' })
    await app.platform.nav.navigateTo({ url })
    await settleBackend()
    await app.settle()
  }
  // A heading ends in its count, as in "重点客户(2)", and the count moves with the filters, so a panel
  // is found by the start of its heading.
  const panel = async (heading: string) => {
    await app
      .screen()
      .findAll('.collapse-title__text')
      .find((title) => title.text().startsWith(heading))!
      .trigger('click')
    await settleBackend()
  }
  const headings = () =>
    app
      .screen()
      .findAll('.collapse-title__text')
      .map((title) => title.text())
  const names = () =>
    app
      .screen()
      .findAll('.data-cell__text')
      .map((row) => row.text())
  const choose = async (filter: number, option: string) => {
    // The filters go by position: 0 is the grade, 1 the status. The option is then looked for
    // among those of both filters, which works only while no text occurs in both.
    await app.screen().findAll('.van-dropdown-menu__item')[filter].trigger('click')
    await app.settle()
    // The options are drawn over the screens, outside them; each filter's options are its own texts.
    const item = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item .van-cell')].find(
      (cell) => cell.textContent?.trim() === option,
    )
    // A misspelt option stops the test here by name instead of failing later on an unfiltered
    // list.
    if (!item) throw new Error(`no filter option "${option}"`)
    item.click()
    await settleBackend()
  }
  return { ...app, panel, headings, names, choose }
}

describe('lists by grade', () => {
  it('the contacts tab shows a grade beside a name, and filters by grade and by status', async () => {
    const tab = await open('tab')
    await tab.panel('重点客户')
    // Sorted because the order of rows is not what is tested. A row's text is name, grade and
    // number run together, so 陈静, who has no grade, shows the number straight after the name.
    expect(tab.names().sort()).toEqual([
      '张伟A13812340003',
      '李秀英B13812340002',
      '王建国A13812340001',
      '陈静13812340004',
    ])

    await tab.choose(0, 'A 意向强')
    // The counts follow the filter: two of the group's four are A, and the phone contact 赵敏 has no
    // grade, so the phone panel falls to 0.
    expect(tab.headings()).toEqual(['手机通讯录(0)', '默认分组(0)', '重点客户(2)'])
    expect(tab.names().sort()).toEqual(['张伟A13812340003', '王建国A13812340001'])
    // Both filters hold together: 张伟 is A but "won", which leaves 王建国 alone.
    await tab.choose(1, '跟进中')
    expect(tab.names()).toEqual(['王建国A13812340001'])
    // The status filter is still on "following" after this step, so it has to be opened up again
    // before 陈静, whose status is "new", can show.
    await tab.choose(0, '未分级')
    await tab.choose(1, '全部状态')
    // 赵敏 counts as ungraded although no customer fields were ever posted for that number.
    expect(tab.headings()).toEqual(['手机通讯录(1)', '默认分组(0)', '重点客户(1)'])
    expect(tab.names()).toEqual(['陈静13812340004'])
  })

  it('a tap on a contact opens its card, with what the backend keeps of it', async () => {
    const tab = await open('tab')
    await tab.panel('重点客户')
    const row = tab
      .screen()
      .findAll('.data-cell__row')
      .find((cell) => cell.text().includes('李秀英'))!
    await row.find('.data-cell__name').trigger('click')
    await settleBackend()
    await tab.settle()
    expect(tab.pages.top()?.path).toBe('pages/fnPages/customer-card/customer-card')
    expect(tab.screen().find('.card-head').text()).toContain('李秀英13812340002')
    // The grade caption "B 有兴趣" and the status caption "跟进中" stand next to each other, so their
    // texts join without a space.
    expect(tab.screen().find('.card-head').text()).toContain('B 有兴趣跟进中')
  })

  it('the picker’s "全选A类" picks exactly the A customers of the open group', async () => {
    const picker = await open('picker')
    await picker.panel('重点客户')
    await picker.tap('全选')
    await picker.tap('全选A类')
    expect(useContactStore().checkedList('homepage').sort()).toEqual(['13812340001', '13812340003'])
    expect(picker.platform.ui.toasts()).toContain('已选2个A类客户')
    // No A customer shown: nothing is picked, and the worker is told.
    await picker.choose(0, 'B 有兴趣')
    await picker.tap('全选A类')
    expect(picker.platform.ui.toasts()).toContain('没有A类客户')
    // The A customers picked before are hidden by the B filter but stay picked: a choice that
    // finds nobody clears nothing.
    expect(useContactStore().checkedList('homepage').sort()).toEqual(['13812340001', '13812340003'])
  })
})
