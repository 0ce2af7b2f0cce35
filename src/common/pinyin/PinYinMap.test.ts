/*
 * Checks the real pinyin table and the decoder that builds it. One suite looks characters up in
 * the table, for chosen readings and for its overall shape. The other feeds the decoder tiny
 * syllable lists with planes filled to the full covered length, since it refuses any other.
 */
import { describe, expect, it } from 'vitest'
import { DICT_ALPHABET, DICT_FIRST, DICT_LAST, decodePinYinMap } from './dictFormat'
import { PinYinMap } from './PinYinMap'

describe('PinYinMap', () => {
  const keysOf = (char: string) => Object.keys(PinYinMap).filter((syllable) => PinYinMap[syllable].includes(char))

  it.each([
    ['张', 'zhang'],
    ['王', 'wang'],
    ['吕', 'lv'],
    ['女', 'nv'],
    ['单', 'shan'],
    ['解', 'xie'],
    ['仇', 'qiu'],
    ['行', 'xing'],
    ['一', 'yi'],
    ['龥', undefined],
    ['乥', undefined],
  ])('reads %s as %s', (char, syllable) => {
    expect(keysOf(char)[0]).toBe(syllable)
  })

  it('lists every character once, inside the covered range, under lower-case Latin keys in alphabetical order', () => {
    const keys = Object.keys(PinYinMap)
    expect(keys).toEqual([...keys].sort())
    const seen = new Set<string>()
    const faults: string[] = []
    for (const key of keys) {
      if (!/^[a-z]+$/.test(key)) faults.push(`key ${key}`)
      for (const char of PinYinMap[key]) {
        const code = char.charCodeAt(0)
        if (seen.has(char)) faults.push(`${char} twice`)
        if (code < DICT_FIRST || code > DICT_LAST) faults.push(`${char} out of range`)
        seen.add(char)
      }
    }
    expect(faults).toEqual([])
    // The range holds 20,902 characters, so at most 101 may lack a reading.
    expect(seen.size).toBeGreaterThan(20_800)
  })
})

describe('decodePinYinMap', () => {
  const count = DICT_LAST - DICT_FIRST + 1
  const plane = (fill: string, at: Record<number, string> = {}) =>
    Array.from({ length: count }, (_, i) => at[i] ?? fill).join('')

  it('maps each position to its syllable and skips characters without a reading', () => {
    const none = DICT_ALPHABET[63]
    // Position 0 is "A" and "B": 0 * 64 + 1 picks the second syllable, "a". Position 2 is "A"
    // twice and picks "b". Position 1 keeps the fill, 63 * 64 + 63 = 4095, the mark for no
    // reading.
    const table = decodePinYinMap(
      'b,a',
      plane(none, { 0: 'A', 2: 'A', 3: 'A' }),
      plane(none, { 0: 'B', 2: 'A', 3: 'B' }),
    )
    expect(table).toEqual({ a: '一七', b: '丂' })
    expect(Object.keys(table)).toEqual(['a', 'b'])
  })

  // In the second case every position decodes to 1, but a list of one syllable ends at 0.
  it.each([
    ['a short plane', 'a', 'A', plane('A')],
    ['a position past the syllables', 'a', plane('A'), plane('B')],
  ])('refuses %s', (_case, syllables, high, low) => {
    expect(() => decodePinYinMap(syllables, high, low)).toThrow(/pinyin dictionary/)
  })
})
