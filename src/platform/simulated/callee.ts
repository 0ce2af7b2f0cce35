import type { ChangeFeed } from './changes'
import { nextRandom } from './random'

/** How a call that nobody answered ends, besides ringing out: a busy tone, the "no such number" announcement, a refusal. */
export type Refusal = 'busy' | 'invalid' | 'refused'

/**
 * How a call to one number goes: it rings `ringSeconds`, then talks `talkSeconds`, or is not answered (null)
 * and ends after the ringing, as `refusal` says (absent: the network gives up on the ringing).
 */
export interface CallScript {
  ringSeconds: number
  talkSeconds: number | null
  refusal?: Refusal
}

export type CalleeKind = 'answer' | 'no_answer' | 'busy' | 'invalid' | 'refused'

/**
 * How the other side takes one call. A number after the colon fixes its seconds: the talk time of an
 * answered call, else the time until the call ends by itself. Without it the seconds follow the number
 * dialed, and a plain 'answer' is the phone's ordinary script (rings 3 s, talks 4 to 12 s).
 */
export type CalleeAnswer = CalleeKind | `${CalleeKind}:${number}`

/** The standing answer for the coming calls: one answer for all, or 'random', a seeded mix of them. */
export type CalleeChoice = CalleeAnswer | 'random'

/** The callee's settings and queue as they are kept across a page reload. */
export interface SavedCallee {
  choice: CalleeChoice
  seed: number
  /** The place in the seed's sequence that the next random draw starts from. */
  state: number
  queue: CalleeAnswer[]
}

const DEFAULT_RING_SECONDS = 3
const DEFAULT_SEED = 1

/**
 * The seconds of each kind where the number or the draw decides: the talk time of an answered call of the
 * random mix, the ringing before the network gives up, the busy tone, the announcement of a number that
 * does not exist, the rings before the callee refuses.
 */
const SECONDS: Record<CalleeKind, readonly [number, number]> = {
  answer: [5, 120],
  no_answer: [30, 60],
  busy: [2, 4],
  invalid: [4, 8],
  refused: [8, 20],
}

/** How often each kind comes up in the random mix, roughly as a telesales list answers. */
const MIX: readonly [CalleeKind, number][] = [
  ['answer', 35],
  ['no_answer', 30],
  ['busy', 10],
  ['refused', 15],
  ['invalid', 10],
]
const MIX_TOTAL = MIX.reduce((sum, [, weight]) => sum + weight, 0)

const ANSWER_PATTERN = /^(answer|no_answer|busy|invalid|refused)(?::(\d+(?:\.\d+)?))?$/

function numberHash(number: string): number {
  let hash = 0
  for (const char of number) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003
  return hash
}

/** A whole number of seconds in [min, max], the same for the same number on every run. */
function byNumber(number: string, [min, max]: readonly [number, number]): number {
  return min + (numberHash(number) % (max - min + 1))
}

/** The default script: rings 3 s, then talks 4 to 12 s, the same for the same number on every run. */
export function defaultCallScript(number: string): CallScript {
  return { ringSeconds: DEFAULT_RING_SECONDS, talkSeconds: byNumber(number, [4, 12]) }
}

/** The kind of an answer and its fixed seconds, if any; throws for text that is no answer (browser tests pass text). */
export function answerParts(answer: string): { kind: CalleeKind; seconds?: number } {
  const match = ANSWER_PATTERN.exec(answer)
  if (!match) throw new Error(`simulated phone: no callee answer "${answer}"`)
  return { kind: match[1] as CalleeKind, seconds: match[2] === undefined ? undefined : Number(match[2]) }
}

/** The script of a call to `number` taken as `answer`; null for a plain 'answer' (the phone's ordinary script). */
export function scriptOf(answer: CalleeAnswer, number: string): CallScript | null {
  const { kind, seconds } = answerParts(answer)
  if (kind === 'answer') {
    return seconds === undefined ? null : { ringSeconds: DEFAULT_RING_SECONDS, talkSeconds: seconds }
  }
  const ringSeconds = seconds ?? byNumber(number, SECONDS[kind])
  return kind === 'no_answer' ? { ringSeconds, talkSeconds: null } : { ringSeconds, talkSeconds: null, refusal: kind }
}

