import { cleanNumber, isPhoneNumber } from './phoneNumbers'

interface ImportPlan {
  /** Cleaned numbers to add, in the order they came. */
  numbers: string[]
  /** Entries already in the group or earlier in the same import. */
  duplicates: number
  /** Entries that are neither a mobile number nor a landline with area code. */
  invalid: number
}

// Line breaks of any platform, and commas as typed on an ASCII or a Chinese keyboard.
const separators = /\r\n|\r|\n|,|\uFF0C/

/** Splits an import text into numbers to add; `existing` holds the group's numbers already stored. */
export function planImport(text: string, existing: ReadonlySet<string>): ImportPlan {
  const seen = new Set(existing)
  const plan: ImportPlan = { numbers: [], duplicates: 0, invalid: 0 }
  for (const entry of text.replace(/^\uFEFF/, '').split(separators)) {
    const number = cleanNumber(entry)
    if (number === '') continue
    if (!isPhoneNumber(number)) plan.invalid += 1
    else if (seen.has(number)) plan.duplicates += 1
    else {
      seen.add(number)
      plan.numbers.push(number)
    }
  }
  return plan
}

/** Reads an uploaded file as UTF-8 text, or null when it is not text (binary, another encoding). */
export function decodeText(bytes: Buffer): string | null {
  if (bytes.includes(0)) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}
