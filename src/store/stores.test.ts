/*
 * Checks the common store's config merging, flag conversion, sign-out and auth refresh, and then
 * the typed field setter of the task manager store. Each test sets up the test app before asking
 * for a store. The binding query is supplied as a function, so the refresh gets a fixed answer.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '@/testing/platform'
import { configureCommonStore, useCommonStore } from './common'
import { useTaskManagerStore } from './taskManager'

describe('common store', () => {
  it('commonSetConfig merges shallowly: fields absent from the value survive', () => {
    setupTestApp()
    const common = useCommonStore()
    common.commonSetConfig({ key: 'userInfo', value: { id: 5, nickname: '老王', phone: '138' } })
    common.commonSetConfig({ key: 'userInfo', value: { nickname: '小王' } })
    // Neither value carries `has_pwd`, so it must come from what `userInfo` held before the first
    // call; `id` and `phone` survive from that call.
    expect(common.userInfo).toMatchObject({ id: 5, nickname: '小王', phone: '138', has_pwd: true })
  })

  it('commonSetConfig replaces a field whole with a list', () => {
    setupTestApp()
    const common = useCommonStore()
    common.commonSetConfig({ key: 'banner', value: ['/a.png', '/b.png'] })
    // The second list is shorter on purpose: merging by index would leave "/b.png" in second
    // place.
    common.commonSetConfig({ key: 'banner', value: ['/c.png'] })
    expect(common.banner).toEqual(['/c.png'])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('updateHuaweiCallBtn(%j) → %s', (value, expected) => {
    setupTestApp()
    const common = useCommonStore()
    common.updateHuaweiCallBtn(value)
    expect(common.huaweiCallBtn).toBe(expected)
  })

  it('reset signs out and empties auth and the member record', () => {
    setupTestApp()
    const common = useCommonStore()
    common.setIsLogin(true)
    common.reset()
    // `toEqual` ignores undefined properties, so what this demands is that no field keeps a
    // defined value, `has_pwd` included.
    expect([common.isLogin, common.auth, common.userInfo]).toEqual([false, {}, {}])
  })

  it('updateAuthConfig replaces auth whole with the binding query’s answer', async () => {
    setupTestApp()
    // The query has to be in place before `updateAuthConfig` runs, as its answer is what `auth` is
    // compared with.
    configureCommonStore({ queryBindUsername: async () => ({ phone: '13800138000', wechat: false }) })
    const common = useCommonStore()
    await common.updateAuthConfig()
    expect(common.auth).toEqual({ phone: '13800138000', wechat: false })
  })
})

describe('task manager store', () => {
  it('setData takes the store’s own fields with values of their types', () => {
    setupTestApp()
    const store = useTaskManagerStore()
    store.setData({ key: 'phoneArr', value: ['13800138000'] })
    store.setData({ key: 'status', value: '通话中' })
    // Checked before the two refused calls below, because those still execute: the type check
    // rejects them, but at run time `setData` writes whatever key and value it is given.
    expect([store.phoneArr, store.status]).toEqual([['13800138000'], '通话中'])
    // @ts-expect-error a misspelt field is refused by the type check
    store.setData({ key: 'doCont', value: 1 })
    // @ts-expect-error so is a value of another type
    store.setData({ key: 'index', value: '1' })
  })
})
