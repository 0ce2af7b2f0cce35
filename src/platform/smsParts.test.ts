/*
 * Runs the cutting of a text into SMS parts over a table of bodies, most of them in pairs just at
 * and just over the one-message limit.
 */
import { describe, expect, it } from 'vitest'
import { splitSms } from './smsParts'

describe('splitSms', () => {
  // Lengths are UTF-16 units, not septets: 81 braces cost 162 septets, so a 153-septet part takes
  // 76 (152) and 5 remain.
  it.each([
    ['an empty text', '', [0]],
    ['160 plain characters', 'a'.repeat(160), [160]],
    ['161 plain characters', 'a'.repeat(161), [153, 8]],
    ['80 extension characters (160 septets)', '{'.repeat(80), [80]],
    ['81 extension characters, never cut in two', '{'.repeat(81), [76, 5]],
    ['70 Chinese characters', '中'.repeat(70), [70]],
    ['71 Chinese characters', '中'.repeat(71), [67, 4]],
    ['one Chinese character among plain ones', 'a'.repeat(100) + '中', [67, 34]],
    ['35 emoji (70 units)', '😀'.repeat(35), [70]],
    ['36 emoji, never cut in two', '😀'.repeat(36), [66, 6]],
  ])('%s', (_label, body, lengths) => {
    const parts = splitSms(body)
    expect(parts.map((part) => part.length)).toEqual(lengths)
    expect(parts.join('')).toBe(body)
  })
})
