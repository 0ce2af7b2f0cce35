import { afterCountryPrefix, compactNumber } from './phoneNumbers'

/**
 * What a number field keeps of typed or pasted text: the national number,
 * digits only, at most `max` of them. The country prefix and the separators
 * go before the cap, so a pasted "+86 138-1234-5678" keeps every digit of
 * "13812345678" instead of being cut to a different number. A "+" or "+8"
 * stays while the prefix is still being typed key by key.
 */
export function plainPhoneText(text: string, max = 11): string {
  const compact = compactNumber(text)
  const national = afterCountryPrefix(compact) ?? compact
  if (/^\+8?$/.test(national)) return national
  const digits = national.replace(/\D/g, '')
  // Another country's number is no national number: it keeps its plus and every digit, so the
  // field's rule refuses it instead of taking its first digits for a Chinese number.
  if (national.startsWith('+')) return `+${digits}`
  // "86" without its plus, in front of an 11-digit mobile number.
  const mobile = digits.length === 13 && digits.startsWith('861') ? digits.slice(2) : digits
  return mobile.slice(0, max)
}
