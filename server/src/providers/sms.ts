import type { SentCode } from '../schemas/sentCode'

/** Where verification codes go out. */
export interface SmsGateway {
  /** Delivers `code` to `phone`; fails when the message cannot be sent. */
  sendCode(message: { phone: string; code: string; purpose: string; sentAt: number }): Promise<void>
}

/** Development gateway: no message leaves the machine; codes are printed and kept for the simulator. */
export interface DevSmsGateway extends SmsGateway {
  /** Codes sent so far, newest first; only the last few hundred are kept. */
  sent(phone?: string): SentCode[]
}

const KEPT = 200

export function createDevSmsGateway(print: (line: string) => void): DevSmsGateway {
  const outbox: SentCode[] = []
  return {
    async sendCode({ phone, code, purpose, sentAt }) {
      outbox.unshift({ phone, code, purpose, sent_at: new Date(sentAt).toISOString() })
      outbox.length = Math.min(outbox.length, KEPT)
      print(`[sms] ${phone} code ${code} (${purpose})`)
    },
    sent: (phone) => (phone ? outbox.filter((entry) => entry.phone === phone) : [...outbox]),
  }
}

/** Production without a configured gateway: refuse honestly instead of pretending a code went out. */
export function createUnconfiguredSmsGateway(): SmsGateway {
  return {
    async sendCode() {
      throw new Error('no SMS gateway is configured')
    },
  }
}
