import { randomInt } from 'node:crypto'
import type { CodeAllowances, Full } from '../db/codeAllowances'
import type { CodeFailureStore } from '../db/codeFailures'
import type { CodeOrigin, SmsCodesTable } from '../db/smsCodes'
import { AppError } from '../http/envelope'
import type { SmsGateway } from '../providers/sms'
import type { ProofStep } from '../security/proofStep'
import { waitText } from '../security/waitText'
import type { AppOptions } from '../settings'
import type { AskCounter } from './askCounter'

const CODE_LIFETIME_MS = 5 * 60 * 1000
const MAX_WRONG_TRIES = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
// Days are counted as the users live them, in China Standard Time.
const CHINA_OFFSET_MS = 8 * HOUR_MS

export type CodePurpose = 'login' | 'bind' | 'unbind' | 'forget'
export const codePurposes: CodePurpose[] = ['login', 'bind', 'unbind', 'forget']

type CodeLimits = Pick<AppOptions, 'smsProofPerMinute' | 'codeFailuresPerNumberPerDay' | 'codeFailuresPerAddressPerDay'>

/** A solved proof step that came with a code request, if any. */
export interface ProofAnswer {
  token?: unknown
  answer?: unknown
}

const dayStart = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
const tooFrequent = () => new AppError('操作过于频繁，请稍后再试', { status: 429, slowDown: true })

/** The refusal of a request that a full count turns away. */
function refusal(full: Full): AppError {
  switch (full.count) {
    case 'resend':
      return new AppError(`验证码发送过于频繁，请${Math.ceil(full.waitMs / 1000)}秒后再试`, { status: 429 })
    case 'number':
      return new AppError('该手机号今日获取验证码次数已达上限，请明天再试', { status: 429 })
    case 'server':
      return new AppError('验证码发送繁忙，请稍后再试', { status: 429 })
    default:
      return tooFrequent()
  }
}

/** What the codes are kept and counted in. */
export interface CodeStores {
  codes: SmsCodesTable
  failures: CodeFailureStore
  allowances: CodeAllowances
  asked: AskCounter
}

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
  stores: CodeStores,
  gateway: SmsGateway,
  proof: ProofStep,
  limits: CodeLimits,
  now: () => number,
) {
  const { codes, failures, allowances, asked } = stores
  const tooManyWrong = (at: number) =>
    new AppError(`验证码错误次数过多，请${waitText(dayStart(at) + DAY_MS - at)}后再试`, { status: 429 })
  const pairKey = (address: string, phone: string) => `${address}|${phone}`

  /** Reads (`of`) or counts one more (`strike`) the address's wrong codes of the day; refuses past a cap. */
  async function failuresOf(how: 'of' | 'strike', address: string, phone: string, at: number): Promise<void> {
    const day = dayStart(at)
    const [onNumber, fromAddress] = await Promise.all([
      failures[how](pairKey(address, phone), day),
      failures[how](address, day),
    ])
    if (onNumber >= limits.codeFailuresPerNumberPerDay || fromAddress >= limits.codeFailuresPerAddressPerDay) {
      throw tooManyWrong(at)
    }
  }
  const assertAddressOpen = (address: string, phone: string, at: number) => failuresOf('of', address, phone, at)

  return {
    async send(phone: string, purpose: CodePurpose, origin: CodeOrigin, solved: ProofAnswer = {}): Promise<void> {
      const at = now()
      const request = { phone, origin, at, dayStart: dayStart(at) }
      // Code requests of the last minute, whatever became of them: while a flood keeps asking, the
      // proof step stays on, also when the flood's own requests are refused.
      const flooded = (await asked.count(at)) > limits.smsProofPerMinute
      // The counts are looked at first, so that a refusal tells the first reason in the order of the
      // checks; taking the code's place below counts again, so requests made at once keep the caps.
      const full = await allowances.peek(request)
      if (full?.count === 'resend') throw refusal(full)
      await assertAddressOpen(origin.address, phone, at)
      if (full && full.count !== 'server') throw refusal(full)
      if (flooded && !(await proof.passes(solved.token, solved.answer, origin.address))) {
        throw new AppError('请先完成安全验证', { status: 428, data: await proof.issue(origin.address) })
      }
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      // Recorded before the gateway is awaited, so a second request arriving meanwhile meets the
      // minute's limit; withdrawn when the send fails, so a failure does not block the next minute.
      const taken = await allowances.take(request, (on) =>
        codes.insert({ phone, purpose, code, sentAt: at, expiresAt: at + CODE_LIFETIME_MS, origin }, on),
      )
      if ('full' in taken) throw refusal(taken.full)
      try {
        await gateway.sendCode({ phone, code, purpose, sentAt: at })
      } catch {
        await taken.giveBack()
        throw new AppError('短信发送失败，请稍后再试', { status: 502 })
      }
    },

    /** Accepts the newest code of the number for the purpose once; throws a refusal otherwise. */
    async check(phone: string, purpose: CodePurpose, given: string, address: string): Promise<void> {
      const at = now()
      await assertAddressOpen(address, phone, at)
      const row = await codes.latest(phone, purpose)
      if (!row || row.used) throw new AppError('请先获取验证码')
      const asker = row.address === address
      const othersCapped =
        !asker && (await codes.othersFailuresSince(phone, dayStart(at))) >= limits.codeFailuresPerNumberPerDay
      if ((asker ? row.failures : row.others_failures) >= MAX_WRONG_TRIES || othersCapped) {
        throw new AppError('验证码错误次数过多，请重新获取')
      }
      if (at >= row.expires_at) throw new AppError('验证码已过期，请重新获取')
      // The try is taken before the code is compared: guesses sent at once get five tries between them.
      const tried = await codes.takeTry(row.id, asker, MAX_WRONG_TRIES)
      if (tried === null) throw new AppError('验证码错误次数过多，请重新获取')
      if (row.code === given) {
        if (!(await codes.use(row.id, asker))) throw new AppError('请先获取验证码')
        return
      }
      await failuresOf('strike', address, phone, at)
      const left = MAX_WRONG_TRIES - tried
      throw new AppError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    },

    /** Forgets the failure counts of days gone by. */
    sweep: () => failures.purge(dayStart(now())),
  }
}
