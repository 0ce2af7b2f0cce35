export type OAuthKind = 'weixin' | 'qq'

/** Turns a provider credential (WeChat code, QQ access token) into the provider's account id. */
export interface OAuthProvider {
  /** The account id behind `credential`, or null when the provider refuses it. */
  identify(kind: OAuthKind, credential: string): Promise<string | null>
}

/** Development provider: accepts exactly the credentials the simulated phone produces. */
export function createDevOAuth(): OAuthProvider {
  return {
    async identify(kind, credential) {
      const match = /^sim-(weixin|qq)-([A-Za-z0-9_.-]{1,64})$/.exec(credential)
      return match && match[1] === kind ? match[2] : null
    },
  }
}

/** Production without provider credentials configured: every sign-in through it is refused. */
export function createUnconfiguredOAuth(): OAuthProvider {
  return { identify: async () => null }
}
