import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

const LIFETIME_MS = 5 * 60 * 1000

/** A question for the client to answer, and the signed token that must come back with the answer. */
export interface Challenge {
  question: string
  captcha_token: string
}

/**
 * The proof step asked for before a code is sent when the server is flooded: a small sum to work
 * out. The answer is not in the token, only a signature over it, so the server keeps nothing per
 * challenge but the tokens already used, until they would have expired anyway. The key lives as
 * long as the process: a restart only asks for a new question.
 */
export function createProofStep(now: () => number) {
  const key = randomBytes(32)
  const used = new Map<string, number>()
  const sign = (payload: string, answer: string) =>
    createHmac('sha256', key).update(`${payload}|${answer}`).digest('base64url')

  function forgetExpired(at: number): void {
    for (const [token, expiresAt] of used) if (expiresAt <= at) used.delete(token)
  }

  return {
    /** A fresh challenge, valid for five minutes and only from `address`. */
    issue(address: string): Challenge {
      const a = randomInt(1, 50)
      const b = randomInt(1, 50)
      const nonce = randomBytes(12).toString('base64url')
      const payload = Buffer.from(JSON.stringify({ e: now() + LIFETIME_MS, n: nonce, a: address })).toString(
        'base64url',
      )
      return { question: `${a} + ${b} = ?`, captcha_token: `${payload}.${sign(payload, String(a + b))}` }
    },
    /** Whether `answer` solves the challenge of `token` for `address`; a token passes once. */
    passes(token: unknown, answer: unknown, address: string): boolean {
      if (typeof token !== 'string' || typeof answer !== 'string' || !/^\d{1,4}$/.test(answer.trim())) return false
      const [payload, signature] = token.split('.')
      if (!payload || !signature) return false
      const expected = Buffer.from(sign(payload, String(Number(answer.trim()))))
      const given = Buffer.from(signature)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { e: number; a: string }
      const at = now()
      if (claims.e <= at || claims.a !== address || used.has(token)) return false
      if (used.size >= 10_000) forgetExpired(at)
      used.set(token, claims.e)
      return true
    },
  }
}

export type ProofStep = ReturnType<typeof createProofStep>