/** One answer of the random mix from the generator's `state`, and the state after it. */
function draw(state: number): { answer: CalleeAnswer; state: number } {
  const first = nextRandom(state)
  let pick = first.value * MIX_TOTAL
  const [kind] = MIX.find(([, weight]) => (pick -= weight) < 0) ?? MIX[MIX.length - 1]
  const second = nextRandom(first.state)
  const [min, max] = SECONDS[kind]
  return { answer: `${kind}:${min + Math.floor(second.value * (max - min + 1))}`, state: second.state }
}

/** The first `count` answers of the random mix from `seed`, as a phone choosing 'random' with it gives them. */
export function randomAnswers(seed: number, count: number): CalleeAnswer[] {
  let state = seed >>> 0
  return Array.from({ length: count }, () => {
    const next = draw(state)
    state = next.state
    return next.answer
  })
}

/**
 * The other side of the simulated phone's outgoing calls: a standing choice for the coming calls (the
 * panel's), and a queue of answers for the next calls one by one (a test's), which goes first.
 */
export class Callee {
  private standing: CalleeChoice = 'answer'
  private seed = DEFAULT_SEED
  private state = DEFAULT_SEED
  private readonly queued: CalleeAnswer[] = []

  constructor(private readonly changes: ChangeFeed) {}

  get choice(): CalleeChoice {
    return this.standing
  }

  /** The seed the random mix draws from. */
  get randomSeed(): number {
    return this.seed
  }

  /** The answers queued for the next calls, first first (a copy). */
  get queue(): CalleeAnswer[] {
    return [...this.queued]
  }

  /**
   * The answer of every coming call that has none queued. 'random' draws each call's answer from `seed`'s
   * sequence, from its start, so the same seed gives the same calls again.
   */
  choose(choice: CalleeChoice, seed = this.seed): void {
    if (choice !== 'random') answerParts(choice)
    if (!Number.isInteger(seed) || seed < 0)
      throw new Error(`simulated phone: a random seed is a whole number, not "${seed}"`)
    this.standing = choice
    this.seed = seed
    this.state = seed >>> 0
    this.changes.notify()
  }

  /** Answers for the next calls, one each in this order, after any queued before; the standing choice follows. */
  enqueue(...answers: CalleeAnswer[]): void {
    for (const answer of answers) answerParts(answer)
    this.queued.push(...answers)
    this.changes.notify()
  }

  clearQueue(): void {
    this.queued.splice(0)
    this.changes.notify()
  }

  /** Takes the queued answer of the call placed now, if any. */
  takeQueued(): CalleeAnswer | undefined {
    const answer = this.queued.shift()
    if (answer !== undefined) this.changes.notify()
    return answer
  }

  /** The standing answer of the call placed now; the random mix draws its next one. */
  takeStanding(): CalleeAnswer {
    if (this.standing !== 'random') return this.standing
    const next = draw(this.state)
    this.state = next.state
    this.changes.notify()
    return next.answer
  }

  saved(): SavedCallee {
    return { choice: this.standing, seed: this.seed, state: this.state, queue: this.queue }
  }

  /** Takes over saved settings; a phone saved before the callee could be chosen answers as it did. */
  load(saved: SavedCallee | undefined): void {
    if (saved && saved.choice !== 'random') answerParts(saved.choice)
    for (const answer of saved?.queue ?? []) answerParts(answer)
    this.standing = saved?.choice ?? 'answer'
    this.seed = saved?.seed ?? DEFAULT_SEED
    this.state = saved?.state ?? this.seed
    this.queued.splice(0, this.queued.length, ...(saved?.queue ?? []))
    this.changes.notify()
  }
}
