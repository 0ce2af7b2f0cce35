/*
 * Pins down the shared helpers for masking phone numbers, sorting lists of records, telling
 * functions apart and passing a record to a screen as it opens. The `bus` tests that navigate
 * start from a fresh simulated platform, whose recorded navigations and current page show what
 * `postMessage` did. As `postMessage` returns nothing, they wait with `vi.waitFor` for a visible
 * effect before they read the record through `getMessage`.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/testing/platform'
import { bus, encryptPhone, isFn, sortOfMap } from './utils'

describe('encryptPhone', () => {
  // The mask needs an unbroken run of eight digits at the end: "0755-83765432" ends in 83765432,
  // so 8376 becomes stars, while "138 0013 8000" ends in "013 8000", whose space leaves the whole
  // text as it was.
  it.each([
    ['13800138000', '138****8000'],
    ['12345678', '****5678'],
    ['+8613800138000', '+86138****8000'],
    ['1234567', '1234567'],
    ['138 0013 8000', '138 0013 8000'],
    ['0755-83765432', '0755-****5432'],
    ['abc12345678', 'abc****5678'],
  ])('%s → %s', (input, masked) => {
    expect(encryptPhone(input)).toBe(masked)
  })

  it.each([[''], [undefined], [null]])('gives no value for %j', (input) => {
    expect(encryptPhone(input)).toBeUndefined()
  })
})

describe('sortOfMap', () => {
  // Built anew for each row, since sorting in place would carry one row's order into the next.
  const people = () => [
    { pinyin: 'wang', n: 10 },
    { pinyin: 'li', n: 2 },
    { pinyin: 'zhang', n: 33 },
  ]

  // The `n` rows prove a numeric comparison: as texts, "10" would come before "2" and put wang
  // ahead of li. An order other than "asc" sorts downwards, whatever the word.
  it.each([
    ['pinyin', 'asc', ['li', 'wang', 'zhang']],
    ['pinyin', 'desc', ['zhang', 'wang', 'li']],
    ['n', 'asc', ['li', 'wang', 'zhang']],
    ['n', 'anything-else', ['zhang', 'wang', 'li']],
  ])('by %s %s', (key, order, expected) => {
    expect(sortOfMap(people(), key, order).map((p) => p.pinyin)).toEqual(expected)
  })

  it('sorts in place, ascending by default, comparing texts by character code', () => {
    const list = [{ k: 'b' }, { k: 'B' }, { k: 'a' }]
    expect(sortOfMap(list, 'k')).toBe(list)
    expect(list.map((x) => x.k)).toEqual(['B', 'a', 'b'])
  })

  it('returns a non-list or an empty key untouched', () => {
    const record = { a: 1 }
    const list = [{ k: 2 }, { k: 1 }]
    expect(sortOfMap(record, 'a')).toBe(record)
    expect(sortOfMap(list, '')).toEqual([{ k: 2 }, { k: 1 }])
  })
})

describe('isFn', () => {
  it.each([
    [() => 1, true],
    [async () => 1, true],
    [class {}, true],
    ['fn', false],
    [null, false],
    [{ call: () => 1 }, false],
  ])('%s → %s', (value, expected) => {
    expect(isFn(value)).toBe(expected)
  })
})

describe('bus', () => {
  const EDITOR = '/pages/fnPages/concact-page/add-contactor'

  it('hands the record to the opened screen, which may subscribe after the opener emitted', async () => {
    const { platform } = setupTestApp()
    const success = vi.fn()
    const context = { name: 'contacts' }
    bus.postMessage({ url: EDITOR, data: { id: 3, isEdit: true }, success }, context)
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(success.mock.contexts[0]).toBe(context)
    // The recorded call holds kind and address alone, because `data` and `success` are taken out
    // before the request reaches the platform.
    expect(platform.nav.calls).toEqual([{ kind: 'navigateTo', url: EDITOR }])
    // The emit came before this subscription, so the channel has to keep the event until `once`
    // asks for it.
    await expect(bus.getMessage(platform.nav.current())).resolves.toEqual({ id: 3, isEdit: true })
  })

  it.each([
    [{ tab: true, redirect: true }, 'switchTab', '/pages/tabBar/my/my'],
    [{ redirect: true }, 'redirectTo', EDITOR],
    [{}, 'navigateTo', EDITOR],
  ])('%j navigates with %s', async (flags, kind, url) => {
    const { platform } = setupTestApp()
    bus.postMessage({ url, data: 1, ...flags })
    await vi.waitFor(() => expect(platform.nav.calls).toHaveLength(1))
    expect(platform.nav.calls[0].kind).toBe(kind)
  })

  it('ignores a success that is not callable and still hands the record over', async () => {
    const { platform } = setupTestApp()
    bus.postMessage({ url: EDITOR, data: 'payload', success: 'not a function' })
    await vi.waitFor(() => expect(platform.nav.current()).toBeDefined())
    await expect(bus.getMessage(platform.nav.current())).resolves.toBe('payload')
  })

  it('passes a navigation failure to the caller’s fail option', async () => {
    setupTestApp()
    const fail = vi.fn()
    // Without a flag this goes through navigateTo, which rejects for this address; the error then
    // reaches `fail` instead of the log.
    bus.postMessage({ url: '/pages/tabBar/homepage/homepage', data: 1, fail })
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(expect.any(Error)))
  })

  it('logs a success callback that throws instead of leaving the failure unhandled, and still hands the record over', async () => {
    const { platform } = setupTestApp()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      bus.postMessage({
        url: EDITOR,
        data: 'payload',
        success: () => {
          throw new Error('screen broke')
        },
      })
      await vi.waitFor(() => expect(platform.log.has('screen broke')).toBe(true))
      // Node reports an unhandled rejection after the microtasks have run, so one more turn of the
      // event loop gives it the chance to show up.
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
      await expect(bus.getMessage(platform.nav.current())).resolves.toBe('payload')
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('fails getMessage without a page', async () => {
    await expect(bus.getMessage()).rejects.toThrow('请传入当前页面实例')
  })
})
