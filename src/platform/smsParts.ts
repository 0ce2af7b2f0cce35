/**
 * How a phone cuts a long SMS into parts. A text of the GSM 7-bit alphabet
 * fits 160 septets in one message and 153 per part once split (each part
 * carries a header); the characters of its extension table take two septets.
 * Any other character (Chinese, emoji) makes the whole text UCS-2: 70 UTF-16
 * units in one message, 67 per part. A character is never cut in two.
 */

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà'
const GSM_EXTENSION = '\f^{}\\[~]|€'

const GSM_SINGLE = 160
const GSM_PART = 153
const UCS2_SINGLE = 70
const UCS2_PART = 67

function gsmCost(char: string): number | null {
  if (GSM_BASIC.includes(char)) return 1
  if (GSM_EXTENSION.includes(char)) return 2
  return null
}

/** The parts `body` is sent in; an empty text is one empty part. */
export function splitSms(body: string): string[] {
  const chars = [...body]
  const gsm = chars.every((char) => gsmCost(char) !== null)
  const cost = (char: string) => (gsm ? (gsmCost(char) as number) : char.length)
  const [single, part] = gsm ? [GSM_SINGLE, GSM_PART] : [UCS2_SINGLE, UCS2_PART]
  const total = chars.reduce((sum, char) => sum + cost(char), 0)
  if (total <= single) return [body]
  const parts: string[] = []
  let current = ''
  let used = 0
  for (const char of chars) {
    if (used + cost(char) > part) {
      parts.push(current)
      current = ''
      used = 0
    }
    current += char
    used += cost(char)
  }
  parts.push(current)
  return parts
}
