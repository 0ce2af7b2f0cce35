/**
 * What the application keeps of a customer beside its name and number: the company, a remark, how keen
 * the customer is (the grade) and where the sale stands (the status), each with who set it. The codes are
 * stored; the captions are what the screens show, in this order. Plain data without imports: the reference
 * backend checks what it stores by this same file.
 */
export const GRADES = [
  { code: 'A', caption: 'A 意向强' },
  { code: 'B', caption: 'B 有兴趣' },
  { code: 'C', caption: 'C 一般' },
  { code: 'D', caption: 'D 无意向' },
] as const

export const STATUSES = [
  { code: 'new', caption: '新客户' },
  { code: 'following', caption: '跟进中' },
  { code: 'won', caption: '已成交' },
  { code: 'invalid', caption: '无效' },
] as const

export type GradeCode = (typeof GRADES)[number]['code']
export type StatusCode = (typeof STATUSES)[number]['code']

/** The caption of a customer nobody has graded yet. */
export const NO_GRADE_CAPTION = '未分级'

/** The longest company name and remark kept, in characters as the worker counts them (an emoji is one). */
export const COMPANY_MAX_CHARS = 50
export const REMARK_MAX_CHARS = 200

export interface CustomerFields {
  company: string
  remark: string
  grade: GradeCode | null
  /** The worker chose the grade: an outcome never changes it. */
  gradeByHand: boolean
  status: StatusCode
  /** The worker chose the status: an outcome never changes it. */
  statusByHand: boolean
}

/** The fields of a customer nothing is known of yet. */
export const NEW_CUSTOMER: Readonly<CustomerFields> = Object.freeze({
  company: '',
  remark: '',
  grade: null,
  gradeByHand: false,
  status: 'new',
  statusByHand: false,
})

export function isGradeCode(value: unknown): value is GradeCode {
  return GRADES.some(({ code }) => code === value)
}

export function isStatusCode(value: unknown): value is StatusCode {
  return STATUSES.some(({ code }) => code === value)
}

export function gradeCaption(grade: GradeCode | null): string {
  return GRADES.find(({ code }) => code === grade)?.caption ?? NO_GRADE_CAPTION
}

export function statusCaption(status: StatusCode): string {
  return STATUSES.find(({ code }) => code === status)?.caption ?? status
}

/** Characters as the worker counts them: whole code points, not UTF-16 halves. */
function charCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}

/** Why a company name or remark cannot be stored, or undefined when it can. */
export function textFieldRefusal(field: 'company' | 'remark', text: string): string | undefined {
  const [label, max] = field === 'company' ? ['公司', COMPANY_MAX_CHARS] : ['备注', REMARK_MAX_CHARS]
  return charCount(text) > max ? `${label}最多${max}个字` : undefined
}

type OutcomeChange = Partial<{ grade: GradeCode; status: StatusCode }>

/** Grades at least as keen as "B 有兴趣". */
const KEEN: readonly (GradeCode | null)[] = ['A', 'B']

/**
 * What a recorded outcome (its code) changes of a customer: "有意向" makes the grade "B 有兴趣" at least,
 * "已成交" and "空号" set the status, and a new customer who is to be called again is being followed up.
 * A grade or status the worker chose is never changed; what is so already is not changed again.
 */
export function changeAfterOutcome(current: CustomerFields, outcome: string): OutcomeChange {
  const change: OutcomeChange = {}
  const setStatus = (status: StatusCode) => {
    if (!current.statusByHand && current.status !== status) change.status = status
  }
  switch (outcome) {
    case 'interested':
      if (!current.gradeByHand && !KEEN.includes(current.grade)) change.grade = 'B'
      if (current.status === 'new' || current.status === 'invalid') setStatus('following')
      break
    case 'call_back':
      if (current.status === 'new') setStatus('following')
      break
    case 'closed_deal':
      setStatus('won')
      break
    case 'invalid_number':
      setStatus('invalid')
      break
  }
  return change
}
