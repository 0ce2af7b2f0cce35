import { Type } from '@sinclair/typebox'
import { AppError } from './envelope'

/** A text field; numbers sent for texts are turned into texts by the validator. */
export const text = (maxLength: number) => Type.String({ maxLength })

// Ids and flags are one schema with a list of JSON types, not a union of schemas: a refusal then
// names the field's type, where a union would report each branch that failed.

/** An id field: the application sends ids as numbers or as their texts. */
export const idField = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 })

export const flagField = Type.Unsafe<boolean | number | string>({ type: ['boolean', 'integer', 'string'] })

/** The path of a route with one `:id`; the id is checked by `toId`, which names the field. */
export const idParams = Type.Object({ id: Type.String() })

/** The flags the application sends as 1, true or "1". */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A positive whole id from a number or its text; refuses anything else with a message naming the field. */
export function toId(value: unknown, field: string): number {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : value
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new AppError(`参数${field}的格式不正确`)
  return id
}

/** A trimmed text that must not be empty and not exceed `max` characters. */
export function requiredText(value: unknown, max: number, empty: string, tooLong: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : ''
  if (trimmed === '') throw new AppError(empty)
  if ([...trimmed].length > max) throw new AppError(tooLong)
  return trimmed
}

/** A UTF-16 half without its other half: SQLite would store it as bytes that are no UTF-8. */
export const loneSurrogates = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
// A broken character: a lone half, or the replacement the JSON body put for one.
const brokenCharacter = new RegExp(`${loneSurrogates.source}|\uFFFD`)
// Characters that show nothing: format marks (zero-width space and joiners), spaces, lone
// combining marks and the Hangul fillers.
const invisible = /[\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0]/gu

/**
 * A name shown in lists and on the phone (`label` names it in the messages): not empty, not
 * longer than `max`, without control characters or broken ones, and not made of invisible ones only.
 */
export function requiredName(value: unknown, max: number, label: string): string {
  const name = requiredText(value, max, `${label}不能为空`, `${label}不能超过${max}个字符`)
  if (/\p{Cc}/u.test(name) || brokenCharacter.test(name)) throw new AppError(`${label}不能包含控制字符或无效字符`)
  if (name.replace(invisible, '') === '') throw new AppError(`${label}不能为空`)
  return name
}

/** A size limit as people read it: "2MB", or "512KB" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}
