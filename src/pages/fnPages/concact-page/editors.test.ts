// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { firstFailure } from '@/pages/component/formRules/formRules'
import { screenUrl } from '@/navigation/routeTable'
import { getSystemContact } from '@/service/contactService/contactService'
import { useFakeClock } from '@/testing/clock'
import { mountContactScreen, person, settleBackend, useContactBackend } from '@/testing/contactBook'
import { formRule } from './useAddContact'

const backend = useContactBackend()
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

type App = Awaited<ReturnType<typeof mountContactScreen>>

/** The contacts tab (signed in when `signedIn`), with a group "客户" and the editor of `screen` opened over it. */
async function overTheTab(signedIn = true) {
  // Signed out there is no account to hold a group, so "客户" exists only in the signed-in case. The
  // address book has 张伟 either way, but he is not listed until a test taps "同步".
  const user = signedIn ? await backend.signUp() : undefined
  if (user) await user.api('POST', '/contact/group', { name: '客户' })
  const app = await mountContactScreen('pages/tabBar/concact/concact', {
    user,
    addressBook: [person('张伟', '13800138000')],
    backend: backend.server(),
  })
  return { app, user }
}

/**
 * Goes to the editor or picker by its address, without the tab's buttons.
 */
async function open(app: App, url: string) {
  await app.platform.nav.navigateTo({ url })
  await settleBackend()
}

/**
 * Fields are found by placeholder. A wrong placeholder makes setValue throw instead of silently
 * skipping the field.
 */
async function fill(app: App, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) {
    await app.screen().find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
}

/**
 * The value is the group id as text, the form the picker's columns use. The choice is emitted on
 * the last Picker in the tree and then confirmed through the document; the flush between the two
 * lets the model update before the confirm reads it.
 */
async function chooseGroup(app: App, value: string) {
  await app.screen().find('.my-picker').trigger('click')
  await flushPromises()
  const wheel = app.wrapper.findAllComponents(Picker).at(-1)!
  wheel.vm.$emit('update:modelValue', [value])
  await flushPromises()
  document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm').forEach((button) => button.click())
  await flushPromises()
}

/**
 * Headings include the number of entries, so "客户(1)" checks both the group and its content.
 */
const headings = (app: App) =>
  app
    .screen()
    .findAll('.collapse-title__text')
    .map((title) => title.text())

describe('contact editor rules', () => {
  // The number rows each miss the rule in one way: ten digits, a leading 2, and twelve digits. The
  // last row, eleven digits starting with 1, passes and gives null.
  it.each([
    { name: '', number: '13800138000', message: '姓名不能为空' },
    { name: '张三', number: '', message: '电话号码不能为空' },
    { name: '张三', number: '1380013800', message: '请输入正确的手机号码' },
    { name: '张三', number: '23800138000', message: '请输入正确的手机号码' },
    { name: '张三', number: '138001380001', message: '请输入正确的手机号码' },
    { name: '张三', number: '13800138000', message: null },
  ])('$name / "$number" → $message', ({ name, number, message }) => {
    expect(firstFailure({ name, number, remark: '', group_id: '0' }, formRule)).toBe(message)
  })

  // Runs signed out, which shows that the rules are checked without any account.
  it('shows the broken rule as a toast and stays open', async () => {
    const { app } = await overTheTab(false)
    await open(app, screenUrl('pages/fnPages/concact-page/add-contactor'))
    await fill(app, { 请输入姓名: '张三', 请输入电话: '1380013800' })
    await app.tap('提交')
    expect(app.platform.ui.toasts()).toEqual(['请输入正确的手机号码'])
    expect(app.pages.top()?.path).toBe('pages/fnPages/concact-page/add-contactor')
  })
})

