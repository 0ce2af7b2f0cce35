/*
 * Covers the two halves of a stored sign-in, the member record in kv and the token in secure
 * storage, and how each is mirrored in the store and globalData. Each test sets up a fresh app
 * before touching either half.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { getUserInfo, saveUserInfo } from '@/service/userService/userService'
import { useCommonStore } from '@/store/common'
import { setupTestApp } from '@/testing/platform'
import { reset, saveToken } from './authService'

describe('stored member record', () => {
  it('is an empty record before any sign-in', () => {
    setupTestApp()
    expect(getUserInfo()).toEqual({})
  })

  // An empty and a missing nickname both fall back to a name built from the id, so id 9 gives
  // 匿名用户-9.
  it.each([
    [{ id: 9, nickname: '' }, '匿名用户-9'],
    [{ id: 9 }, '匿名用户-9'],
    [{ id: 9, nickname: '张经理' }, '张经理'],
  ])('saveUserInfo(%j) stores nickname %s and commits it to the store', (record, nickname) => {
    setupTestApp()
    // The copy is compared at the end to show that saveUserInfo leaves its argument alone when it
    // fills in a nickname.
    const original = { ...record }
    saveUserInfo(record)
    expect(getUserInfo()).toEqual({ ...record, nickname })
    expect(useCommonStore().userInfo.nickname).toBe(nickname)
    expect(record).toEqual(original)
  })
})

describe('token', () => {
  it('saveToken stores "Bearer " + token whatever the type says, in secure storage only', () => {
    const { platform } = setupTestApp()
    saveToken('mac', 'tok123')
    expect(platform.secure.get('userToken')).toBe('Bearer tok123')
    expect(platform.kv.get('userToken')).toBeNull()
    expect(globalData.Token).toBe('Bearer tok123')
    expect(useCommonStore().isLogin).toBe(true)
    expect(platform.ui.toasts()).toEqual(['登录成功'])
  })

  it('reset forgets the stored sign-in but leaves the store’s member record', () => {
    const { platform } = setupTestApp()
    saveUserInfo({ id: 1, nickname: '甲' })
    saveToken('bearer', 't')
    reset()
    expect([platform.kv.get('userInfo'), platform.secure.get('userToken'), globalData.Token]).toEqual([null, null, ''])
    const common = useCommonStore()
    expect(common.isLogin).toBe(false)
    // reset lowers the login flag but never touches userInfo in the store, so a screen can still
    // read the old member here.
    expect(common.userInfo).toMatchObject({ id: 1, nickname: '甲' })
  })
})
