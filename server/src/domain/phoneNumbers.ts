/** A mobile number: eleven digits starting with 1. */
export const isMobile = (text: string) => /^1\d{10}$/.test(text)

/** A landline with its area code: a 0, two or three area digits, seven or eight digits. */
const isLandline = (text: string) => /^0\d{2,3}\d{7,8}$/.test(text)

export const isPhoneNumber = (text: string) => isMobile(text) || isLandline(text)

/**
 * Normalises one number as people write it: blanks and dashes go, and a +86 or
 * 86 country prefix goes too. A landline written internationally has lost its
 * trunk 0 ("+86 755 ...", "+86 10 ..."), which comes back so that it reads as dialled at home.
 */
export function cleanNumber(raw: string): string {
  let text = raw.replace(/[\s\u3000\-\u2010-\u2015\uFF0D]/g, '')
  const prefixed = /^\+?86/.test(text) && text.replace(/^\+?86/, '').length >= 9
  if (prefixed) {
    text = text.replace(/^\+?86/, '')
    if (/^[1-9]/.test(text) && !isMobile(text)) text = `0${text}`
  }
  return text
}