describe('adding a contact', () => {
  it('to "手机通讯录" stores it locally, and the phone-contacts panel shows it', async () => {
    const { app } = await overTheTab()
    await app.tap('添加联系人')
    expect(app.shows('备注信息')).toBe(true)
    await fill(app, { 请输入姓名: '王五', 请输入电话: '13700001111' })
    await app.tap('提交')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    expect((await getSystemContact()).map((row) => row.name)).toContain('王五')
    // The count is 1 although the address book holds 张伟: nothing was synced, so the new contact is
    // the only row.
    expect(headings(app)[0]).toBe('手机通讯录(1)')
  })

  it('to "手机通讯录" signed out, saves without a failure and goes back', async () => {
    const { app } = await overTheTab(false)
    await app.tap('添加联系人')
    await fill(app, { 请输入姓名: '王五', 请输入电话: '13700001111' })
    await app.tap('提交')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    // A contact in the phone book needs no account, so saving it signed out must not raise any
    // toast.
    expect(app.platform.ui.toasts()).toEqual([])
  })

  it('to a group sends it to the backend, and the group panel shows it', async () => {
    const { app, user } = await overTheTab()
    await app.tap('添加联系人')
    await fill(app, { 请输入姓名: '王五', 请输入电话: '13700001111', 请输入备注信息: '老客户' })
    // The id is assigned by the backend, so it is looked up by name instead of being assumed.
    const groups = (await user!.api('GET', '/contact/group')) as { id: number; name: string }[]
    const customers = groups.find((group) => group.name === '客户')!
    await chooseGroup(app, String(customers.id))
    await app.tap('提交')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    // Read back over the API, not from the screen, to show the contact really reached the backend.
    // The id chosen as text arrives there as a number.
    expect(await user!.api('GET', '/contact')).toMatchObject([
      { name: '王五', number: '13700001111', remark: '老客户', group_id: customers.id },
    ])
    expect(headings(app)).toContain('客户(1)')
  })
})

describe('changing a contact', () => {
  it('a phone contact: no "备注信息", only "手机通讯录" offered, and the change lands in its row', async () => {
    const { app } = await overTheTab()
    // The sync creates the phone row to be edited; the first panel heading is the phone book's.
    await app.tap('同步')
    await app.screen().find('.collapse-title__text').trigger('click')
    await settleBackend()
    await app.screen().find('[aria-label="编辑"]').trigger('click')
    await settleBackend()
    expect(app.pages.top()?.path).toBe('pages/fnPages/concact-page/add-contactor')
    expect(app.shows('备注信息')).toBe(false)
    expect(app.screen().find<HTMLInputElement>('input[placeholder="请输入电话"]').element.value).toBe('13800138000')
    await app.screen().find('.my-picker').trigger('click')
    await flushPromises()
    // One column with a single entry: a phone contact cannot be moved to a group from here.
    expect(app.wrapper.findAllComponents(Picker).at(-1)!.props('columns')).toEqual([
      [{ value: '0', label: '手机通讯录' }],
    ])

    await fill(app, { 请输入姓名: '张伟伟' })
    await app.tap('提交')
    // Comparing the whole list shows the row was updated in place; an insert would leave two rows,
    // the old name among them.
    expect((await getSystemContact()).map((row) => [row.name, row.phone])).toEqual([['张伟伟', '13800138000']])
  })

  it('a server contact offers only its own group', async () => {
    const { app, user } = await overTheTab()
    const groups = (await user!.api('GET', '/contact/group')) as { id: number; name: string }[]
    const customers = groups.find((group) => group.name === '客户')!
    // Created over the API after the tab had loaded, so the contact reaches the screen through the
    // lists that the picker loads for itself.
    await user!.api('POST', '/contact', { name: '赵六', number: '13811110002', group_id: customers.id })
    // The picker loads the lists a moment after it opens.
    await open(app, screenUrl('pages/fnPages/concact-page/concact-page'))
    await vi.advanceTimersByTimeAsync(100)
    await settleBackend()
    // Groups follow the phone book, and "客户" comes after the default group, so the last heading is
    // the one to open.
    await app.screen().findAll('.collapse-title__text').at(-1)!.trigger('click')
    await settleBackend()
    await app.screen().find('[aria-label="编辑"]').trigger('click')
    await settleBackend()
    expect(app.shows('备注信息')).toBe(true)
    await app.screen().find('.my-picker').trigger('click')
    await flushPromises()
    // The column holds the id as text, while the API returns it as a number.
    expect(app.wrapper.findAllComponents(Picker).at(-1)!.props('columns')).toEqual([
      [{ value: String(customers.id), label: '客户' }],
    ])
    await fill(app, { 请输入备注信息: '新备注' })
    await app.tap('提交')
    expect(await user!.api('GET', '/contact')).toMatchObject([{ name: '赵六', remark: '新备注' }])
  })
})

