import { describe, expect, it, vi } from 'vitest'
import { buildPinYinIndex } from './pinyinIndex'
import { PinYinUtils } from './PinYinUtils'

describe('PinYinUtils', () => {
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
    const search = vi.spyOn(PinYinUtils, '_searchDictionary')
    expect(PinYinUtils.getPinYinFirstLetter('鑫')).toBe('X')
    expect(PinYinUtils.getPinYinFirstLetter('鑫')).toBe('X')
    expect(PinYinUtils.getPinYin('鑫鑫')).toBe('xinxin')
    expect(search).toHaveBeenCalledTimes(1)
  })

  it('searches again for a character the dictionary lacks', () => {
    const search = vi.spyOn(PinYinUtils, '_searchDictionary')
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

  it('gives no buckets for an empty list', () => {
    expect(buildPinYinIndex([])).toEqual([])
  })
})
