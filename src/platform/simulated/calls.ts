import type { CallEndedBy, CallLogEntry } from '@/platform/ports'
import type { ChangeFeed } from './changes'

/** How a call to one number goes: it rings `ringSeconds`, then talks `talkSeconds`, or is not answered (null). */
export interface CallScript {
  ringSeconds: number
  talkSeconds: number | null
}

export type CallDirection = 'outgoing' | 'incoming'

/**
 * How a call ended:
 * - 'callee': it was answered and the other side hung up when its talk time ran out;
 * - 'app': the application ended it (`endCall`), in any phase;
 * - 'cancelled': the phone's own user hung up (the hang-up control), in any phase;
 * - 'unanswered': nobody answered before the ringing ran out.
 */
export type CallEnd = 'callee' | 'app' | 'cancelled' | 'unanswered'

/** One entry of the call log; times are milliseconds since the epoch (`Date.now()`). */
export interface CallRecord {
  id: number
  number: string
  direction: CallDirection
  start: number
  answeredAt?: number
  end?: number
  endedBy?: CallEnd
}

/** An unanswered call was given up by the network, which the log reports as the other side. */
const ENDED_BY: Record<CallEnd, CallEndedBy> = {
  callee: 'remote',
  unanswered: 'remote',
  cancelled: 'local',
  app: 'app',
}

const CALL_STATE_IDLE = 0
const CALL_STATE_RINGING = 1
const CALL_STATE_OFFHOOK = 2

const DEFAULT_RING_SECONDS = 3
const INCOMING_RING_SECONDS = 30

/** The default script: rings 3 s, then talks 4 to 12 s, the same for the same number on every run. */
function defaultCallScript(number: string): CallScript {
  let hash = 0
  for (const char of number) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003
  return { ringSeconds: DEFAULT_RING_SECONDS, talkSeconds: 4 + (hash % 9) }
}

/**
 * The line of the simulated phone: at most one call at a time, each following
 * its script on the global timers (so fake timers drive it), each kept in the
 * call log.
 */
export class CallLine {
  private readonly records: CallRecord[] = []
  private readonly scripts = new Map<string, CallScript>()
  private fallback: CallScript | null = null
  private live: CallRecord | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private nextId = 1

  constructor(private readonly changes: ChangeFeed) {}

  /** Every call so far, oldest first (copies). */
  get log(): CallRecord[] {
    return this.records.map((record) => ({ ...record }))
  }

  /** The finished outgoing calls to `number` placed at or after `since`, as the phone's call log gives them. */
  finishedCalls(number: string, since: number): CallLogEntry[] {
    return this.records
      .filter((call) => call.direction === 'outgoing' && call.number === number && call.start >= since)
      .flatMap((call) => {
        if (call.end === undefined) return []
        const talked = call.answeredAt === undefined ? 0 : Math.round((call.end - call.answeredAt) / 1000)
        return [
          {
            number: call.number,
            startedAt: call.start,
            endedAt: call.end,
            talkSeconds: talked,
            endedBy: ENDED_BY[call.endedBy ?? 'callee'],
          },
        ]
      })
  }

  /** The call on the line now, if any (a copy). */
  get current(): CallRecord | undefined {
    return this.live ? { ...this.live } : undefined
  }

  /** TelephonyManager's code: 0 idle, 1 an incoming call rings, 2 dialing or talking. */
  callState(): number {
    if (!this.live) return CALL_STATE_IDLE
    if (this.live.direction === 'incoming' && this.live.answeredAt === undefined) return CALL_STATE_RINGING
    return CALL_STATE_OFFHOOK
  }

  /** The script for calls to exactly this text (as dialed, after "tel:"). */
  setScript(number: string, script: CallScript): void {
    this.scripts.set(number, { ...script })
    this.changes.notify()
  }

  /** The script for every number without its own; null goes back to the per-number default. */
  setDefaultScript(script: CallScript | null): void {
    this.fallback = script ? { ...script } : null
    this.changes.notify()
  }

  scriptFor(number: string): CallScript {
    return this.scripts.get(number) ?? this.fallback ?? defaultCallScript(number)
  }

  /** Dials: the line is off hook at once; the call then follows its script. */
  dial(number: string): void {
    const record = this.begin(number, 'outgoing')
    const script = this.scriptFor(number)
    this.after(script.ringSeconds, () => {
      if (script.talkSeconds === null) return this.finish('unanswered')
      record.answeredAt = Date.now()
      this.changes.notify()
      this.after(script.talkSeconds, () => this.finish('callee'))
    })
  }

  /** An incoming call rings until it is answered, ended, or gives up after `ringSeconds`. */
  raiseIncoming(number: string, ringSeconds = INCOMING_RING_SECONDS): void {
    this.begin(number, 'incoming')
    this.after(ringSeconds, () => this.finish('unanswered'))
  }

  /** The phone's user answers the ringing incoming call; it then talks until someone hangs up. */
  answer(): void {
    const live = this.live
    if (!live || live.direction !== 'incoming' || live.answeredAt !== undefined) {
      throw new Error('simulated phone: no incoming call is ringing')
    }
    clearTimeout(this.timer)
    live.answeredAt = Date.now()
    this.changes.notify()
  }

  /** The application ends the call; false when the line was idle. */
  endByApp(): boolean {
    return this.finish('app')
  }

  /** The phone's user hangs up; false when the line was idle. */
  hangUp(): boolean {
    return this.finish('cancelled')
  }

  /** Forgets the log (the scripts stay). */
  clearLog(): void {
    this.records.splice(0, this.records.length, ...(this.live ? [this.live] : []))
    this.changes.notify()
  }

  /** Stops the running call's timer without logging an end, when the phone is thrown away. */
  dispose(): void {
    clearTimeout(this.timer)
    this.live = null
  }

  private begin(number: string, direction: CallDirection): CallRecord {
    if (this.live) throw new Error('simulated phone: a call is already on the line')
    const record: CallRecord = { id: this.nextId++, number, direction, start: Date.now() }
    this.records.push(record)
    this.live = record
    this.changes.notify()
    return record
  }

  private after(seconds: number, step: () => void): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(step, seconds * 1000)
  }

  private finish(endedBy: CallEnd): boolean {
    const live = this.live
    if (!live) return false
    clearTimeout(this.timer)
    this.timer = undefined
    live.end = Date.now()
    live.endedBy = endedBy
    this.live = null
    this.changes.notify()
    return true
  }
}
