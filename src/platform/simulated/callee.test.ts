/*
 * Checks how scripted, queued and randomly drawn answers decide when and why an outgoing call
 * ends. Calls are dialed through the telephony port, the way the application does it, and a fake
 * clock is stepped until the line goes idle. The expected lengths and endings are then compared
 * with the phone's own log, and in places with the call log read through the port. The random
 * cases also compare placed calls with the answers that the generator yields directly for the same
 * seed.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/testing/clock'
import { randomAnswers, type CalleeAnswer } from './callee'
import { SimulatedPhone } from './SimulatedPhone'

const START = new Date('2024-05-01T09:00:00').getTime()
const CALL = 'android.intent.action.CALL'

/** Dials `number` as the application does and reads the line once a second until it is idle. */
async function callThrough(phone: SimulatedPhone, number: string): Promise<{ states: number[]; endSecond: number }> {
  const { telephony } = phone.ports()
  const placedAt = Date.now()
  telephony.startActivity(CALL, `tel:${number}`)
  const states = [telephony.getCallState()]
  // The cap of 300 readings stops the loop if a call never goes idle. The longest drawn call, 3 s
  // of ringing and 120 s of talk, stays well below it.
  while (states[states.length - 1] !== 0 && states.length < 300) {
    await vi.advanceTimersByTimeAsync(1000)
    states.push(telephony.getCallState())
  }
  // The length comes from the logged end, not from the number of readings, so the one-second
  // polling does not round it.
  return { states, endSecond: (phone.calls.log.at(-1)!.end! - placedAt) / 1000 }
}

describe('the simulated callee', () => {
  useFakeClock({ now: START })

  // `ends` holds the lowest and highest second after dialing at which the call may end. Both are
  // equal where the answer fixes the seconds: 'answer:20' rings 3 s and talks 20 s, so 23. A bare
  // kind leaves the choice within its range to the number dialed.
  it.each([
    { answer: 'answer:20', ends: [23, 23], talk: 20, endedBy: 'callee' },
    { answer: 'no_answer', ends: [30, 60], talk: 0, endedBy: 'unanswered' },
    { answer: 'no_answer:45', ends: [45, 45], talk: 0, endedBy: 'unanswered' },
    { answer: 'busy', ends: [2, 4], talk: 0, endedBy: 'busy' },
    { answer: 'invalid', ends: [4, 8], talk: 0, endedBy: 'invalid' },
    { answer: 'refused', ends: [8, 20], talk: 0, endedBy: 'refused' },
    { answer: 'refused:12', ends: [12, 12], talk: 0, endedBy: 'refused' },
  ] as const)('$answer: off hook until it ends by itself, then logged as $endedBy', async (row) => {
    // A standing choice and a queued answer must lead to the same call. A new phone for each pass
    // keeps one pass's settings and log out of the other.
    for (const choose of [true, false]) {
      const phone = new SimulatedPhone()
      if (choose) phone.callee.choose(row.answer)
      else phone.callee.enqueue(row.answer)
      const since = Date.now()
      const { states, endSecond } = await callThrough(phone, '13800138000')

      expect(endSecond).toBeGreaterThanOrEqual(row.ends[0])
      expect(endSecond).toBeLessThanOrEqual(row.ends[1])
      // Android reports an outgoing call off hook from dialing to its end, ringing or talking alike.
      expect(states.slice(0, -1).every((state) => state === 2)).toBe(true)
      expect(states.at(-1)).toBe(0)
      // The port reports these endings alike as 'remote'; the finer reason is kept in the phone's
      // own log, checked below.
      expect(await phone.ports().telephony.readCallLog('13800138000', since)).toEqual([
        {
          number: '13800138000',
          startedAt: since,
          endedAt: since + endSecond * 1000,
          talkSeconds: row.talk,
          endedBy: 'remote',
        },
      ])
      expect(phone.calls.log.at(-1)?.endedBy).toBe(row.endedBy)
      expect(phone.calls.log.at(-1)?.answeredAt === undefined).toBe(row.talk === 0)
    }
  })

  it('gives the same number the same seconds on every phone, and other numbers others', async () => {
    const ends = async (number: string) => {
      const phone = new SimulatedPhone()
      phone.callee.choose('no_answer')
      return (await callThrough(phone, number)).endSecond
    }
    // The second phone dials at a later fake time, so equal results also show that the clock has
    // no part in the choice. For '10086' the hash is 730277, and 30 + 730277 % 31 gives 40 s.
    expect(await ends('13800138000')).toBe(await ends('13800138000'))
    const seconds = new Set<number>()
    for (const number of ['13800138000', '13912345678', '18612345678', '10086', '02158889999']) {
      seconds.add(await ends(number))
    }
    // Two numbers may share a second, as there are just 31 values from 30 to 60, so the test asks
    // for some difference and not for five distinct results.
    expect(seconds.size).toBeGreaterThan(1)
  })

  it('takes the queued answers first, one a call, then the standing choice', async () => {
    const phone = new SimulatedPhone()
    phone.callee.choose('busy:2')
    phone.callee.enqueue('answer:20', 'no_answer:40')
    phone.callee.enqueue('refused:10')
    const ended = []
    for (let call = 0; call < 5; call++) ended.push((await callThrough(phone, '13800138000')).endSecond)
    // One number is dialed throughout, so the differences come from the queue: 3 + 20, then 40,
    // then 10, and 'busy:2' for both calls after it is empty.
    expect(ended).toEqual([23, 40, 10, 2, 2])
    expect(phone.calls.log.map((call) => call.endedBy)).toEqual(['callee', 'unanswered', 'refused', 'busy', 'busy'])
    expect(phone.callee.queue).toEqual([])
  })

  it('leaves a plain answer to the ordinary scripts, and a number’s own script beats the standing choice only', async () => {
    const phone = new SimulatedPhone()
    phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 5 })
    phone.calls.setScript('10086', { ringSeconds: 2, talkSeconds: 30 })
    phone.callee.enqueue('answer', 'busy:3')
    // A queued plain 'answer' uses up its turn but sets no script, so the default applies: 1 + 5 =
    // 6.
    expect((await callThrough(phone, '10010')).endSecond).toBe(6)
    // The queued 'busy:3' wins over the script set for 10086, which would have taken 32 s.
    expect((await callThrough(phone, '10086')).endSecond).toBe(3)
    phone.callee.choose('invalid:5')
    // With the queue empty, the number's own script goes before the standing 'invalid:5': 2 + 30 =
    // 32. 10010 has no script of its own and ends after 5.
    expect((await callThrough(phone, '10086')).endSecond).toBe(32)
    expect((await callThrough(phone, '10010')).endSecond).toBe(5)
    phone.callee.choose('answer')
    expect((await callThrough(phone, '10010')).endSecond).toBe(6)
  })

  it('is ended by the application while a refused call still rings', async () => {
    const phone = new SimulatedPhone()
    phone.callee.enqueue('refused:15')
    const { telephony } = phone.ports()
    telephony.startActivity(CALL, 'tel:10086')
    await vi.advanceTimersByTimeAsync(5000)
    expect(telephony.endCall()).toBe(true)
    expect(await telephony.readCallLog('10086', START)).toEqual([
      { number: '10086', startedAt: START, endedAt: START + 5000, talkSeconds: 0, endedBy: 'app' },
    ])
  })

  // The casts let through values the types forbid, to reach the checks made at run time.
  it.each([
    ['an answer that is none', (phone: SimulatedPhone) => phone.callee.enqueue('maybe' as CalleeAnswer)],
    ['seconds that are no number', (phone: SimulatedPhone) => phone.callee.choose('busy:soon' as CalleeAnswer)],
    ['a seed that is no whole number', (phone: SimulatedPhone) => phone.callee.choose('random', 1.5)],
  ])('refuses %s and keeps what was set', (_label, act) => {
    const phone = new SimulatedPhone()
    phone.callee.choose('busy')
    phone.callee.enqueue('no_answer')
    expect(() => act(phone)).toThrow('simulated phone')
    // Both setters validate their input before they assign or push, so a refused call leaves the
    // earlier choice and queue intact.
    expect([phone.callee.choice, phone.callee.queue]).toEqual(['busy', ['no_answer']])
  })
})

