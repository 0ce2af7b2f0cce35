/*
 * Pins the words a user sees for each kind of failure. The table calls shownFailure without a
 * fallback, so text it can't show becomes 系统异常; the last test passes a fallback of its own.
 */
import { describe, expect, it } from 'vitest'
import { HttpTransportError, OAuthError } from '@/platform/ports'
import { ApiError } from './API'
import { shownFailure } from './shownFailure'

describe('shownFailure', () => {
  // The two plain Error rows take the same path and part at the Han test: 请完成授权后重试 passes it and
  // is shown unchanged, the English message does not.
  it.each([
    { failure: new OAuthError('weixin', 'cancelled', 'weixin cancelled'), shown: '已取消授权' },
    { failure: new OAuthError('qq', 'missing', 'qq app not installed'), shown: '未安装QQ' },
    { failure: new OAuthError('weixin', 'missing', 'weixin app not installed'), shown: '未安装微信' },
    { failure: new OAuthError('qq', 'refused', 'provider said no'), shown: 'QQ授权失败，请重试' },
    { failure: new HttpTransportError('request:fail timeout', true), shown: '服务器繁忙，请稍后重试' },
    { failure: new HttpTransportError('request:fail Failed to fetch'), shown: '网络连接失败，请检查网络后重试' },
    { failure: new ApiError('账号或密码错误', 400), shown: '账号或密码错误' },
    { failure: new Error('请完成授权后重试'), shown: '请完成授权后重试' },
    { failure: new Error('Cannot read properties of undefined'), shown: '系统异常' },
    { failure: 'plain string', shown: '系统异常' },
  ])('$failure.message → $shown', ({ failure, shown }) => {
    expect(shownFailure(failure)).toBe(shown)
  })

  it("an English failure gives way to the caller's own words", () => {
    // The message holds no Han character, so the second argument replaces it.
    expect(shownFailure(new Error('chooseImage:fail no access'), '上传失败')).toBe('上传失败')
  })
})
