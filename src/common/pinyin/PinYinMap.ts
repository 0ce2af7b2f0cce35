import { decodePinYinMap } from './dictFormat'
import { HIGH, LOW, SYLLABLES } from './dict'

/** Pinyin syllable (Latin letters, ü as v) to every character with that reading; one reading per character. */
export const PinYinMap = decodePinYinMap(SYLLABLES, HIGH, LOW)