describe('group editor', () => {
  it('refuses an empty name, and a saved group shows on the tab at once', async () => {
    const { app } = await overTheTab()
    await app.tap('新建分组')
    await app.tap('保存')
    expect(app.platform.ui.toasts()).toEqual(['分组名称不能为空'])
    // The spaces around the name are trimmed: the heading below reads "重点客户(0)".
    await fill(app, { 请输入分组名称: '  重点客户 ' })
    await app.tap('保存')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    expect(headings(app)).toContain('重点客户(0)')
  })

  it('a second tap while the save is under way sends nothing', async () => {
    const { app, user } = await overTheTab()
    await app.tap('新建分组')
    await fill(app, { 请输入分组名称: '重点客户' })
    // Both taps start before either save has finished. The empty toast list and the single group
    // together show that the second tap was dropped, not sent and rejected.
    await Promise.all([app.tap('保存'), app.tap('保存')])
    await settleBackend()
    expect(app.platform.ui.toasts()).toEqual([])
    const groups = (await user!.api('GET', '/contact/group')) as { name: string }[]
    expect(groups.filter((group) => group.name === '重点客户')).toHaveLength(1)
  })

  it('signed out, opens the sign-in screen', async () => {
    const { app } = await overTheTab(false)
    await open(app, screenUrl('pages/fnPages/concact-page/add-group'))
    await app.tap('保存')
    expect(app.platform.nav.calls.at(-1)).toMatchObject({ url: '/pages/fnPages/user/login/login' })
  })
})

// Names as an address book brings them: long, emoji sequences, flags, right-to-left scripts mixed with Chinese and digits.
const FAMILY = '👨‍👩‍👧'
/**
 * Two flags of two code points each. Every one of these code points takes two UTF-16 units, so the
 * string is 4 code points but 8 units long.
 */
const FLAGS = '🇨🇳🇸🇦'
const MIXED = `王 مرحبا שלום 123 ${FAMILY}`
/**
 * The parts before the run of x come to 200 + 8 + 8 + 25 = 241 UTF-16 units, so the cut at 500
 * falls among the x characters and cannot split an emoji.
 */
const LONG = `${'长'.repeat(200)}${FAMILY}${FLAGS}${MIXED}${'x'.repeat(500)}`.slice(0, 500)

