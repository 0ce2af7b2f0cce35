/*
 * Checks as tables what a call outcome changes of a customer and how long a company name or remark
 * may be.
 */
import { describe, expect, it } from 'vitest'
import { changeAfterOutcome, NEW_CUSTOMER, textFieldRefusal, type CustomerFields } from './customerFields'

/**
 * Starts from an ungraded new customer with nothing set by hand, so each row names only the fields
 * that matter to it.
 */
const customer = (fields: Partial<CustomerFields> = {}): CustomerFields => ({ ...NEW_CUSTOMER, ...fields })

describe('what an outcome changes of a customer', () => {
  it.each([
    [
      '有意向 grades a new customer B, being followed up',
      customer(),
      'interested',
      { grade: 'B', status: 'following' },
    ],
    ['有意向 raises C to B', customer({ grade: 'C', status: 'following' }), 'interested', { grade: 'B' }],
    ['有意向 keeps A', customer({ grade: 'A', status: 'following' }), 'interested', {}],
    ['有意向 keeps a hand-set D', customer({ grade: 'D', gradeByHand: true }), 'interested', { status: 'following' }],
    [
      '有意向 revives a number once dead',
      customer({ status: 'invalid' }),
      'interested',
      { grade: 'B', status: 'following' },
    ],
    ['有意向 keeps a deal', customer({ grade: 'B', status: 'won' }), 'interested', {}],
    ['稍后回拨 follows up a new customer', customer(), 'call_back', { status: 'following' }],
    ['已成交 closes the deal', customer({ status: 'following' }), 'closed_deal', { status: 'won' }],
    ['已成交 keeps a hand-set status', customer({ status: 'following', statusByHand: true }), 'closed_deal', {}],
    ['空号 marks the number invalid', customer({ grade: 'B' }), 'invalid_number', { status: 'invalid' }],
    ['无人接听 changes nothing', customer(), 'no_answer', {}],
    ['an unknown code changes nothing', customer(), 'gone', {}],
  ] as const)('%s', (_, current, outcome, change) => {
    // The whole change is compared, so a field that already has its value must be missing. Raising
    // C to B for a customer already being followed up yields only the grade, while a hand-set D
    // still lets the status move from new to following.
    expect(changeAfterOutcome(current, outcome)).toEqual(change)
  })
})

describe('the length of a company and a remark', () => {
  it.each([
    ['company', '公', 50, undefined],
    ['company', '公', 51, '公司最多50个字'],
    ['remark', '😀', 200, undefined],
    ['remark', '😀', 201, '备注最多200个字'],
  ] as const)('%s of %s × %i', (field, char, count, refusal) => {
    // The emoji takes two UTF-16 units, so 200 of them have a `length` of 400 and still fit the
    // limit of 200; the 201st is refused.
    expect(textFieldRefusal(field, char.repeat(count))).toBe(refusal)
  })
})
