/*
 * Drives a running test server over its HTTP routes to check which tokens survive a password
 * change. Each test gets its own server, takes two sign-ins for one phone number, changes the
 * password, then asks with both old tokens who is still signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

const phone = '13800000001'
/**
 * A token counts as alive when `/me` answers with envelope code 0.
 */
const works = async (token: string) => (await server.call('GET', '/me', { token })).code === 0

describe('sign-ins that end when the password changes', () => {
  it('a reset by SMS code ends every sign-in of the account', async () => {
    const first = await server.signUp(phone)
    const second = await server.signUp(phone)
    const code = await server.smsCode(phone, 'forget')
    const reset = await server.call('POST', '/auth/forget', {
      body: { phone, verify_code: code, new_password: 'brand-new1' },
    })
    expect(reset.msg).toBe('密码已重置')
    expect([await works(first.token), await works(second.token)]).toEqual([false, false])
    // Signing in with the new password shows the reset took effect, not merely that the old tokens
    // died.
    const signIn = await server.call('POST', '/auth/login', { body: { username: phone, password: 'brand-new1' } })
    expect(signIn.msg).toBe('登录成功')
  })

  // Leaving the flag undefined ends the other sign-ins just as true does; only 0 or false keeps
  // them.
  it.each([
    { flag: true, othersKept: false },
    { flag: undefined, othersKept: false },
    { flag: 0, othersKept: true },
    { flag: false, othersKept: true },
  ])(
    'a change with logout_other_old_password_members $flag keeps the others: $othersKept',
    async ({ flag, othersKept }) => {
      const other = await server.signUp(phone)
      const current = await server.signUp(phone)
      const body = { new_password: 'brand-new1', logout_other_old_password_members: flag }
      expect((await server.call('POST', '/me/modify/password', { token: current.token, body })).code).toBe(0)
      // The token that made the change stays valid in every row.
      expect([await works(current.token), await works(other.token)]).toEqual([true, othersKept])
    },
  )
})
