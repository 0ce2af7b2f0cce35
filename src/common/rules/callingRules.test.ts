/*
 * Checks the verdict on a single call, the random pause between calls, the short-call warning and
 * the reading back of settings. Small builders make cards, facts and expected verdicts from clock
 * times, so a row states just what differs from an ordinary call on one card with room. Rules pass
 * through normalizeRules before decide sees them, and a wait is compared by the line the task
 * shows, so the table covers the bounds and the wording as well.
 */
import { describe, expect, it } from 'vitest'
import {
  decide,
  pacingJitter,
  tooManyShortCalls,
  waitText,
  type CallFacts,
  type CardFacts,
  type Verdict,
} from './callingRules'
import { DEFAULT_RULES, normalizeRules, type CallingRules } from './ruleSettings'

/** A Monday in March; times of that day as "HH:MM" or "HH:MM:SS". */
const day = (clock: string, date = 3) => {
  // "HH:MM" splits into two parts, so the seconds fall back to 0.
  const [hours, minutes, seconds = 0] = clock.split(':').map(Number)
  return new Date(2025, 2, date, hours, minutes, seconds).getTime()
}
const MINUTE = 60_000
/**
 * Far enough back that a card counts as old and has its full caps unless a row gives its own
 * firstSeen.
 */
const LONG_AGO = day('09:00', 1) - 30 * 24 * 60 * MINUTE

/** A card with `hour` calls in the hour before `at` (one a minute, the newest a minute ago) and `today` in all. */
function card(
  at: number,
  {
    slot = 0,
    hour = 0,
    today,
    firstSeen = LONG_AGO,
  }: { slot?: number; hour?: number; today?: number; firstSeen?: number } = {},
): CardFacts {
  // Newest first, as cardFreeAt needs: it reads the call at index cap - 1 to learn when room
  // appears. Twenty calls before 10:30 run from 10:29 back to 10:10. The day's count defaults to
  // the same number, which keeps the day cap out of the hour cases.
  return {
    slot,
    firstSeen,
    lastHour: Array.from({ length: hour }, (_, i) => at - (i + 1) * MINUTE),
    today: today ?? hour,
  }
}

/**
 * A preferredSlot of undefined in `more` overrides the 0 and stands for a phone without a default
 * card. Rows that pass their own cards must build them from the same `at`, or the hour's calls
 * shift against the clock.
 */
function facts(at: number, more: Partial<CallFacts> = {}): CallFacts {
  return { at, callsToNumber: 0, cards: [card(at)], preferredSlot: 0, ...more }
}

const ON = normalizeRules({})
/**
 * Changes are brought into bounds here: a window asked for until 23:00 ends at 21:00, and a person
 * cap of 9 becomes 5.
 */
const rules = (changes: Partial<CallingRules>) => normalizeRules({ ...DEFAULT_RULES, ...changes })
/**
 * One window without a lunch break, in minutes of the day: 480 to 1260.
 */
const WIDE = rules({ windows: [{ start: 8 * 60, end: 21 * 60 }] })
/** A verdict with a wait as the task shows it: until when, and the line with its reason and the time it goes on. */
type Shown = Exclude<Verdict, { action: 'wait' }> | { action: 'wait'; until: number; text: string }
/**
 * Passing undefined as the slot would give 0 by the default, so rows that expect no named card
 * write the verdict out instead.
 */
const call = (slot = 0, switched = false): Shown => ({ action: 'call', slot, switched })
const wait = (until: number, text: string): Shown => ({ action: 'wait', until, text })
/**
 * Turns the reason of a wait into the full line through waitText; calls and skips pass unchanged.
 */
const shown = (verdict: Verdict): Shown =>
  verdict.action === 'wait' ? { action: 'wait', until: verdict.until, text: waitText(verdict) } : verdict
const skip = (reason: string): Shown => ({ action: 'skip', reason })

