/*
 * Runs tables of sample texts and byte buffers through the two steps of a number import and
 * compares the whole result. The steps are tested apart: planImport gets ready strings, while
 * decodeText gets raw bytes and must answer with text or null. Both work on their arguments alone,
 * so no server or database is started and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { decodeText, planImport } from './importText'

describe('planImport', () => {
  // Each row expects every entry to be kept, in input order and in its cleaned form. For example,
  // "+86 755 12345678" loses the country code and regains the trunk 0, giving 075512345678.
  it.each([
    { name: 'one number per line', text: '13800000001\n13800000002', numbers: ['13800000001', '13800000002'] },
    {
      name: 'Windows and old Mac line breaks',
      text: '13800000001\r\n13800000002\r13800000003',
      numbers: ['13800000001', '13800000002', '13800000003'],
    },
    {
      name: 'ASCII and full-width commas',
      text: '13800000001,13800000002，13800000003',
      numbers: ['13800000001', '13800000002', '13800000003'],
    },
    {
      name: 'blanks and dashes inside numbers',
      text: ' 138 0000-0001 \t\n138\u30000000\uFF0D0002',
      numbers: ['13800000001', '13800000002'],
    },
    {
      name: 'the +86 and 86 prefixes',
      text: '+86 13800000001\n8613800000002\n+86-138-0000-0003',
      numbers: ['13800000001', '13800000002', '13800000003'],
    },
    {
      name: 'landlines with area code',
      text: '010-12345678\n0755-1234567\n0755 12345678',
      numbers: ['01012345678', '07551234567', '075512345678'],
    },
    {
      name: 'an international landline gets its trunk 0 back',
      text: '+86 755 12345678\n+86 10 1234 5678',
      numbers: ['075512345678', '01012345678'],
    },
    {
      name: 'an international landline written with its trunk 0',
      text: '+86 0755 1234 5678\n+86 010 1234 5678',
      numbers: ['075512345678', '01012345678'],
    },
    {
      name: 'the 0086 and (+86) prefixes, full-width ones too',
      text: '0086 138 0000 0001\n(+86)13800000002\n（＋86）13800000003\n＋86 138 0000 0004',
      numbers: ['13800000001', '13800000002', '13800000003', '13800000004'],
    },
    { name: 'full-width digits', text: '１３８００００００01', numbers: ['13800000001'] },
    {
      name: 'ASCII and full-width semicolons',
      text: '13800000001;13800000002；13800000003',
      numbers: ['13800000001', '13800000002', '13800000003'],
    },
    {
      name: 'whole numbers apart by blanks or tabs on one line',
      text: '13800000001 13800000002\t138-0000-0003\u300001012345678',
      numbers: ['13800000001', '13800000002', '13800000003', '01012345678'],
    },
    { name: '0086 inside a number', text: '13800861234\n138 0086 1235', numbers: ['13800861234', '13800861235'] },
    { name: "a landline's area code in brackets", text: '(010)1234 5678', numbers: ['01012345678'] },
    { name: 'blank lines and trailing separators', text: '\n\n13800000001,,\n  \n', numbers: ['13800000001'] },
    { name: 'a byte-order mark at the start', text: '\uFEFF13800000001', numbers: ['13800000001'] },
  ])('keeps $name', ({ text, numbers }) => {
    // The whole plan is compared, so the zeros matter too: the empty entries in "13800000001,,"
    // must be skipped, not counted as invalid.
    expect(planImport(text, new Set())).toEqual({ numbers, duplicates: 0, invalid: 0 })
  })

  // Each text must count as exactly one bad entry. In the last row the lone "3" is no whole
  // number, so the line is not split at its blanks and its two good numbers are not imported
  // either.
  it.each([
    { name: 'ten digits', text: '1380000000' },
    { name: 'twelve digits starting with 1', text: '138000000011' },
    { name: 'eleven digits not starting with 1 or 0', text: '23800000001' },
    { name: 'a local number without area code', text: '12345678' },
    { name: 'letters', text: '1380000000a' },
    { name: 'an 86 prefix on too short a number', text: '8612345678' },
    { name: 'another country', text: '+1 2025550123' },
    { name: 'blank-separated words that are not all whole numbers', text: '13800000001 13800000002 3' },
  ])('rejects $name', ({ text }) => {
    expect(planImport(text, new Set())).toEqual({ numbers: [], duplicates: 0, invalid: 1 })
  })

  it('counts repeats within the import and numbers the group already holds as duplicates', () => {
    // 13800000001 is added, its +86 form repeats it after cleaning, 13800000002 is in the existing
    // set, 13800000003 is added and "abc" is invalid: two numbers, two duplicates, one invalid.
    const plan = planImport('13800000001\n+8613800000001\n13800000002\n13800000003\nabc', new Set(['13800000002']))
    expect(plan).toEqual({ numbers: ['13800000001', '13800000003'], duplicates: 2, invalid: 1 })
  })
})

describe('decodeText', () => {
  // The GBK row holds 0xa3 where UTF-8 allows no such byte, so strict UTF-8 decoding fails and GBK
  // is tried. The UTF-16 digits do decode as UTF-8, with a zero after each digit, and are turned
  // down by the control character check.
  it.each([
    { name: 'UTF-8 text', bytes: Buffer.from('13800000001，张三'), text: '13800000001，张三' },
    { name: 'a picture', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]), text: null },
    { name: 'UTF-8 text with a byte-order mark', bytes: Buffer.from('\uFEFF13800000001'), text: '13800000001' },
    { name: 'GBK text', bytes: Buffer.from([0x31, 0x33, 0xa3, 0xac, 0xd5, 0xc5, 0xc8, 0xfd]), text: '13，张三' },
    { name: 'UTF-16 text', bytes: Buffer.from('13800000001', 'utf16le'), text: null },
    { name: 'control bytes without a zero', bytes: Buffer.from([0x31, 0x01, 0x02, 0x1b, 0x33]), text: null },
  ])('reads $name as $text', ({ bytes, text }) => {
    expect(decodeText(bytes)).toBe(text)
  })
})
