/*
 * Runs searchList over one fixed contact list and compares the names it returns, so both the
 * matches and their order are pinned. The table pairs a typed word with the names it must find:
 * characters, pinyin, initials, Latin words and number fragments. The rows pass the same list
 * object, so the keys made for the first non-blank word are read again by later rows. The closing
 * test passes new lists instead, to show that reused keys follow the names and that the records
 * returned come from the list passed in.
 */
import { describe, expect, it } from 'vitest'
import { searchList } from './pinyinSearch'

// Not in pinyin order, so that a result in list order shows it kept the list's order.
const BOOK = [
  ['张小三', '13800000002'],
  ['赵四', '13700000004'],
  ['张三', '13800000001'],
  ['章胜', '13900000003'],
  ['Tom张', '15000000005'],
  ['tom', '15000000006'],
  ['单田芳', '15100000007'],
  ['王单', '15100000008'],
  ['曾国藩', '15200000009'],
  ['解缙', '15200000010'],
  ['尉迟恭', '15300000011'],
  ['吕布', '15300000012'],
  ['李朝阳', '15400000017'],
  ['欧阳 娜娜', '15500000013'],
  ['123客户', '15500000014'],
  ['😀老板', '15600000015'],
  ['', '15600000016'],
].map(([name, number], id) => ({ id, name, number }))

/**
 * The names in BOOK are unique, so a returned name stands for exactly one entry.
 */
const found = (word: string) => searchList(BOOK, word, (contact) => contact.number).map((contact) => contact.name)
/**
 * Includes the empty name of the last entry, so the blank-word rows also require an entry without
 * a name to come back.
 */
const ALL = BOOK.map((contact) => contact.name)

describe('searchList', () => {
  it.each([
    ['an empty word', '', ALL],
    ['blanks only', '   ', ALL],
    ["the name's characters", '张', ['张小三', '张三', 'Tom张']],
    ['characters inside a name', '小三', ['张小三']],
    // Initials: the parts are taken one after another, so 张小三 ("zxs") is not among them.
    ['initials shared by several names', 'zs', ['赵四', '张三', '章胜']],
    ['initials in capitals', 'ZS', ['赵四', '张三', '章胜']],
    ['initials with a blank', 'z s', ['赵四', '张三', '章胜']],
    ['the full pinyin', 'zhangsan', ['张三']],
    ['the full pinyin with blanks and an apostrophe', "Zhang san'", ['张三']],
    ['a syllable, then an initial', 'zhangs', ['张三', '章胜']],
    ['a character, then an initial', '张s', ['张三']],
    ['a character, then a syllable', '张xiao', ['张小三']],
    ['initials of three characters', 'zxs', ['张小三']],
    ['pinyin from the middle of a name', 'xiaosan', ['张小三']],
    ['more than the name holds', 'zhangsanx', []],
    // Surnames with two readings read as surnames; after the surname either reading finds the character.
    ['单 as a surname', 'shan', ['单田芳', '王单']],
    ['单 read the common way', 'dan', ['王单']],
    ['the initials of a surname with two readings', 'stf', ['单田芳']],
    ['the common reading of a surname', 'dtf', []],
    ['曾 as a surname', 'zengguofan', ['曾国藩']],
    ['曾 read the common way, as a surname', 'cengguofan', []],
    ['解 as a surname', 'xj', ['解缙']],
    ['a surname of two characters', 'yuchigong', ['尉迟恭']],
    ['a surname of two characters read one by one', 'weichi', []],
    ['a given name read either way', 'lizhaoyang', ['李朝阳']],
    ['a given name read the other way', 'lcy', ['李朝阳']],
    ['ü typed as v', 'lvbu', ['吕布']],
    ['ü typed as ü', 'lü', ['吕布']],
    // Latin names: a word is one part, in any case.
    ['a Latin name in any case', 'TOM', ['Tom张', 'tom']],
    ['a Latin word, then a Chinese initial', 'tomz', ['Tom张']],
    ['the initial of a Latin word, then of a character', 'tz', ['Tom张']],
    ['a blank inside the name', '欧阳娜娜', ['欧阳 娜娜']],
    ['initials across a blank in the name', 'oynn', ['欧阳 娜娜']],
    ['a name behind an emoji', 'laob', ['😀老板']],
    // Numbers: a fragment of the number, and digits in a name.
    ['a fragment of numbers', '1380000', ['张小三', '张三']],
    ['a number typed with blanks and dashes', '138 0000-0001', ['张三']],
    ['a number with +86', '+86 13800000001', ['张三']],
    ['digits in a name', '123', ['123客户']],
    ['digits the number holds only apart', '13715', []],
  ])('finds by %s (%j)', (_case, word, names) => {
    // Array equality is strict about order and length: one extra match fails the row just as a
    // missing one does.
    expect(found(word)).toEqual(names)
  })

  it('reads a list read again into new records, and a name changed since', () => {
    // A new array of new records misses the keys held by list object, while its names still equal
    // those of BOOK.
    const again = BOOK.map((contact) => ({ ...contact }))
    const shown = searchList(again, 'zs', (contact) => contact.number)
    expect(shown).toEqual([again[1], again[2], again[3]])
    // toEqual would also accept the equal record of BOOK; toBe demands the one from the list that
    // was searched.
    expect(shown[0]).toBe(again[1])
    // One differing name is enough to stop the previous list's keys from being taken over whole;
    // the names are then looked up one by one.
    const renamed = again.map((contact) => ({ ...contact, name: contact.name === '赵四' ? '钱七' : contact.name }))
    const names = (word: string) => searchList(renamed, word, (contact) => contact.number).map((c) => c.name)
    // 赵四 was at this position before the renaming, so a stale key would still bring 钱七 up for
    // "zs".
    expect(names('zs')).toEqual(['张三', '章胜'])
    expect(names('qq')).toEqual(['钱七'])
  })
})
