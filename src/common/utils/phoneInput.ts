/** Spaces and dashes people put inside a number ("138 1234 5678", "138-1234-5678"), full-width ones too. */
const SEPARATORS = /[\s\u3000\-\u2010-\u2015\uff0d]/g
/** China's country prefix as written in front of a mobile number: "+86", "＋86" or "0086". */
const COUNTRY_PREFIX = /^(?:[+\uff0b]|00)86/

/**
 * What a number field keeps of typed or pasted text: the national number,
 * digits only, at most `max` of them. The country prefix and the separators
 * go before the cap, so a pasted "+86 138-1234-5678" keeps every digit of
 * "13812345678" instead of being cut to a different number. A "+" or "+8"
 * stays while the prefix is still being typed key by key.
 */
export function plainPhoneText(text: string, max = 11): string {
  const national = text.replace(SEPARATORS, '').replace(COUNTRY_PREFIX, '')
  if (/^[+\uff0b]8?$/.test(national)) return national
  const digits = national.replace(/\D/g, '')
  // Another country's number is no national number: it keeps its plus and every digit, so the
  // field's rule refuses it instead of taking its first digits for a Chinese number.
  if (/^[+\uff0b]/.test(national)) return `+${digits}`
  // "86" without its plus, in front of an 11-digit mobile number.
  const mobile = digits.length === 13 && digits.startsWith('861') ? digits.slice(2) : digits
  return mobile.slice(0, max)
}
