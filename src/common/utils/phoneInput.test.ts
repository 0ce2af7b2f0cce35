import { describe, expect, it } from 'vitest'
import { plainPhoneText } from './phoneInput'

describe('plainPhoneText', () => {
  it.each([
    ['13812345678', '13812345678'],
    [' 13812345678 ', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['138-1234-5678', '13812345678'],
    ['138\u30001234\u30005678', '13812345678'],
    ['138－1234－5678', '13812345678'],
    ['+86 138 1234 5678', '13812345678'],
    ['+86-13812345678', '13812345678'],
    ['＋8613812345678', '13812345678'],
    ['0086 138 1234 5678', '13812345678'],
    ['(+86)13812345678', '13812345678'],
    ['（＋86）138 1234 5678', '13812345678'],
    ['１３８１２３４５６７８', '13812345678'],
    ['86 138 1234 5678', '13812345678'],
    // A prefix only in front: "0086" and "86" inside a number are its own digits.
    ['13800861234', '13800861234'],
    ['+86 138 0086 1234', '13800861234'],
    ['13886123456', '13886123456'],
    // Still being typed: the prefix stays until it is complete, then goes.
    ['+', '+'],
    ['+8', '+8'],
    ['+86', ''],
    ['+86 1', '1'],
    // Digits beyond the cap are cut; letters are no digits.
    ['138123456789', '13812345678'],
    ['138abc12345678', '13812345678'],
    ['010-8888 6666', '01088886666'],
    ['+1 415-555-0100', '+14155550100'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(plainPhoneText(typed)).toBe(kept)
  })

  it("caps at the field's own length, as a code box of four digits", () => {
    expect(plainPhoneText('12 34 56', 4)).toBe('1234')
  })
})
