import type { SmsPort, SmsRequest } from '@/platform/ports'
import type { ChangeFeed } from './changes'
import type { SimCards } from './sim'
import { splitSms } from '@/platform/smsParts'

export type SmsResult = 'sending' | 'sent' | 'failed'

/** One message of the outbox; `time` is when it was handed over (`Date.now()`). */
export interface SmsRecord {
  id: number
  recipients: string[]
  body: string
  silent: boolean
  time: number
  /** The parts the text went out in. */
  parts: string[]
  result: SmsResult
  error?: string
}

/** The outbox as it is kept across a page reload. */
export interface SavedOutbox {
  records: SmsRecord[]
  nextId: number
}

/**
 * The outbox of the simulated phone. A message is reported sent at once, or
 * after `setDelay(ms)` on the global timers; `failNext` scripts failures. A
 * recipient text is sent to as given, also when it holds several numbers.
 */
export class SmsOutbox {
  private readonly records: SmsRecord[] = []
  private failures: string[] = []
  private delayMs = 0
  private nextId = 1

  constructor(
    private readonly changes: ChangeFeed,
    private readonly sim: SimCards,
  ) {}

  /** Every message handed over so far, oldest first (copies). */
  get outbox(): SmsRecord[] {
    return this.records.map((record) => ({ ...record, recipients: [...record.recipients], parts: [...record.parts] }))
  }

  /** The next `times` messages fail with `message`. */
  failNext(message = 'simulated SMS failure', times = 1): void {
    for (let i = 0; i < times; i += 1) this.failures.push(message)
    this.changes.notify()
  }

  /** Milliseconds between handing a message over and the phone's report; 0 reports at once. */
  setDelay(ms: number): void {
    this.delayMs = ms
    this.changes.notify()
  }

  clear(): void {
    this.records.length = 0
    this.changes.notify()
  }

  saved(): SavedOutbox {
    return { records: this.outbox, nextId: this.nextId }
  }

  /** A message still sending when the page went away never got its report: it is kept as failed. */
  load(saved: SavedOutbox): void {
    const records = saved.records.map((record) =>
      record.result === 'sending' ? { ...record, result: 'failed' as const, error: 'interrupted' } : { ...record },
    )
    this.records.splice(0, this.records.length, ...records)
    this.nextId = saved.nextId
    this.changes.notify()
  }

  readonly port: SmsPort = {
    send: (request) => this.send(request),
  }

  private async send(request: SmsRequest): Promise<void> {
    const record: SmsRecord = {
      id: this.nextId++,
      recipients: [...request.recipients],
      body: request.body,
      silent: request.silent,
      time: Date.now(),
      parts: splitSms(request.body),
      result: 'sending',
    }
    this.records.push(record)
    const failure =
      this.failures.shift() ??
      (request.recipients.length === 0 ? 'no recipient' : undefined) ??
      (this.sim.state === 'ready' ? undefined : 'no usable SIM card')
    this.changes.notify()
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    record.result = failure === undefined ? 'sent' : 'failed'
    if (failure !== undefined) record.error = failure
    this.changes.notify()
    if (failure !== undefined) throw new Error(failure)
  }
}
