import { DICT_FIRST, DICT_LAST } from './dictFormat'
import { PinYinUtils } from './PinYinUtils'

/** One piece of a name a search can match: a Chinese character, or a run of Latin letters or of digits. */
export interface NamePart {
  /** As written, in lower case. */
  text: string
  /** How it is read, in lower case: a Chinese character's syllables (mostly one), or the run itself. */
  readings: readonly string[]
}

/** Two-character surnames whose characters read otherwise as a surname than one by one. */
const COMPOUND_SURNAMES: Readonly<Record<string, readonly [string, string]>> = {
  单于: ['chan', 'yu'],
  尉迟: ['yu', 'chi'],
  万俟: ['mo', 'qi'],
  长孙: ['zhang', 'sun'],
}

/**
 * A second reading of characters after the surname, where a search takes either. The dictionary reads the
 * first group as the surnames they mostly are in a contact book (单 shan, 曾 zeng, 解 xie); inside a given
 * name they are as often read the common way. The second group are given-name characters with two
 * common readings (朝 chao or zhao). Rare and old readings stay out: they would only crowd the results.
 */
const OTHER_READINGS: Readonly<Record<string, string>> = {
  乐: 'le',
  仇: 'chou',
  六: 'liu',
  区: 'qu',
  单: 'dan',
  句: 'ju',
  召: 'zhao',
  员: 'yuan',
  啜: 'chuo',
  折: 'zhe',
  於: 'wu',
  曾: 'ceng',
  朴: 'pu',
  查: 'cha',
  牟: 'mu',
  盖: 'gai',
  繁: 'fan',
  缪: 'miu',
  能: 'neng',
  薄: 'bao',
  解: 'jie',
  郄: 'xi',
  郗: 'chi',
  都: 'dou',

  朝: 'zhao',
  长: 'zhang',
  重: 'chong',
  行: 'hang',
  晟: 'cheng',
  茜: 'xi',
  柏: 'bo',
}

const isLatin = (unit: number) => (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)
const isDigit = (unit: number) => unit >= 0x30 && unit <= 0x39
const isChinese = (unit: number) => unit >= DICT_FIRST && unit <= DICT_LAST

/**
 * The parts of a name in order. Blanks, punctuation, emoji and other signs are no part; they only end a
 * run. A leading Chinese character is the surname and reads only as one.
 */
export function nameParts(name: string): NamePart[] {
  const parts: NamePart[] = []
  let i = 0
  while (i < name.length) {
    const unit = name.charCodeAt(i)
    const run = isLatin(unit) ? isLatin : isDigit(unit) ? isDigit : null
    if (run) {
      let end = i + 1
      while (end < name.length && run(name.charCodeAt(end))) end++
      const text = name.slice(i, end).toLowerCase()
      parts.push({ text, readings: [text] })
      i = end
      continue
    }
    if (isChinese(unit)) {
      const char = name[i]
      const reading = PinYinUtils._getWordPinYin(char)
      const other = i === 0 ? undefined : OTHER_READINGS[char]
      parts.push({ text: char, readings: [reading, other].filter((text): text is string => !!text) })
    }
    i++
  }
  const compound = COMPOUND_SURNAMES[name.slice(0, 2)]
  if (compound) {
    parts[0] = { text: parts[0].text, readings: [compound[0]] }
    parts[1] = { text: parts[1].text, readings: [compound[1]] }
  }
  return parts
}
