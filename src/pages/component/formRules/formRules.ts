import { platform } from '@/platform'

/** One check of a form field; the first failing check of a form is shown. */
export interface FieldRule<F> {
  field: keyof F & string
  /** Fails on an empty value. */
  required?: boolean
  /** Fails on a value the pattern does not match as a whole. */
  pattern?: RegExp
  message: string
}

const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

/** The message of the first rule `form` breaks, or null when it keeps them all. */
export function firstFailure<F extends object>(form: F, rules: readonly FieldRule<F>[]): string | null {
  for (const rule of rules) {
    const value = (form as Record<string, unknown>)[rule.field]
    if (rule.required && isEmpty(value)) return rule.message
    if (rule.pattern && !isEmpty(value) && !rule.pattern.test(String(value))) return rule.message
  }
  return null
}

/** Completes when `form` keeps every rule; otherwise shows the first broken rule's message and fails. */
export function validate<F extends object>(form: F, rules: readonly FieldRule<F>[]): Promise<void> {
  const failure = firstFailure(form, rules)
  if (failure === null) return Promise.resolve()
  platform.ui.toast({ title: failure, icon: 'none' })
  return Promise.reject(new Error(failure))
}
