/*
 * Checks the pinyin text and index letter of single names, then the grouped contact index built
 * from both. The lookup cache is static, so it carries over from one test to the next, and the
 * search counts depend on which characters were read before. The index tests run from small
 * hand-ordered lists to long generated ones, whose expected order comes from a plain stable sort
 * instead of packed keys.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildPinYinIndex } from './pinyinIndex'
import { PinYinUtils } from './PinYinUtils'

describe('PinYinUtils', () => {
  // The letter depends on the first UTF-16 unit alone, while the text skips what has no reading:
  // an emoji, bracket or blank in front gives "#" although the pinyin starts with a letter.
  it.each([
    ['123', '#', '123'],
    ['Tom', 'T', 'Tom'],
    ['tom', 'T', 'tom'],
    ['-abc', '#', '-abc'],
    ['', '#', ''],
    ['😀小明', '#', 'xiaoming'],
    ['(李)', '#', 'li'],
    [' 王五', '#', 'wangwu'],
    ['张 三', 'Z', 'zhangsan'],
    ['单雄信', 'S', 'shanxiongxin'],
    ['曾国藩', 'Z', 'zengguofan'],
    ['吕布', 'L', 'lvbu'],
    ['李A1-b', 'L', 'liA1-b'],
  ])('%j is indexed under %s with the pinyin text %j', (name, letter, pinyin) => {
    expect(PinYinUtils.getPinYinFirstLetter(name)).toBe(letter)
    expect(PinYinUtils.getPinYin(name)).toBe(pinyin)
  })

  it.each([[null], [undefined]])('gives a missing name (%j) back unchanged, indexed under "#"', (name) => {
    expect(PinYinUtils.getPinYin(name)).toBe(name)
    expect(PinYinUtils.getPinYinFirstLetter(name)).toBe('#')
  })

  it('searches the dictionary for a found character only once', () => {
    // The character must not occur in an earlier test here, or the cache would already hold it and
    // the count would be 0. The spy still runs the real search.
    const search = vi.spyOn(PinYinUtils, '_searchDictionary')
    expect(PinYinUtils.getPinYinFirstLetter('鑫')).toBe('X')
    expect(PinYinUtils.getPinYinFirstLetter('鑫')).toBe('X')
    expect(PinYinUtils.getPinYin('鑫鑫')).toBe('xinxin')
    expect(search).toHaveBeenCalledTimes(1)
  })

  it('searches again for a character the dictionary lacks', () => {
    const search = vi.spyOn(PinYinUtils, '_searchDictionary')
    // A miss is cached as an empty text, which the lookup treats as not cached, so each call
    // searches again.
    PinYinUtils.getPinYin('【')
    PinYinUtils.getPinYin('【')
    expect(search).toHaveBeenCalledTimes(2)
  })
})

describe('buildPinYinIndex', () => {
  const contact = (name: string, phone = '13800000000') => ({ name, phone })

  it('puts "#" first, letters ascending, entries by pinyin with capitals before lower case', () => {
    const index = buildPinYinIndex([
      contact('张三'),
      contact('tom'),
      contact('123'),
      contact('Tom'),
      contact('阿强'),
      contact('田七'),
      contact('-x'),
    ])
    expect(index.map((bucket) => bucket.letter)).toEqual(['#', 'A', 'T', 'Z'])
    // Order follows code units: "-" comes before digits, and "Tom" before "tianqi" before "tom".
    expect(index.map((bucket) => bucket.data.map((entry) => entry.name))).toEqual([
      ['-x', '123'],
      ['阿强'],
      ['Tom', '田七', 'tom'],
      ['张三'],
    ])
  })

  it('copies each entry with its pinyin and picked flag, leaving the list untouched', () => {
    const list = [contact('李四', '13900000001'), contact('王五', '13900000002')]
    const index = buildPinYinIndex(list, (item) => item.phone === '13900000002')
    expect(index).toEqual([
      { letter: 'L', data: [{ name: '李四', phone: '13900000001', pinyin: 'lisi', checked: false }] },
      { letter: 'W', data: [{ name: '王五', phone: '13900000002', pinyin: 'wangwu', checked: true }] },
    ])
    expect(list[0]).toEqual({ name: '李四', phone: '13900000001' })
  })

  // With four names in one bucket, the first pass packs eight whole characters and four bits of
  // the ninth. The nine-character case therefore ties there and is finished by the insertion sort
  // for short runs.
  it.each([
    ['the same pinyin keeps list order', ['汪伟', '王伟', '王玮', '汪伟'], [['汪伟', '王伟', '王玮', '汪伟']]],
    ['a shorter text before its longer ones', ['林', '李', '凌', '李林', '李'], [['李', '李', '李林', '林', '凌']]],
    [
      'texts that agree in their first nine characters',
      ['张张张张张', '张张张张章', '张张张张', '张张张张张张'],
      [['张张张张', '张张张张张', '张张张张章', '张张张张张张']],
    ],
    [
      'capitals, small letters and digits after the first',
      ['Tom', 'tom', 'TOM', 'To9', 'T-m'],
      [['T-m', 'TOM', 'To9', 'Tom', 'tom']],
    ],
    [
      'characters the pinyin leaves out, and names without any',
      ['😀老板', '老板', '', '1-2', '12', '㐀'],
      [['', '㐀', '1-2', '12', '😀老板'], ['老板']],
    ],
  ])('orders %s', (_case, names, expected) => {
    const index = buildPinYinIndex(names.map((name) => contact(name)))
    expect(index.map((bucket) => bucket.data.map((entry) => entry.name))).toEqual(expected)
  })

  // Long lists: many entries tie on their first characters, so the order is worked out over several passes.
  const randomNames = (count: number, parts: string[], head = '') => {
    // A fixed seed gives the same names on every run. The products stay below 2 ** 53, so they are
    // exact, and the result is always under 1, which keeps the index into `parts` in range.
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    return Array.from({ length: count }, () => {
      const length = 1 + Math.floor(next() * 6)
      return head + Array.from({ length }, () => parts[Math.floor(next() * parts.length)]).join('')
    })
  }
  // The shared beginning ties all 3000 entries on the first pass, which reads eight whole
  // characters, so a run too long for the insertion sort goes through packed keys again.
  it.each([
    ['mixed names', randomNames(3000, ['张', '章', '王', '汪', '李', '林', '凌', 'A', 'a', '1', '-', '欧阳', '司马'])],
    // Texts that agree in their first 15 characters, with endings that differ late or not at all.
    ['names that share a long beginning', randomNames(3000, ['张', '章', '三', 'a', 'A', '-'], '张张张')],
  ])('orders a long list of %s as sorting every bucket by its pinyin would', (_case, names) => {
    // The phone holds the list position, so comparing phones also shows whether entries with equal
    // pinyin kept their list order.
    const list = names.map((name, i) => contact(name, String(i)))
    const expected = new Map<string, { name: string; phone: string; pinyin: string }[]>()
    for (const item of list) {
      const letter = PinYinUtils.getPinYinFirstLetter(item.name)
      expected.set(letter, [...(expected.get(letter) ?? []), { ...item, pinyin: PinYinUtils.getPinYin(item.name) }])
    }
    // A stable sort: the same pinyin in list order.
    const byPinyin = (a: { pinyin: string }, b: { pinyin: string }) =>
      a.pinyin > b.pinyin ? 1 : b.pinyin > a.pinyin ? -1 : 0
    const index = buildPinYinIndex(list)
    // Comparing the letters first also catches a missing bucket, which the loop over the index
    // alone would pass over.
    expect(index.map((bucket) => bucket.letter)).toEqual([...expected.keys()].sort())
    for (const bucket of index) {
      expect(bucket.data.map((entry) => entry.phone)).toEqual(
        [...(expected.get(bucket.letter) ?? [])].sort(byPinyin).map((entry) => entry.phone),
      )
    }
  })

  // The key widths come from logarithms of zero here, which `Math.max` raises to 1.
  it('gives no buckets for an empty list', () => {
    expect(buildPinYinIndex([])).toEqual([])
  })
})
