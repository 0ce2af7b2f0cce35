import type { CallEndedBy, CallLogEntry } from '@/platform/ports'
import { defaultCallScript, scriptOf, type Callee, type CallScript, type Refusal } from './callee'
import type { ChangeFeed } from './changes'

export type CallDirection = 'outgoing' | 'incoming'

/**
 * How a call ended:
 * - 'callee': it was answered and the other side hung up when its talk time ran out;
 * - 'app': the application ended it (`endCall`), in any phase;
 * - 'cancelled': the phone's own user hung up (the hang-up control), in any phase;
 * - 'unanswered': nobody answered before the ringing ran out;
 * - 'busy', 'invalid', 'refused': the callee's line was busy, the number does not exist, the callee refused.
 */
export type CallEnd = 'callee' | 'app' | 'cancelled' | 'unanswered' | Refusal

/** One entry of the call log; times are milliseconds since the epoch (`Date.now()`). */
export interface CallRecord {
  id: number
  number: string
  direction: CallDirection
  start: number
  answeredAt?: number
  end?: number
  endedBy?: CallEnd
  /** The SIM slot an outgoing call went out on. */
  slot?: number
}

/** A call nobody answered was ended by the network or the callee, which the log reports as the other side. */
const ENDED_BY: Record<CallEnd, CallEndedBy> = {
  callee: 'remote',
  unanswered: 'remote',
  busy: 'remote',
  invalid: 'remote',
  refused: 'remote',
  cancelled: 'local',
  app: 'app',
}

/** The line as it is kept across a page reload: the log, the scripts, and the call on it with its next step. */
export interface SavedLine {
  records: CallRecord[]
  scripts: [string, CallScript][]
  fallback: CallScript | null
  nextId: number
  live?: { id: number; dueAt?: number; talkSeconds: number | null; refusal?: Refusal }
}

const CALL_STATE_IDLE = 0
const CALL_STATE_RINGING = 1
const CALL_STATE_OFFHOOK = 2

const INCOMING_RING_SECONDS = 30

/**
 * The line of the simulated phone: at most one call at a time, each following
 * its script on the global timers (so fake timers drive it), each kept in the
 * call log. An outgoing call is off hook from its dialing to its end, whatever the
 * other side does, as Android reports one: only the log tells how it went.
 */
export class CallLine {
  private readonly records: CallRecord[] = []
  private readonly scripts = new Map<string, CallScript>()
  private fallback: CallScript | null = null
  private live: CallRecord | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  /** When the live call's next step is due, and how long it talks once answered (its script when it began). */
  private dueAt: number | undefined
  private liveTalk: number | null = null
  private liveRefusal: Refusal | undefined
  private nextId = 1

  constructor(
    private readonly changes: ChangeFeed,
    private readonly callee: Callee,
  ) {}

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

  /** The phone's ordinary script for `number`, as no callee answer changes it. */
  scriptFor(number: string): CallScript {
    return this.scripts.get(number) ?? this.fallback ?? defaultCallScript(number)
  }

  /**
   * The script of the call placed now: a queued callee answer first, then the number's own script, then the
   * standing callee choice; a plain 'answer' leaves the call to the ordinary script.
   */
  private scriptForCall(number: string): CallScript {
    const queued = this.callee.takeQueued()
    if (queued !== undefined) return scriptOf(queued, number) ?? this.scriptFor(number)
    const own = this.scripts.get(number)
    if (own) return own
    return scriptOf(this.callee.takeStanding(), number) ?? this.scriptFor(number)
  }

  /** Whether the call on the line has been answered; false with the line idle. */
  liveAnswered(): boolean {
    return this.live?.answeredAt !== undefined
  }

  /** Dials on the card in `slot`: the line is off hook at once; the call then follows its script. */
  dial(number: string, slot = 0): void {
    const record = this.begin(number, 'outgoing')
    record.slot = slot
    const script = this.scriptForCall(number)
    this.liveTalk = script.talkSeconds
    this.liveRefusal = script.refusal
    this.dueAt = record.start + script.ringSeconds * 1000
    this.schedule()
  }