describe('contact editor with hostile names and written numbers', () => {
  // One signed-in tab for a whole table: the backend allows a client address 20 sign-ins an hour.
  async function addingOverTheTab() {
    const { app, user } = await overTheTab()
    // A refused contact leaves the editor open, so the button on the tab is tapped only when the
    // editor is not already on top. Filling then overwrites what the refused attempt left.
    const add = async (fields: Record<string, string>) => {
      if (app.pages.top()?.path !== 'pages/fnPages/concact-page/add-contactor') await app.tap('添加联系人')
      await fill(app, fields)
      await app.tap('提交')
    }
    const field = (placeholder: string) =>
      app.screen().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`).element.value
    return { app, user, add, field }
  }

  it('a number written with a prefix, spaces or dashes is kept plain, or refused by the rule', async () => {
    const { app, add, field } = await addingOverTheTab()
    const rows = [
      { typed: '+86 138-1234-5678', kept: '13812345678', message: null },
      { typed: '138 1234 5678', kept: '13812345670', message: null },
      { typed: '0086 138\u30001234\uff0d5671', kept: '13812345671', message: null },
      { typed: '8613812345672', kept: '13812345672', message: null },
      { typed: '+1 415-555-0100', kept: '+14155550100', message: '请输入正确的手机号码' },
      { typed: '138-1234-567', kept: '1381234567', message: '请输入正确的手机号码' },
    ].map((row) => ({ ...row, typed: row.typed.replace('5678', row.kept.slice(-4)) }))
    for (const [index, { typed, kept, message }] of rows.entries()) {
      // The index makes each name unique, so a saved row is matched to its own attempt and not to
      // an earlier one.
      const name = `王${index}`
      await add({ 请输入姓名: name, 请输入电话: typed })
      if (message) {
        // The field shows the cleaned number even when it is refused, so the user corrects
        // "1381234567" and not the dashed text.
        expect(field('请输入电话'), typed).toBe(kept)
        expect(app.platform.ui.toasts().at(-1), typed).toBe(message)
        expect(app.pages.top()?.path).toBe('pages/fnPages/concact-page/add-contactor')
      } else {
        expect(
          (await getSystemContact()).map((row) => [row.name, row.phone]),
          typed,
        ).toContainEqual([name, kept])
      }
    }
  })

  it('names are saved to the phone book as typed, blank ones refused', async () => {
    const { app, add } = await addingOverTheTab()
    // The outer spaces are trimmed, the ideographic one included, while joiners and direction
    // changes inside a name stay as typed.
    for (const [typed, saved] of [
      [LONG, LONG],
      [`${FAMILY}${FLAGS}👍🏻`, `${FAMILY}${FLAGS}👍🏻`],
      [MIXED, MIXED],
      [' \u3000张三 ', '张三'],
    ]) {
      await add({ 请输入姓名: typed, 请输入电话: '13700001111' })
      expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
      expect((await getSystemContact()).map((row) => row.name)).toContain(saved)
    }
    expect(app.platform.ui.toasts()).toEqual([])
    const saved = (await getSystemContact()).length
    // The second entry has only zero-width characters, one of them the joiner that also holds the
    // family emoji together. Alone they count as blank; within a name they are kept.
    for (const blank of ['   \u3000  ', '\u200b\u200d\ufeff']) {
      await add({ 请输入姓名: blank, 请输入电话: '13700001111' })
      expect(app.platform.ui.toasts().at(-1)).toBe('姓名不能为空')
    }
    // Compared with the count taken before the blank attempts, so neither of them left a row
    // behind.
    expect(await getSystemContact()).toHaveLength(saved)
  })

  it('a group contact longer than the backend keeps is refused before sending, and kept in the field', async () => {
    const { app, user, field } = await addingOverTheTab()
    await app.tap('添加联系人')
    await fill(app, { 请输入姓名: LONG, 请输入电话: '13700001111' })
    const groups = (await user!.api('GET', '/contact/group')) as { id: number; name: string }[]
    await chooseGroup(app, String(groups.find((group) => group.name === '客户')!.id))
    // The same 500-unit name is accepted by the phone book in the test above; the limit of 50
    // applies once a group is chosen.
    await app.tap('提交')
    expect(app.platform.ui.toasts()).toEqual(['姓名不能超过50个字符'])
    expect(field('请输入姓名')).toBe(LONG)
    // An empty list shows that the refusal came before anything was stored on the backend.
    expect(await user!.api('GET', '/contact')).toEqual([])

    // 50 characters as the backend counts them (code points), where UTF-16 has more units.
    const fits = `${FLAGS.slice(0, 4)}${'长'.repeat(48)}`
    // The first flag gives 2 code points and the repeated character 48, together 50. In UTF-16
    // units it is 4 + 48 = 52, so a check on the string's length would refuse it.
    await fill(app, { 请输入姓名: fits })
    await app.tap('提交')
    expect(await user!.api('GET', '/contact')).toMatchObject([{ name: fits }])
  })
})

describe('group names', () => {
  it('blank or too long names are refused and kept in the field; emoji, flags and right-to-left are saved whole', async () => {
    const { app, user } = await overTheTab()
    const names = async () => ((await user!.api('GET', '/contact/group')) as { name: string }[]).map((g) => g.name)
    await app.tap('新建分组')
    // Ten times two characters plus two more make 22, over the limit of 20.
    const tooLong = `${'重点'.repeat(10)}客户`
    for (const [typed, message] of [
      ['   \u3000 ', '分组名称不能为空'],
      ['\u200b\u200b', '分组名称不能为空'],
      [tooLong, '分组名称不能超过20个字符'],
    ]) {
      await fill(app, { 请输入分组名称: typed })
      await app.tap('保存')
      expect(app.platform.ui.toasts().at(-1), typed).toBe(message)
      // Each refusal leaves the editor open, so the next name can be typed without going through
      // the tab again.
      expect(app.pages.top()?.path).toBe('pages/fnPages/concact-page/add-group')
    }
    expect(app.screen().find<HTMLInputElement>('input[placeholder="请输入分组名称"]').element.value).toBe(tooLong)
    // "默认分组" comes with the account and "客户" from the setup; none of the three refused names was
    // added.
    expect(await names()).toEqual(['默认分组', '客户'])

    // Counted in code points this is 5 + 4 + 4 + 2 + 2 = 17, within the limit of 20. In UTF-16
    // units it is 24, so the name passes only if the limit is not measured by string length.
    const name = `${FAMILY}${FLAGS}שלום客户12`
    await fill(app, { 请输入分组名称: name })
    await app.tap('保存')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    expect(await names()).toContain(name)
    expect(headings(app)).toContain(`${name}(0)`)
  })
})
