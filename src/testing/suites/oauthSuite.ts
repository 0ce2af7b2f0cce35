/*
 * Registers vitest cases for a sign-in adapter, run through a harness that stands between the test
 * and the provider. A case first sets the user's answer, then calls login and inspects the result
 * or the rejection.
 */
import { describe, expect, it } from 'vitest'
import type { OAuthPort } from '@/platform/ports'

export interface OAuthHarness {
  oauth: OAuthPort
  /** Whether the user approves or cancels the next sign-ins in the provider's app. */
  answer(answer: 'approve' | 'cancel'): void
}

/** What every `oauth` adapter must do. */
export function oauthSuite(name: string, make: () => OAuthHarness | Promise<OAuthHarness>): void {
  describe(`${name} (oauth port)`, () => {
    it('gives a WeChat authorization code', async () => {
      const harness = await make()
      harness.answer('approve')
      const answer = await harness.oauth.login('weixin', { onlyAuthorize: true })
      // Any text with one non-blank character passes, so real and simulated codes both fit.
      expect(answer.code).toMatch(/\S/)
    })

    it('gives a QQ access token with its openid', async () => {
      const harness = await make()
      harness.answer('approve')
      const { authResult } = await harness.oauth.login('qq', { onlyAuthorize: false })
      expect(authResult?.access_token).toMatch(/\S/)
      expect(authResult?.openid).toMatch(/\S/)
    })

    it.each(['weixin', 'qq'] as const)('fails a %s sign-in the user cancels', async (provider) => {
      const harness = await make()
      harness.answer('cancel')
      // The flag follows the two cases above: true for weixin, false for qq.
      await expect(harness.oauth.login(provider, { onlyAuthorize: provider === 'weixin' })).rejects.toBeInstanceOf(
        Error,
      )
    })
  })
}
