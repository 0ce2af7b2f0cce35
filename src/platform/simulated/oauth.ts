import { OAuthError, type OAuthAnswer, type OAuthPort, type OAuthProvider } from '@/platform/ports'
import type { ChangeFeed } from './changes'

/** 'approve' and 'cancel' answer at once; 'ask' keeps each sign-in waiting for `approve()` or `cancel()`. */
export type OAuthMode = 'approve' | 'cancel' | 'ask'

export interface OAuthRequest {
  provider: OAuthProvider
  onlyAuthorize: boolean
}

interface Waiting extends OAuthRequest {
  resolve(answer: OAuthAnswer): void
  reject(error: Error): void
}

/** The answers the reference backend's development provider accepts. */
function approved(provider: OAuthProvider, id: string): OAuthAnswer {
  if (provider === 'weixin') return { code: `sim-weixin-${id}` }
  return { authResult: { access_token: `sim-qq-${id}`, openid: id } }
}

function cancelled(provider: OAuthProvider): Error {
  return new OAuthError(provider, 'cancelled', `${provider} sign-in cancelled by the user`)
}

/** The WeChat and QQ apps of the simulated phone. */
export class SimOAuth {
  private mode: OAuthMode = 'approve'
  private readonly accounts: Record<OAuthProvider, string> = { weixin: '10001', qq: '20001' }
  private readonly waiting: Waiting[] = []
  private readonly requestLog: OAuthRequest[] = []

  constructor(private readonly changes: ChangeFeed) {}

  get currentMode(): OAuthMode {
    return this.mode
  }

  /** Every sign-in asked for so far. */
  get requests(): OAuthRequest[] {
    return this.requestLog.map((request) => ({ ...request }))
  }

  /** The sign-ins waiting for an answer (mode 'ask'), oldest first. */
  get pending(): OAuthRequest[] {
    return this.waiting.map(({ provider, onlyAuthorize }) => ({ provider, onlyAuthorize }))
  }

  setMode(mode: OAuthMode): void {
    this.mode = mode
    this.changes.notify()
  }

  /** The provider's id of the account signed in to its app; it is part of the answers. */
  setAccount(provider: OAuthProvider, id: string): void {
    this.accounts[provider] = id
    this.changes.notify()
  }

  /** Approves the oldest waiting sign-in. */
  approve(): void {
    const next = this.take()
    next.resolve(approved(next.provider, this.accounts[next.provider]))
  }

  /** Cancels the oldest waiting sign-in. */
  cancel(): void {
    const next = this.take()
    next.reject(cancelled(next.provider))
  }

  readonly port: OAuthPort = {
    login: (provider, options) => {
      const request = { provider, onlyAuthorize: options.onlyAuthorize }
      this.requestLog.push(request)
      this.changes.notify()
      if (this.mode === 'approve') return Promise.resolve(approved(provider, this.accounts[provider]))
      if (this.mode === 'cancel') return Promise.reject(cancelled(provider))
      return new Promise<OAuthAnswer>((resolve, reject) => {
        this.waiting.push({ ...request, resolve, reject })
        this.changes.notify()
      })
    },
  }

  private take(): Waiting {
    const next = this.waiting.shift()
    if (!next) throw new Error('simulated phone: no OAuth sign-in is waiting')
    this.changes.notify()
    return next
  }
}
