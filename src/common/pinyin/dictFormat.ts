/**
 * The compact form of the pinyin dictionary (written by scripts/gen-pinyin.ts into dict.ts) and its
 * decoding into the syllable-to-characters table. The characters covered are U+4E00 to U+9FA5; for each,
 * in code point order, the position of its syllable in the syllable list is written as two letters of
 * `DICT_ALPHABET`, the high six bits in one plane and the low six bits in the other.
 */

export const DICT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
export const DICT_FIRST = 0x4e00
export const DICT_LAST = 0x9fa5
/** The position written for a character without a reading. */
export const DICT_NO_READING = 64 * 64 - 1

/** Syllable to the text of every character read that way, keys in alphabetical order. */
export type PinYinTable = Readonly<Record<string, string>>

export function decodePinYinMap(syllableList: string, high: string, low: string): PinYinTable {
  const count = DICT_LAST - DICT_FIRST + 1
  if (high.length !== count || low.length !== count) throw new Error('pinyin dictionary: planes of the wrong length')
  const syllables = syllableList.split(',')
  const digit = new Int16Array(128).fill(-1)
  for (let i = 0; i < DICT_ALPHABET.length; i += 1) digit[DICT_ALPHABET.charCodeAt(i)] = i
  const chars: number[][] = syllables.map(() => [])
  for (let i = 0; i < count; i += 1) {
    const position = digit[high.charCodeAt(i)] * 64 + digit[low.charCodeAt(i)]
    if (position === DICT_NO_READING) continue
    const bucket = chars[position]
    if (!bucket) throw new Error(`pinyin dictionary: no syllable at ${position}`)
    bucket.push(DICT_FIRST + i)
  }
  const table: Record<string, string> = {}
  const order = syllables.map((_, index) => index).sort((a, b) => (syllables[a] < syllables[b] ? -1 : 1))
  for (const index of order) table[syllables[index]] = String.fromCharCode(...chars[index])
  return Object.freeze(table)
}
