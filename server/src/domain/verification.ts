import { randomInt } from 'node:crypto'
import type { CodeFailuresTable } from '../db/codeFailures'
import type { CodeOrigin, SmsCodesTable } from '../db/smsCodes'
import { AppError } from '../http/envelope'
import type { SmsGateway } from '../providers/sms'
import type { ProofStep } from '../security/proofStep'
import { waitText } from '../security/waitText'
import type { AppOptions } from '../settings'

const CODE_LIFETIME_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_WRONG_TRIES = 5
const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
// Days are counted as the users live them, in China Standard Time.
const CHINA_OFFSET_MS = 8 * HOUR_MS

export type CodePurpose = 'login' | 'bind' | 'unbind' | 'forget'
export const codePurposes: CodePurpose[] = ['login', 'bind', 'unbind', 'forget']

type CodeLimits = Pick<
  AppOptions,
  | 'smsPerNumberPerDay'
  | 'smsPerPrefixPerHour'
  | 'smsPerAccountPerHour'
  | 'smsPerHour'
  | 'smsProofPerMinute'
  | 'codeFailuresPerNumberPerDay'
  | 'codeFailuresPerAddressPerDay'
>

/** A solved proof step that came with a code request, if any. */
export interface ProofAnswer {
  token?: unknown
  answer?: unknown
}

const dayStart = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
const tooFrequent = () => new AppError('操作过于频繁，请稍后再试', { status: 429, slowDown: true })

/**
 * SMS verification codes: four digits, five minutes, one request a minute per number, a daily count
 * per number, and hourly counts per network prefix, per account and for the whole server.
 *
 * Wrong codes lock the one who tries them, never the number's owner: the address that asked for a
 * code has five tries of its own on it, every other address five together; an address that tries
 * too many wrong codes on a number, or on numbers at all, may try none until the next day. So the
 * right code always works for whoever asked for it while it lives, and guesses stay capped: at
 * most ten a code, and ten a day on a number from all the addresses that did not ask for its codes.
 */
export function createVerification(
  tables: { codes: SmsCodesTable; failures: CodeFailuresTable },
  gateway: SmsGateway,
  proof: ProofStep,
  limits: CodeLimits,
  now: () => number,
) {
  const { codes, failures } = tables
  const tooManyWrong = (at: number) =>
    new AppError(`验证码错误次数过多，请${waitText(dayStart(at) + DAY_MS - at)}后再试`, { status: 429 })
  const pairKey = (address: string, phone: string) => `${address}|${phone}`

  function assertAddressOpen(address: string, phone: string, at: number): void {
    const day = dayStart(at)
    if (
      failures.of(pairKey(address, phone), day) >= limits.codeFailuresPerNumberPerDay ||
      failures.of(address, day) >= limits.codeFailuresPerAddressPerDay
    ) {
      throw tooManyWrong(at)
    }
  }

  // Code requests of the last minute by the second, whatever became of them: while a flood keeps
  // asking, the proof step stays on, also when the flood's own requests are refused.
  const askedBySecond = new Map<number, number>()
  function busyMinute(at: number): boolean {
    const second = Math.floor(at / 1000)
    askedBySecond.set(second, (askedBySecond.get(second) ?? 0) + 1)
    let asked = 0
    for (const [time, count] of askedBySecond) {
      if (time <= second - MINUTE_MS / 1000) askedBySecond.delete(time)
      else asked += count
    }
    return asked > limits.smsProofPerMinute
  }

  return {
    async send(phone: string, purpose: CodePurpose, origin: CodeOrigin, solved: ProofAnswer = {}): Promise<void> {
      const at = now()
      const flooded = busyMinute(at)
      const last = codes.lastSentAt(phone)
      if (last !== null && at - last < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (at - last)) / 1000)
        throw new AppError(`验证码发送过于频繁，请${wait}秒后再试`, { status: 429 })
      }
      assertAddressOpen(origin.address, phone, at)
      if (codes.since(phone, dayStart(at)).sent >= limits.smsPerNumberPerDay) {
        throw new AppError('该手机号今日获取验证码次数已达上限，请明天再试', { status: 429 })
      }
      if (codes.prefixSince(origin.prefix, at - HOUR_MS) >= limits.smsPerPrefixPerHour) throw tooFrequent()
      if (origin.userId !== null && codes.accountSince(origin.userId, at - HOUR_MS) >= limits.smsPerAccountPerHour) {
        throw tooFrequent()
      }
      if (flooded && !proof.passes(solved.token, solved.answer, origin.address)) {
        throw new AppError('请先完成安全验证', { status: 428, data: proof.issue(origin.address) })
      }
      if (codes.allSince(at - HOUR_MS) >= limits.smsPerHour) {
        throw new AppError('验证码发送繁忙，请稍后再试', { status: 429 })
      }
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      // Recorded before the gateway is awaited, so a second request arriving meanwhile meets the
      // minute's limit; withdrawn when the send fails, so a failure does not block the next minute.
      const id = codes.insert(phone, purpose, code, at, at + CODE_LIFETIME_MS, origin)
      try {
        await gateway.sendCode({ phone, code, purpose, sentAt: at })
      } catch {
        codes.remove(id)
        throw new AppError('短信发送失败，请稍后再试', { status: 502 })
      }
    },

    /** Accepts the newest code of the number for the purpose once; throws a refusal otherwise. */
    check(phone: string, purpose: CodePurpose, given: string, address: string): void {
      const at = now()
      assertAddressOpen(address, phone, at)
      const row = codes.latest(phone, purpose)
      if (!row || row.used) throw new AppError('请先获取验证码')
      const asker = row.address === address
      const tried = asker ? row.failures : row.others_failures
      const othersCapped =
        !asker && codes.since(phone, dayStart(at)).othersFailures >= limits.codeFailuresPerNumberPerDay
      if (tried >= MAX_WRONG_TRIES || othersCapped) throw new AppError('验证码错误次数过多，请重新获取')
      if (at >= row.expires_at) throw new AppError('验证码已过期，请重新获取')
      if (row.code !== given) {
        codes.addFailure(row.id, asker)
        const day = dayStart(at)
        const onNumber = failures.strike(pairKey(address, phone), day)
        const fromAddress = failures.strike(address, day)
        if (onNumber >= limits.codeFailuresPerNumberPerDay || fromAddress >= limits.codeFailuresPerAddressPerDay) {
          throw tooManyWrong(at)
        }
        const left = MAX_WRONG_TRIES - tried - 1
        throw new AppError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
      }
      codes.markUsed(row.id)
    },

    /** Forgets the failure counts of days gone by. */
    sweep: () => failures.purge(dayStart(now())),
  }
}
