// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { firstFailure } from '@/pages/component/formRules/formRules'
import { screenUrl } from '@/router/routeTable'
import { getSystemContact } from '@/service/contactService/contactService'
import { useFakeClock } from '@/testing/clock'
import { mountContactScreen, person, settleBackend, useContactBackend } from '@/testing/contactBook'
import { formRule } from './useAddContactor'

const backend = useContactBackend()
useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

type App = Awaited<ReturnType<typeof mountContactScreen>>

/** The contacts tab (signed in when `signedIn`), with a group "客户" and the editor of `screen` opened over it. */
async function overTheTab(signedIn = true) {
  const user = signedIn ? await backend.signUp() : undefined
  if (user) await user.api('POST', '/contact/group', { name: '客户' })
  const app = await mountContactScreen('pages/tabBar/concact/concact', {
    user,
    addressBook: [person('张伟', '13800138000')],
    backend: backend.server(),
  })
  return { app, user }
}

async function open(app: App, url: string) {
  await app.platform.nav.navigateTo({ url })
  await settleBackend()
}

async function fill(app: App, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) {
    await app.screen().find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
}

async function chooseGroup(app: App, value: string) {
  await app.screen().find('.my-picker').trigger('click')
  await flushPromises()
  const wheel = app.wrapper.findAllComponents(Picker).at(-1)!
  wheel.vm.$emit('update:modelValue', [value])
  await flushPromises()
  document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm').forEach((button) => button.click())
  await flushPromises()
}

const headings = (app: App) =>
  app
    .screen()
    .findAll('.collapse-title__text')
    .map((title) => title.text())

describe('contact editor rules', () => {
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
    expect(headings(app)[0]).toBe('手机通讯录(1)')
  })

  it('to "手机通讯录" signed out, saves without a failure and goes back', async () => {
    const { app } = await overTheTab(false)
    await app.tap('添加联系人')
    await fill(app, { 请输入姓名: '王五', 请输入电话: '13700001111' })
    await app.tap('提交')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    expect(app.platform.ui.toasts()).toEqual([])
  })

  it('to a group sends it to the backend, and the group panel shows it', async () => {
    const { app, user } = await overTheTab()
    await app.tap('添加联系人')
    await fill(app, { 请输入姓名: '王五', 请输入电话: '13700001111', 请输入备注信息: '老客户' })
    const groups = (await user!.api('GET', '/contact/group')) as { id: number; name: string }[]
    const customers = groups.find((group) => group.name === '客户')!
    await chooseGroup(app, String(customers.id))
    await app.tap('提交')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    expect(await user!.api('GET', '/contact')).toMatchObject([
      { name: '王五', number: '13700001111', remark: '老客户', group_id: customers.id },
    ])
    expect(headings(app)).toContain('客户(1)')
  })
})

describe('changing a contact', () => {
  it('a phone contact: no "备注信息", only "手机通讯录" offered, and the change lands in its row', async () => {
    const { app } = await overTheTab()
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
    expect(app.wrapper.findAllComponents(Picker).at(-1)!.props('columns')).toEqual([
      [{ value: '0', label: '手机通讯录' }],
    ])

    await fill(app, { 请输入姓名: '张伟伟' })
    await app.tap('提交')
    expect((await getSystemContact()).map((row) => [row.name, row.phone])).toEqual([['张伟伟', '13800138000']])
  })

  it('a server contact offers only its own group', async () => {
    const { app, user } = await overTheTab()
    const groups = (await user!.api('GET', '/contact/group')) as { id: number; name: string }[]
    const customers = groups.find((group) => group.name === '客户')!
    await user!.api('POST', '/contact', { name: '赵六', number: '13811110002', group_id: customers.id })
    // The picker loads the lists a moment after it opens.
    await open(app, screenUrl('pages/fnPages/concact-page/concact-page'))
    await vi.advanceTimersByTimeAsync(100)
    await settleBackend()
    await app.screen().findAll('.collapse-title__text').at(-1)!.trigger('click')
    await settleBackend()
    await app.screen().find('[aria-label="编辑"]').trigger('click')
    await settleBackend()
    expect(app.shows('备注信息')).toBe(true)
    await app.screen().find('.my-picker').trigger('click')
    await flushPromises()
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
    await fill(app, { 请输入分组名称: '  重点客户 ' })
    await app.tap('保存')
    expect(app.pages.top()?.path).toBe('pages/tabBar/concact/concact')
    expect(headings(app)).toContain('重点客户(0)')
  })

  it('signed out, opens the sign-in screen', async () => {
    const { app } = await overTheTab(false)
    await open(app, screenUrl('pages/fnPages/concact-page/add-group'))
    await app.tap('保存')
    expect(app.platform.nav.calls.at(-1)).toMatchObject({ url: '/pages/fnPages/user/login/login' })
  })
})
