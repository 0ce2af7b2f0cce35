import { cleanNumber, isPhoneNumber, splitNumberList } from './phoneNumbers'

interface ImportPlan {
  /** Cleaned numbers to add, in the order they came. */
  numbers: string[]
  /** Entries already in the group or earlier in the same import. */
  duplicates: number
  /** Entries that are neither a mobile number nor a landline with area code. */
  invalid: number
}

/** Splits an import text into numbers to add; `existing` holds the group's numbers already stored. */
export function planImport(text: string, existing: ReadonlySet<string>): ImportPlan {
  const seen = new Set(existing)
  const plan: ImportPlan = { numbers: [], duplicates: 0, invalid: 0 }
  for (const entry of splitNumberList(text.replace(/^\uFEFF/, ''))) {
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

/** Control characters other than tab and line breaks do not occur in a number list: such bytes are binary. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true
  }
  return false
}

function decodedAs(encoding: string, bytes: Buffer): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/**
 * Reads an uploaded file as UTF-8 text (with or without a byte-order mark), else as GBK, which text files
 * saved by Chinese Windows often are; null for anything else, a binary file included.
 */
export function decodeText(bytes: Buffer): string | null {
  const text = decodedAs('utf-8', bytes) ?? decodedAs('gbk', bytes)
  if (text === null || hasControlCharacters(text)) return null
  return text
}
