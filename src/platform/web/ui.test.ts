// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { uiSuite } from '@/testing/suites/uiSuite'
import { createWebUi } from './ui'
import { useFakeClock } from '@/testing/clock'

uiSuite('web ui on Vant', () => createWebUi())

useFakeClock()

/**
 * Lets waiting promises open or close a popup first, then moves the clock 500 ms so that its
 * transition ends. Tests call it after each step whose result they read from the document.
 */
async function settle(): Promise<void> {
  // Vant opens and closes with transitions; fake time runs them out.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(500)
}

/**
 * Finds a shown button by its whole trimmed caption, and throws when there is none, so a test can
 * also use it to prove that a button is absent.
 */
function button(text: string): HTMLElement {
  // Vant keeps closed dialogs in the document, hidden; only a shown one counts.
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (element) => element.textContent?.trim() === text && !element.closest('[style*="display: none"]'),
  )
  if (!found) throw new Error(`no button "${text}" in ${document.body.innerHTML.slice(0, 400)}`)
  return found
}

describe('web ui dialogs', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('a modal answered with "%s" completes with %j', async (pressed, expected) => {
    const ui = createWebUi()
    // Not awaited here, since the promise settles only once a button is pressed. The dialog itself
    // opens a microtask later, when the modal's turn comes.
    const answer = ui.modal({ title: '退出登录', content: '确定要退出登录吗？' })
    await settle()
    expect(document.body.textContent).toContain('确定要退出登录吗？')
    button(pressed).click()
    await expect(answer).resolves.toEqual(expected)
  })

  it('a modal closed by the back key answers neither, and the next modal still shows', async () => {
    const ui = createWebUi()
    const answer = ui.modal({ content: '删除分组？', confirmText: '全部删除', cancelText: '仅删除分组' })
    await settle()
    // Stands for the history step of the back key. No button is pressed, so the answer comes from
    // the dialog's close and is neither confirm nor cancel.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false })
    // Modals queue behind one another's answers, so a first modal left unanswered would keep this
    // one from ever opening.
    const next = ui.modal({ content: '第二个提示' })
    await settle()
    button('确定').click()
    await expect(next).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a modal asked while another shows waits its turn, and each gets its own answer', async () => {
    const ui = createWebUi()
    const answers: string[] = []
    void ui.modal({ content: '第一个提示' }).then(({ confirm }) => answers.push(`first ${confirm}`))
    // Asked before the first is on screen. It opens only after the first is answered, so the
    // confirm below goes to the first and the cancel to the second.
    void ui.modal({ content: '第二个提示' }).then(({ confirm }) => answers.push(`second ${confirm}`))
    await settle()
    expect(document.body.textContent).toContain('第一个提示')
    button('确定').click()
    await settle()
    expect(document.body.textContent).toContain('第二个提示')
    button('取消').click()
    await settle()
    expect(answers).toEqual(['first true', 'second false'])
  })

  it('a modal without cancel offers only its confirm caption', async () => {
    const ui = createWebUi()
    const answer = ui.modal({ content: '已保存', showCancel: false, confirmText: '知道了' })
    await settle()
    expect(() => button('取消')).toThrow()
    button('知道了').click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('an action sheet answers the tapped index and fails when cancelled', async () => {
    const ui = createWebUi()
    const picked = ui.actionSheet({ itemList: ['加密呼叫', '普通呼叫'] })
    await settle()
    button('普通呼叫').click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const cancelled = ui.actionSheet({ itemList: ['仅删除分组', '全部删除'] })
    // The handler is attached before the cancel tap, so the rejection is already caught when it
    // happens.
    const outcome = cancelled.catch((error: Error) => error.message)
    await settle()
    button('取消').click()
    await settle()
    await expect(outcome).resolves.toMatch(/cancel/)
  })

  it('a toast reads as a status, and an action sheet and its shade have names', async () => {
    const ui = createWebUi()
    // A duration of 0 keeps the toast up until something closes it, so it cannot run out while the
    // clock is moved.
    ui.toast({ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 0 })
    await settle()
    const toast = [...document.querySelectorAll('.van-toast')].find((element) =>
      element.textContent?.includes('网络连接失败'),
    )
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live')]).toEqual(['status', 'polite'])

    // The sheet is cancelled at the end only to clear the screen, and the catch absorbs the
    // rejection this causes.
    void ui.actionSheet({ title: '13812340004', itemList: ['普通呼叫'] }).catch(() => undefined)
    await settle()
    const sheet = document.querySelector('.van-action-sheet')
    expect(sheet?.getAttribute('aria-label')).toBe('13812340004')
    const shades = [...document.querySelectorAll('.van-overlay[role="button"]')]
    expect(shades.map((shade) => shade.getAttribute('aria-label'))).toContain('关闭')
    // Every shade that acts as a button must have a name, not just one of them.
    expect(shades.filter((shade) => !shade.getAttribute('aria-label'))).toEqual([])
    button('取消').click()
    await settle()
  })

  it('hiding the loading indicator leaves a toast that replaced it', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中' })
    await settle()
    ui.toast({ title: '发送成功', icon: 'none', duration: 0 })
    // The toast has already made the port forget its loading indicator, so there is nothing left
    // to close here. Closing the remembered one regardless could take the new toast away, as Vant
    // shows one at a time.
    ui.hideLoading()
    await settle()
    expect(document.body.textContent).toContain('发送成功')
  })
})
