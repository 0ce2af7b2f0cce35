import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../store/store'

const LIFETIME_MS = 5 * 60 * 1000

/** A question for the client to answer, and the token that must come back with the answer. */
export interface Challenge {
  question: string
  captcha_token: string
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url')

/**
 * The proof step asked for before a code is sent when the server is flooded: a small sum to work
 * out. Each challenge is a row of the database (its token kept as a hash only), so an instance
 * other than the one that asked can check the answer, and a right answer removes the row: a token
 * passes once. A wrong answer leaves it for another try; rows go when they expire.
 */
export function createProofStep(db: Db, now: () => number) {
  return {
    /** A fresh challenge, valid for five minutes and only from `address`. */
    async issue(address: string): Promise<Challenge> {
      const a = randomInt(1, 50)
      const b = randomInt(1, 50)
      const token = randomBytes(18).toString('base64url')
      const at = now()
      await db.deleteFrom('proof_challenges').where('expires_at', '<=', at).execute()
      await db
        .insertInto('proof_challenges')
        .values({ token_hash: hashOf(token), answer: a + b, address, expires_at: at + LIFETIME_MS })
        .execute()
      return { question: `${a} + ${b} = ?`, captcha_token: token }
    },
    /** Whether `answer` solves the challenge of `token` for `address`; a token passes once. */
    async passes(token: unknown, answer: unknown, address: string): Promise<boolean> {
      if (typeof token !== 'string' || typeof answer !== 'string' || !/^\d{1,4}$/.test(answer.trim())) return false
      const removed = await db
        .deleteFrom('proof_challenges')
        .where('token_hash', '=', hashOf(token))
        .where('answer', '=', Number(answer.trim()))
        .where('address', '=', address)
        .where('expires_at', '>', now())
        .executeTakeFirst()
      return removed.numDeletedRows > 0n
    },
  }
}

export type ProofStep = ReturnType<typeof createProofStep>
