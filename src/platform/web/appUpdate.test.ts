/*
 * Drives the update notice without a service worker: `found` is called by hand with a fake
 * take-over, and the tests watch whether a tap runs it, holds it back or reports its failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppUpdate, UPDATE_WAITS } from './appUpdate'

/**
 * `busy` reads `state` at each call, so a test can end the task after the control was made.
 */
function update(busy: boolean) {
  const told: string[] = []
  const state = { busy }
  const control = createAppUpdate({ busy: () => state.busy, tell: (text) => told.push(text), fail: vi.fn() })
  return { control, told, state }
}

describe('a new version of the installed application', () => {
  it('is announced, and taps before one is found do nothing', () => {
    const { control, told } = update(false)
    control.tap()
    expect([control.waiting.value, told]).toEqual([false, []])
    control.found(vi.fn(async () => {}))
    expect(control.waiting.value).toBe(true)
  })

  it('takes over on the tap only once no task runs', async () => {
    const { control, told, state } = update(true)
    const apply = vi.fn(async () => {})
    control.found(apply)
    control.tap()
    expect(apply).not.toHaveBeenCalled()
    expect(told).toEqual([UPDATE_WAITS])
    // The held-back tap keeps the found version, so the second tap needs no new `found`.
    expect(control.waiting.value).toBe(true)
    state.busy = false
    control.tap()
    expect(apply).toHaveBeenCalledOnce()
  })

  it('reports a take-over that failed', async () => {
    const fail = vi.fn()
    const control = createAppUpdate({ busy: () => false, tell: () => {}, fail })
    const error = new Error('no new worker')
    control.found(async () => Promise.reject(error))
    control.tap()
    // `tap` returns before the rejection reaches `fail`, hence the wait.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(error))
  })
})
