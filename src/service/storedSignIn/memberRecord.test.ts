import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { useCommonStore } from '@/store/common'
import { setupTestApp } from '@/testing/platform'
import { readStoredMember, updateGlobalState } from './memberRecord'

const member = { id: 42, nickname: '销售一号', phone: '13800138000' }

describe('readStoredMember', () => {
  it.each([
    ['no record', undefined, undefined],
    ['a record', JSON.stringify(member), member],
    ['a list', '[1]', undefined],
  ])('reads %s', (_case, stored, expected) => {
    setupTestApp({ kv: stored === undefined ? {} : { userInfo: stored } })
    expect(readStoredMember()).toEqual(expected)
  })

  it('fails on a record that is not JSON, so start-up can tell it from none', () => {
    setupTestApp({ kv: { userInfo: '{broken' } })
    expect(() => readStoredMember()).toThrow(SyntaxError)
  })
})

describe('updateGlobalState', () => {
  it('a stored sign-in is visible before any network answer', () => {
    setupTestApp({ secure: { userToken: 'Bearer abc' }, kv: { userInfo: JSON.stringify(member) } })
    updateGlobalState()
    const common = useCommonStore()
    expect(globalData.Token).toBe('Bearer abc')
    expect(common.isLogin).toBe(true)
    expect(common.userInfo).toMatchObject(member)
  })

  it.each([
    [{}, false],
    [{ userToken: '' }, false],
  ])('signed out with token entries %j', (secure, isLogin) => {
    setupTestApp({ secure })
    updateGlobalState()
    expect(useCommonStore().isLogin).toBe(isLogin)
  })
})