  /** An incoming call rings until it is answered, ended, or gives up after `ringSeconds`. */
  raiseIncoming(number: string, ringSeconds = INCOMING_RING_SECONDS): void {
    const record = this.begin(number, 'incoming')
    this.liveTalk = null
    this.liveRefusal = undefined
    this.dueAt = record.start + ringSeconds * 1000
    this.schedule()
  }

  /** The phone's user answers the ringing incoming call; it then talks until someone hangs up. */
  answer(): void {
    const live = this.live
    if (!live || live.direction !== 'incoming' || live.answeredAt !== undefined) {
      throw new Error('simulated phone: no incoming call is ringing')
    }
    clearTimeout(this.timer)
    this.dueAt = undefined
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

  saved(): SavedLine {
    const live = this.live
    return {
      records: this.log,
      scripts: [...this.scripts].map(([number, script]) => [number, { ...script }]),
      fallback: this.fallback ? { ...this.fallback } : null,
      nextId: this.nextId,
      live: live
        ? { id: live.id, dueAt: this.dueAt, talkSeconds: this.liveTalk, refusal: this.liveRefusal }
        : undefined,
    }
  }

  /**
   * Takes over a saved line. A call that was on it goes on where its script is now: the steps that
   * fell due while the page was away happen at once, with the times they were due.
   */
  load(saved: SavedLine): void {
    this.dispose()
    this.records.splice(0, this.records.length, ...saved.records.map((record) => ({ ...record })))
    this.scripts.clear()
    for (const [number, script] of saved.scripts) this.scripts.set(number, { ...script })
    this.fallback = saved.fallback ? { ...saved.fallback } : null
    this.nextId = saved.nextId
    this.live = (saved.live && this.records.find((record) => record.id === saved.live?.id)) || null
    this.dueAt = saved.live?.dueAt
    this.liveTalk = saved.live?.talkSeconds ?? null
    this.liveRefusal = saved.live?.refusal
    // Steps already due happen now, so the line reads as it would have read had the page stayed.
    while (this.live && this.dueAt !== undefined && this.dueAt <= Date.now()) this.step(this.live, this.dueAt)
    this.schedule()
    this.changes.notify()
  }

  private begin(number: string, direction: CallDirection): CallRecord {
    if (this.live) throw new Error('simulated phone: a call is already on the line')
    const record: CallRecord = { id: this.nextId++, number, direction, start: Date.now() }
    this.records.push(record)
    this.live = record
    this.changes.notify()
    return record
  }

  /** Sets the timer for the live call's next step at `dueAt`: the end of its ringing or of its talk. */
  private schedule(): void {
    clearTimeout(this.timer)
    const live = this.live
    const due = this.dueAt
    if (!live || due === undefined) return
    this.timer = setTimeout(() => this.step(live, due), Math.max(0, due - Date.now()))
  }

  /** At `due` a ringing call is answered or ends as its script says; a call that talks ends. */

  private step(live: CallRecord, due: number): void {
    if (live.answeredAt !== undefined) return void this.finish('callee', due)
    if (live.direction === 'incoming') return void this.finish('unanswered', due)
    if (this.liveTalk === null) return void this.finish(this.liveRefusal ?? 'unanswered', due)
    live.answeredAt = due
    this.dueAt = due + this.liveTalk * 1000
    this.changes.notify()
    this.schedule()
  }

  private finish(endedBy: CallEnd, at = Date.now()): boolean {
    const live = this.live
    if (!live) return false
    clearTimeout(this.timer)
    this.timer = undefined
    this.dueAt = undefined
    live.end = at
    live.endedBy = endedBy
    this.live = null
    this.changes.notify()
    return true
  }
}
