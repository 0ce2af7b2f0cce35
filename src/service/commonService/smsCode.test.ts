/*
 * Checks that a code request posts phone and type to the backend and that "发送成功" is shown only
 * once the backend has accepted it.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { sendMsgCode } from './smsCode'

describe('sendMsgCode', () => {
  it.each(['login', 'bind', 'unbind', 'forget'] as const)('asks for a "%s" code and says "发送成功"', async (type) => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/common/sms', ok())
    await sendMsgCode('13800000000', type)
    expect(app.platform.http.sent('/common/sms')[0].parsed.body).toEqual({ phone: '13800000000', type })
    expect(app.platform.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({
      options: { title: '发送成功', icon: 'success' },
    })
    expect(app.platform.log.has('code类型')).toBe(true)
  })

  it('fails with the backend message and does not claim success', async () => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/common/sms', fail(429, '发送过于频繁'))
    await expect(sendMsgCode('13800000000', 'login')).rejects.toThrow('发送过于频繁')
    // The single toast is the backend's message. The rejected request leaves sendMsgCode before
    // its own success toast is reached.
    expect(app.platform.ui.toasts()).toEqual(['发送过于频繁'])
  })
})
