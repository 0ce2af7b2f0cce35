import { randomInt } from 'node:crypto'
import type { SmsCodesTable } from '../db/smsCodes'
import { AppError } from '../http/envelope'
import type { SmsGateway } from '../providers/sms'
import { waitText } from '../security/waitText'
import type { AppOptions } from '../settings'

const CODE_LIFETIME_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_WRONG_TRIES = 5
const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
// Days are counted as the users live them, in China Standard Time.
const CHINA_OFFSET_MS = 8 * HOUR_MS

export type CodePurpose = 'login' | 'bind' | 'unbind' | 'forget'
export const codePurposes: CodePurpose[] = ['login', 'bind', 'unbind', 'forget']

type CodeLimits = Pick<AppOptions, 'smsPerNumberPerDay' | 'smsPerHour' | 'codeFailuresPerNumberPerDay'>

const dayStart = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/**
 * SMS verification codes: four digits, five minutes, five wrong tries, one request a minute
 * per number, and daily limits per number on codes sent and on wrong tries across its codes.
 */
export function createVerification(codes: SmsCodesTable, gateway: SmsGateway, limits: CodeLimits, now: () => number) {
  const tooManyWrong = (at: number) =>
    new AppError(`验证码错误次数过多，请${waitText(dayStart(at) + DAY_MS - at)}后再试`, { status: 429 })

  return {
    async send(phone: string, purpose: CodePurpose): Promise<void> {
      const at = now()
      const last = codes.lastSentAt(phone)
      if (last !== null && at - last < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (at - last)) / 1000)
        throw new AppError(`验证码发送过于频繁，请${wait}秒后再试`, { status: 429 })
      }
      const today = codes.since(phone, dayStart(at))
      if (today.failures >= limits.codeFailuresPerNumberPerDay) throw tooManyWrong(at)
      if (today.sent >= limits.smsPerNumberPerDay) {
        throw new AppError('该手机号今日获取验证码次数已达上限，请明天再试', { status: 429 })
      }
      if (codes.allSince(at - HOUR_MS) >= limits.smsPerHour) {
        throw new AppError('验证码发送繁忙，请稍后再试', { status: 429 })
      }
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      // Recorded before the gateway is awaited, so a second request arriving meanwhile meets the
      // minute's limit; withdrawn when the send fails, so a failure does not block the next minute.
      const id = codes.insert(phone, purpose, code, at, at + CODE_LIFETIME_MS)
      try {
        await gateway.sendCode({ phone, code, purpose, sentAt: at })
      } catch {
        codes.remove(id)
        throw new AppError('短信发送失败，请稍后再试', { status: 502 })
      }
    },

    /** Accepts the newest code of the number for the purpose once; throws a refusal otherwise. */
    check(phone: string, purpose: CodePurpose, given: string): void {
      const at = now()
      const wrongToday = codes.since(phone, dayStart(at)).failures
      if (wrongToday >= limits.codeFailuresPerNumberPerDay) throw tooManyWrong(at)
      const row = codes.latest(phone, purpose)
      if (!row || row.used) throw new AppError('请先获取验证码')
      if (row.failures >= MAX_WRONG_TRIES) throw new AppError('验证码错误次数过多，请重新获取')
      if (at >= row.expires_at) throw new AppError('验证码已过期，请重新获取')
      if (row.code !== given) {
        codes.addFailure(row.id)
        if (wrongToday + 1 >= limits.codeFailuresPerNumberPerDay) throw tooManyWrong(at)
        const left = MAX_WRONG_TRIES - row.failures - 1
        throw new AppError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
      }
      codes.markUsed(row.id)
    },
  }
}
