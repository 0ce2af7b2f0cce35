/**
 * The rules of a customer list imported row by row (name, number, company, remark): what a row must be
 * and what the backend takes at once. The phone checks rows before sending and the backend checks them
 * again by this same file, so a row the phone let through is never refused for another reason.
 */
import { cleanNumber, isMobile } from '../utils/phoneNumbers'
import { COMPANY_MAX_CHARS, REMARK_MAX_CHARS } from './customerFields'

/** Rows one import may carry. */
export const ROW_IMPORT_MAX_ROWS = 50_000
/** The longest contact name kept, as the contact form allows. */
export const ROW_NAME_MAX_CHARS = 50

/** One customer as the import sends it; `number` as written in the file, cleaned by `checkedRow`. */
export interface ImportRow {
  name: string
  number: string
  company: string
  remark: string
}

/** The three kinds of refusal the report counts apart. */
export type RefusalKind = 'invalid' | 'duplicate' | 'doNotCall'

/** Why a row was not imported, as the refused-rows file says it. */
export const REFUSALS = {
  noNumber: '缺少手机号',
  notMobile: '手机号格式不正确',
  fraction: '手机号带小数，请把该列设为文本格式',
  nameTooLong: `姓名最多${ROW_NAME_MAX_CHARS}个字`,
  companyTooLong: `公司最多${COMPANY_MAX_CHARS}个字`,
  remarkTooLong: `备注最多${REMARK_MAX_CHARS}个字`,
  inFile: '与文件中前面的行重复',
  inGroup: '分组中已有该号码',
  doNotCall: '在免打扰名单中',
} as const

export type RefusalReason = (typeof REFUSALS)[keyof typeof REFUSALS]

/** The report's kind of a reason. */
export function refusalKind(reason: RefusalReason): RefusalKind {
  if (reason === REFUSALS.inFile || reason === REFUSALS.inGroup) return 'duplicate'
  if (reason === REFUSALS.doNotCall) return 'doNotCall'
  return 'invalid'
}

const chars = (text: string) => {
  let count = 0
  for (const _ of text) count++
  return count
}

/**
 * A row with its texts trimmed and its number cleaned by the shared number rule (spaces, dashes, +86), or
 * the reason it cannot be imported. Only mobile numbers are taken: the lists are for calling people.
 */
export function checkedRow(row: ImportRow): { row: ImportRow } | { reason: RefusalReason } {
  const raw = row.number.trim()
  if (raw === '') return { reason: REFUSALS.noNumber }
  const number = cleanNumber(raw)
  if (!isMobile(number)) return { reason: REFUSALS.notMobile }
  const name = row.name.trim()
  const company = row.company.trim()
  const remark = row.remark.trim()
  if (chars(name) > ROW_NAME_MAX_CHARS) return { reason: REFUSALS.nameTooLong }
  if (chars(company) > COMPANY_MAX_CHARS) return { reason: REFUSALS.companyTooLong }
  if (chars(remark) > REMARK_MAX_CHARS) return { reason: REFUSALS.remarkTooLong }
  return { row: { name, number, company, remark } }
}
