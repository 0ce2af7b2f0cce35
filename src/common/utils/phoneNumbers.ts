/**
 * How a phone number is read as people write or paste it. The number fields, the address-book sync and the
 * reference backend's imports all read numbers by this one rule, so that what a field takes an import takes
 * too. Plain functions without imports: the backend loads this file as it stands.
 */

/**
 * Spaces, dashes and brackets people put inside a number ("138 1234 5678", "138-1234-5678", "(010)8888 6666",
 * "(+86)138..."), full-width ones too.
 */
const SEPARATORS = /[\s\u3000\-\u2010-\u2015\uff0d()]/g
/** Digits, the plus sign and brackets as a Chinese keyboard types them, full width. */
const FULL_WIDTH = /[\uff08\uff09\uff0b\uff10-\uff19]/g
/** China's country prefix in front of a compact number: "+86" or "0086". */
const COUNTRY_PREFIX = /^(?:\+|00)86/
/** Between the numbers of a list: line breaks, commas and semicolons, ASCII or full-width. */
const LIST_SEPARATORS = /\r\n|\r|\n|[,;\uff0c\uff1b]/
const BLANKS = /[\s\u3000]+/

/** Full-width digits, plus sign and brackets as their ASCII selves; everything else as it stands. */
export const asciiNumberText = (text: string) =>
  text.replace(FULL_WIDTH, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))

/** A number in ASCII with its separators gone: "（＋86）138-1234 5678" gives "+8613812345678". */
export const compactNumber = (text: string) => asciiNumberText(text).replace(SEPARATORS, '')

/** What follows China's country prefix in a compact number, or null when it has none. */
export function afterCountryPrefix(compact: string): string | null {
  const prefix = COUNTRY_PREFIX.exec(compact)
  return prefix === null ? null : compact.slice(prefix[0].length)
}

/** A mobile number: eleven digits starting with 1. */
export const isMobile = (text: string) => /^1\d{10}$/.test(text)

/** A landline with its area code: a 0, two or three area digits, seven or eight digits. */
const isLandline = (text: string) => /^0\d{2,3}\d{7,8}$/.test(text)

export const isPhoneNumber = (text: string) => isMobile(text) || isLandline(text)

/**
 * A relay number as relay services hand them out: digits (a leading plus allowed), from the short service
 * numbers to the 15 digits of the newer privacy-number ranges, the longest a phone number can be.
 */
export const isRelayNumber = (text: string) => /^\+?\d{5,15}$/.test(text)

/**
 * One number as it is dialled at home: separators go, full-width digits become ASCII, and a country prefix
 * ("+86", "0086", "(+86)", or "86" without its plus) goes too. A landline written internationally has lost
 * its trunk 0 ("+86 755 ...", "+86 10 ..."), which comes back. A prefix only counts in front: "0086" inside
 * "13800861234" is the number's own.
 */
export function cleanNumber(raw: string): string {
  const text = compactNumber(raw)
  const national = afterCountryPrefix(text) ?? (text.startsWith('86') ? text.slice(2) : null)
  if (national === null || national.length < 9) return text
  return /^[1-9]/.test(national) && !isMobile(national) ? `0${national}` : national
}

/**
 * Splits a list of numbers into its entries, in order: at line breaks, commas and semicolons, and at blanks
 * (spaces, tabs) when every blank-separated word is a whole number by itself, since blanks also group the
 * digits of one number ("0086 138 0000 8888"). Blank entries are left out.
 */
export function splitNumberList(text: string): string[] {
  const entries: string[] = []
  for (const piece of text.split(LIST_SEPARATORS)) {
    const words = piece.trim().split(BLANKS)
    if (words[0] === '') continue
    if (words.length > 1 && words.every((word) => isPhoneNumber(cleanNumber(word)))) entries.push(...words)
    else entries.push(piece)
  }
  return entries
}
