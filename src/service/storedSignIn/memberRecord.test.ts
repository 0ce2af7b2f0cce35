/*
 * Checks how the stored sign-in is read back at start: the member record alone, then token and
 * record together as they reach `globalData` and the store. Storage is seeded through setupTestApp
 * before the call under test.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { useCommonStore } from '@/store/common'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp } from '@/testing/platform'
import { readStoredMember, updateGlobalState } from './memberRecord'

const member = { id: 42, nickname: '销售一号', phone: '13800138000' }

describe('readStoredMember', () => {
  it.each([
    ['no record', undefined, undefined],
    ['a record', JSON.stringify(member), member],
  ])('reads %s', (_case, stored, expected) => {
    // The key is left out entirely for the first case, so it tests a missing entry.
    setupTestApp({ kv: stored === undefined ? {} : { userInfo: stored } })
    expect(readStoredMember()).toEqual(expected)
  })

  it.each([
    ['a list', '[1]'],
    ['a text that is not JSON', '{broken'],
  ])('counts %s as no record and removes it, so the next start does not meet it again', (_case, stored) => {
    expectLoggedError('"userInfo" held no usable value')
    const { platform } = setupTestApp({ kv: { userInfo: stored } })
    expect(readStoredMember()).toBeUndefined()
    // Reading has a side effect here: the unusable text is gone afterwards.
    expect(platform.kv.get('userInfo')).toBeNull()
  })
})

describe('updateGlobalState', () => {
  it('a stored sign-in is visible before any network answer', () => {
    setupTestApp({ secure: { userToken: 'Bearer abc' }, kv: { userInfo: JSON.stringify(member) } })
    updateGlobalState()
    const common = useCommonStore()
    expect(globalData.Token).toBe('Bearer abc')
    expect(common.isLogin).toBe(true)
    // A partial match is needed because the store merges the record into its initial fields, so
    // extras such as `gender: 0` remain.
    expect(common.userInfo).toMatchObject(member)
  })

  it.each([
    [{}, false],
    [{ userToken: '' }, false],
  ])('signed out with token entries %j', (secure, isLogin) => {
    expectLoggedError('"userToken" held no usable value')
    setupTestApp({ secure })
    updateGlobalState()
    expect(useCommonStore().isLogin).toBe(isLogin)
  })
})