describe('the random callee', () => {
  useFakeClock({ now: START })

  /** How the next `count` calls of a phone choosing 'random' with `seed` end: [how, seconds]. */
  async function randomCalls(seed: number, count: number, phone = new SimulatedPhone()) {
    // Choosing 'random' puts the generator back to the seed's start, even on a phone that has
    // already drawn from it.
    phone.callee.choose('random', seed)
    const calls: [string | undefined, number][] = []
    for (let call = 0; call < count; call++) {
      // The numbers differ but do not affect the result, since a drawn answer carries its own
      // seconds.
      const { endSecond } = await callThrough(phone, `1380013${String(call).padStart(4, '0')}`)
      calls.push([phone.calls.log.at(-1)?.endedBy, endSecond])
    }
    return calls
  }

  it('gives the same calls for the same seed, other calls for another, from the start when chosen again', async () => {
    const phone = new SimulatedPhone()
    const first = await randomCalls(7, 12, phone)
    expect(await randomCalls(7, 12)).toEqual(first)
    expect(await randomCalls(7, 12, phone)).toEqual(first)
    expect(await randomCalls(8, 12)).not.toEqual(first)
  })

  it('mixes every kind of answer, each within its seconds', async () => {
    const answers = randomAnswers(3, 200)
    const kinds = new Map<string, number[]>()
    for (const answer of answers) {
      const [kind, seconds] = answer.split(':')
      kinds.set(kind, [...(kinds.get(kind) ?? []), Number(seconds)])
    }
    // This must hold before the ranges are checked, because `within` also accepts a kind that
    // never came up.
    expect([...kinds.keys()].sort()).toEqual(['answer', 'busy', 'invalid', 'no_answer', 'refused'])
    const within = (kind: string, min: number, max: number) =>
      (kinds.get(kind) ?? []).every((seconds) => Number.isInteger(seconds) && seconds >= min && seconds <= max)
    expect([
      within('answer', 5, 120),
      within('no_answer', 30, 60),
      within('busy', 2, 4),
      within('invalid', 4, 8),
      within('refused', 8, 20),
    ]).toEqual([true, true, true, true, true])
    // Answered and unanswered calls are the bulk of a list, busy lines and wrong numbers the rest.
    expect(kinds.get('answer')!.length).toBeGreaterThan(kinds.get('busy')!.length)
  })

  it('places the calls as the answers of its seed say', async () => {
    const calls = await randomCalls(11, 6)
    const expected = randomAnswers(11, 6).map((answer) => {
      const [kind, seconds] = answer.split(':')
      const endedBy = { answer: 'callee', no_answer: 'unanswered' }[kind] ?? kind
      // The drawn seconds of an answered call are talk time alone, so its 3 s of ringing are
      // added: 'answer:50' ends at 53. For the other kinds they already run from dialing to the
      // end.
      return [endedBy, Number(seconds) + (kind === 'answer' ? 3 : 0)]
    })
    expect(calls).toEqual(expected)
  })
})