// decide stops at the first rule that applies: the lists, the switch for the rules, the person
// cap, the hours, then the card caps. A row for a later rule must therefore satisfy the earlier
// ones, which is why most use 10:30, inside the morning window.
describe('the rules before a call', () => {
  const at1030 = day('10:30')
  // An hour cap frees when its cap-th newest call is an hour old: with 20 calls at 10:30 that is
  // 10:10, so 11:10; with a new card's cap of 10 it is 10:20, so 11:20. The result is then moved
  // into a window: from 11:50 it would be 12:30, in the lunch break, so 14:00. A full day frees at
  // midnight and waits for 09:00. With switching allowed and both cards full, the earlier time
  // wins, 10:45 over 11:10.
  it.each<{ name: string; rules: CallingRules; facts: CallFacts; verdict: Shown }>([
    // Hours: the widest window still ends at 08:00 and 21:00.
    {
      name: '07:59 is before the hours',
      rules: WIDE,
      facts: facts(day('07:59')),
      verdict: wait(day('08:00'), '不在外呼时段，08:00继续'),
    },
    { name: '08:00 opens the hours', rules: WIDE, facts: facts(day('08:00')), verdict: call() },
    { name: '20:59 is still inside', rules: WIDE, facts: facts(day('20:59:59')), verdict: call() },
    {
      name: '21:00 waits for the next morning',
      rules: WIDE,
      facts: facts(day('21:00')),
      verdict: wait(day('08:00', 4), '不在外呼时段，08:00继续'),
    },
    {
      name: 'a window asked for past 21:00 is cut to it',
      rules: rules({ windows: [{ start: 20 * 60, end: 23 * 60 }] }),
      facts: facts(day('21:30')),
      verdict: wait(day('20:00', 4), '不在外呼时段，20:00继续'),
    },
    {
      name: 'the lunch break waits for the afternoon window',
      rules: ON,
      facts: facts(day('12:30')),
      verdict: wait(day('14:00'), '不在外呼时段，14:00继续'),
    },
    // The call comes when the countdown ends: a window that closes during it makes it wait.
    {
      name: 'a countdown that ends after the window closes',
      rules: ON,
      facts: facts(day('12:00:10')),
      verdict: wait(day('14:00'), '不在外呼时段，14:00继续'),
    },
    { name: 'a countdown that ends inside the window', rules: ON, facts: facts(day('11:59:50')), verdict: call() },
    // Lists hold even with the rules off.
    {
      name: 'a do-not-call number',
      rules: rules({ enabled: false }),
      facts: facts(day('03:00'), { listed: 'do_not_call' }),
      verdict: skip('免打扰'),
    },
    { name: 'a dead number', rules: ON, facts: facts(at1030, { listed: 'dead' }), verdict: skip('空号') },
    {
      name: 'rules off: any hour, any count',
      rules: rules({ enabled: false }),
      facts: facts(day('03:00'), { callsToNumber: 9, cards: [card(day('03:00'), { hour: 60 })] }),
      verdict: call(),
    },
    {
      name: 'rules off on two cards without a default: the phone asks for the card',
      rules: rules({ enabled: false }),
      facts: facts(at1030, { cards: [card(at1030), card(at1030, { slot: 1 })], preferredSlot: undefined }),
      verdict: { action: 'call', switched: false },
    },
    // One person, over every task.
    {
      name: 'the third call to a number in 24 h',
      rules: ON,
      facts: facts(at1030, { callsToNumber: 2 }),
      verdict: call(),
    },
    {
      name: 'a fourth call to a number in 24 h',
      rules: ON,
      facts: facts(at1030, { callsToNumber: 3 }),
      verdict: skip('今日已拨3次'),
    },
    {
      name: 'the person cap cannot pass 5',
      rules: rules({ perPerson: 9 }),
      facts: facts(at1030, { callsToNumber: 5 }),
      verdict: skip('今日已拨5次'),
    },
    // Caps of one card: 20 in any 60 minutes, 100 a day.
    {
      name: '19 calls in the hour leave room',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030, { hour: 19 })] }),
      verdict: call(),
    },
    {
      name: '20 calls in the hour wait for the oldest to leave it',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030, { hour: 20 })] }),
      verdict: wait(day('11:10'), '本卡本小时已拨满20次，11:10继续'),
    },
    {
      name: 'an hour cap that frees after the window waits for the next one',
      rules: ON,
      facts: facts(day('11:50'), { cards: [card(day('11:50'), { hour: 20 })] }),
      verdict: wait(day('14:00'), '本卡本小时已拨满20次，14:00继续'),
    },
    {
      name: '100 calls today wait for tomorrow',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030, { hour: 3, today: 100 })] }),
      verdict: wait(day('09:00', 4), '本卡今日已拨满100次，09:00继续'),
    },
    // A new card: half the caps for its first 7 days, if the switch is on.
    {
      name: 'a card of 3 days at 10 calls an hour',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030, { hour: 10, firstSeen: at1030 - 3 * 24 * 60 * MINUTE })] }),
      verdict: wait(day('11:20'), '本卡本小时已拨满10次，11:20继续'),
    },
    {
      name: 'a card of 3 days with the halving off',
      rules: rules({ newCardHalf: false }),
      facts: facts(at1030, { cards: [card(at1030, { hour: 10, firstSeen: at1030 - 3 * 24 * 60 * MINUTE })] }),
      verdict: call(),
    },
    {
      name: 'a card of 7 days has its full caps',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030, { hour: 10, firstSeen: at1030 - 7 * 24 * 60 * MINUTE })] }),
      verdict: call(),
    },
    // Two cards.
    {
      name: 'the card at its cap hands over to the other one when allowed',
      rules: rules({ switchSim: true }),
      facts: facts(at1030, { cards: [card(at1030, { hour: 20 }), card(at1030, { slot: 1, hour: 4 })] }),
      verdict: call(1, true),
    },
    {
      name: 'without the switch allowed the card waits',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030, { hour: 20 }), card(at1030, { slot: 1 })] }),
      verdict: wait(day('11:10'), '卡1本小时已拨满20次，11:10继续'),
    },
    {
      name: 'the default card is the one preferred',
      rules: rules({ switchSim: true }),
      facts: facts(at1030, { cards: [card(at1030), card(at1030, { slot: 1 })], preferredSlot: 1 }),
      verdict: call(1),
    },
    {
      name: 'two cards and no default: the call names no card while both have room',
      rules: rules({ switchSim: true }),
      facts: facts(at1030, { cards: [card(at1030, { hour: 5 }), card(at1030, { slot: 1 })], preferredSlot: undefined }),
      verdict: { action: 'call', switched: false },
    },
    {
      name: 'two cards and no default: either card at its cap holds the call back',
      rules: ON,
      facts: facts(at1030, { cards: [card(at1030), card(at1030, { slot: 1, hour: 20 })], preferredSlot: undefined }),
      verdict: wait(day('11:10'), '卡2本小时已拨满20次，11:10继续'),
    },
    {
      name: 'both cards full wait for the first to have room',
      rules: rules({ switchSim: true }),
      facts: facts(at1030, {
        cards: [
          card(at1030, { hour: 20 }),
          { slot: 1, firstSeen: LONG_AGO, lastHour: Array(20).fill(day('09:45')), today: 20 },
        ],
      }),
      verdict: wait(day('10:45'), '两张卡本小时已拨满20次，10:45继续'),
    },
  ])('$name', ({ rules, facts, verdict }) => {
    // toEqual treats a slot that is undefined and one that is absent as equal, so both forms of a
    // call without a named card match.
    expect(shown(decide(rules, facts))).toEqual(verdict)
  })

  it('counts only the calls of the last 60 minutes against the hour cap', () => {
    const at = day('10:30')
    // Ten calls at exactly 09:30 are an hour old at 10:30 and no longer count, because the
    // comparison is strict. Ten remain of the 20 listed, below the cap.
    const lastHour = [...Array(10).fill(day('10:00')), ...Array(10).fill(day('09:30'))]
    expect(decide(ON, facts(at, { cards: [{ slot: 0, firstSeen: LONG_AGO, lastHour, today: 20 }] }))).toEqual(call())
  })
})

