/*
 * Checks what a press of the back key sets off in the web shell: the registered handler, the page
 * stack's own back, or leaving the application. Mocks stand for the page stack and the home
 * screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordingLog } from '@/testing/adapters/log'
import { createWebShell } from './shell'

function shell(atBottom: boolean) {
  const toBackground = vi.fn()
  // True means an inner screen was closed, so on the bottom screen it returns false.
  const goBack = vi.fn(() => !atBottom)
  const web = createWebShell({ splash: () => null, log: createRecordingLog(), goBack, toBackground })
  return { web, goBack, toBackground }
}

describe('the browser back button as the back key', () => {
  it('runs the registered handler first, then closes the inner screen', () => {
    const { web, goBack, toBackground } = shell(false)
    const order: string[] = []
    web.onBackKey(() => order.push('handler'))
    // Still returns true after noting the order, so the press counts as handled and nothing goes
    // to the background.
    goBack.mockImplementation(() => (order.push('back'), true))
    web.pressBack()
    expect(order).toEqual(['handler', 'back'])
    expect(toBackground).not.toHaveBeenCalled()
  })

  it('on the bottom screen quits, which a page cannot: it goes to the background, or does what replaced quitting', () => {
    const plain = shell(true)
    plain.web.pressBack()
    expect(plain.toBackground).toHaveBeenCalledTimes(1)

    const replaced = shell(true)
    const quit = vi.fn()
    replaced.web.replaceQuit(quit)
    replaced.web.pressBack()
    expect([quit.mock.calls.length, replaced.toBackground.mock.calls.length]).toEqual([1, 0])
  })
})
