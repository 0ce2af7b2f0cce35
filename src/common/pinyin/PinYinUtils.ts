import { DICT_FIRST, DICT_LAST } from './dictFormat'
import { PinYinMap } from './PinYinMap'

/** Turns names into their pinyin text and index letter. Static only: the cache is shared by every list. */
export class PinYinUtils {
  /** Characters that stand for themselves in a pinyin text. */
  static readonly reg = /^[0-9a-zA-Z-]$/

  /** Syllables already looked up; a character missing from the dictionary is kept with an empty text. */
  static readonly cacheMap = new Map<string, string>()

  /**
   * The pinyin text of `text`: letters, digits and "-" as they are, Chinese characters by their syllable,
   * anything else left out. An empty or missing text comes back unchanged.
   */
  static getPinYin(text: string): string
  static getPinYin(text: string | null | undefined): string | null | undefined
  static getPinYin(text: string | null | undefined): string | null | undefined {
    if (!text) return text
    dropFoundIfCleared()
    let out = ''
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i)
      if (standsForItself(unit)) out += text[i]
      else out += found[unit - DICT_FIRST] ?? PinYinUtils._getWordPinYin(text[i])
    }
    return out
  }

  /** The index letter of `text`, from its first character: "A" to "Z", or "#" for anything else. */
  static getPinYinFirstLetter(text: string | null | undefined): string {
    if (!text) return '#'
    const first = text[0]
    const unit = text.charCodeAt(0)
    if (unit >= 0x30 && unit <= 0x39) return '#'
    if ((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)) return first.toUpperCase()
    dropFoundIfCleared()
    const cached = found[unit - DICT_FIRST] ?? PinYinUtils.cacheMap.get(first)
    if (cached) return cached[0].toUpperCase()
    const syllable = PinYinUtils.getPinYin(first)
    return /^[a-z]/i.test(syllable) ? syllable[0].toUpperCase() : '#'
  }

  /** The syllable of one character, or the empty text when the dictionary has none. */
  static _getWordPinYin(char: string): string {
    const cached = PinYinUtils.cacheMap.get(char)
    if (cached) return cached
    const syllable = PinYinUtils._searchDictionary(char)
    PinYinUtils.cacheMap.set(char, syllable)
    const unit = char.charCodeAt(0)
    if (syllable && unit >= DICT_FIRST && unit <= DICT_LAST) {
      found[unit - DICT_FIRST] = syllable
      foundCount += 1
    }
    return syllable
  }

  /** The first syllable, in dictionary order, that lists the character; the empty text when none does. */
  static _searchDictionary(char: string): string {
    return firstReadings().get(char) ?? ''
  }
}

/** The test of `reg` on one code unit, without a regular expression per character of every name. */
function standsForItself(unit: number): boolean {
  return (
    (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === 0x2d
  )
}

/**
 * The found (not empty) syllables of `cacheMap` again, by character code, for the loops over a name's
 * characters: a lookup by code needs no one-character text per Chinese character, which a lookup in the
 * map makes, and is several times faster; at tens of thousands of names that is most of the time spent
 * on pinyin texts. Slot 0 is the dictionary's first character; every slot exists from the start, so the
 * array stays a plain one, and a code outside the range reads as missing.
 */
const found: (string | undefined)[] = new Array<string | undefined>(DICT_LAST - DICT_FIRST + 1).fill(undefined)
let foundCount = 0

/** The cache only grows; when it was emptied anyway (a benchmark's cold start), the copy goes too. */
function dropFoundIfCleared(): void {
  if (PinYinUtils.cacheMap.size >= foundCount) return
  found.fill(undefined)
  foundCount = 0
}

let readings: Map<string, string> | null = null

/**
 * Character to its first syllable in dictionary order, built on the first search. Walking the syllables'
 * texts on every search costs a pass over the whole dictionary for each character it lacks (emoji,
 * punctuation), which names bring often; with this a search is one lookup.
 */
function firstReadings(): Map<string, string> {
  if (readings) return readings
  readings = new Map()
  for (const syllable in PinYinMap) {
    for (const char of PinYinMap[syllable]) if (!readings.has(char)) readings.set(char, syllable)
  }
  return readings
}