describe('pacing', () => {
  // The random number is multiplied by the setting plus one and rounded down, so the setting
  // itself can come up: with 30, 0.5 gives 15.5 and so 15, and 0.999999 gives just under 31 and so
  // 30.
  it.each([
    [0, 0],
    [0.5, 15],
    [0.999_999, 30],
  ])('a random %d gives %d extra seconds, never more than the setting', (random, seconds) => {
    expect(pacingJitter(ON, random)).toBe(seconds)
  })

  it('adds nothing with the rules off', () => {
    expect(pacingJitter(rules({ enabled: false }), 0.9)).toBe(0)
  })
})

describe('the short-call warning', () => {
  // Talk seconds, newest first: 4 is below the 10-second limit and 45 above it.
  const calls = (short: number, long: number) => [...Array(short).fill(4), ...Array(long).fill(45)]
  // The share must exceed 0.6: 13 of 20 is 0.65 and warns, 12 of 20 is 0.6 and does not. In the
  // last row 25 of 40 calls are short, which would warn, but the newest 20 hold just 5.
  it.each([
    ['13 of 20 short', calls(13, 7), true],
    ['12 of 20 short (60 % exactly)', calls(12, 8), false],
    ['fewer than 20 calls', calls(15, 0), false],
    ['only the newest 20 count', [...calls(5, 15), ...calls(20, 0)], false],
  ])('%s', (_name, talk, warned) => {
    expect(tooManyShortCalls(ON, talk)).toBe(warned)
  })
})

describe('settings read back', () => {
  // A number out of bounds moves to the nearest bound and 12.4 is rounded to 12, while text that
  // is no number gives the default. The window starting at minute 60 is cut to start at 480.
  it('keeps values inside their bounds and falls back for anything else', () => {
    expect(
      normalizeRules({
        perHour: 500,
        perDay: -3,
        perPerson: 'x',
        jitterSeconds: 12.4,
        windows: [{ start: 60, end: 600 }],
      }),
    ).toMatchObject({ perHour: 60, perDay: 1, perPerson: 3, jitterSeconds: 12, windows: [{ start: 480, end: 600 }] })
    // A window that ends before it starts cannot be cut into shape, so the default windows take
    // its place.
    expect(normalizeRules({ windows: [{ start: 700, end: 600 }] }).windows).toEqual(DEFAULT_RULES.windows)
    expect(normalizeRules('nonsense')).toEqual(DEFAULT_RULES)
  })
})
