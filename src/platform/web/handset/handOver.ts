/**
 * The hand-overs waiting for the worker's tap. A phone's browser opens the dialer or the SMS app only
 * from a tap, so each call and text the engine places is offered here first; the bar over the screens
 * shows the first one as a large button whose link opens the phone's own app.
 */

export type HandOverKind = 'call' | 'sms'

export interface HandOverRequest {
  kind: HandOverKind
  /** The numbers as dialed or texted. */
  numbers: string[]
  /** What the tap opens: "tel:…" or "sms:…?body=…". */
  uri: string
}

export interface HandOver extends HandOverRequest {
  id: number
  /** The worker has tapped it: the phone's app is open, or has been. */
  tapped: boolean
}

/** What the offering adapter hears of the worker. */
export interface HandOverEvents {
  tapped(): void
  /** The worker closed it: skipped before the tap, or said the call is over after it. */
  closed(how: 'skipped' | 'done'): void
}

interface Entry {
  handOver: HandOver
  events: HandOverEvents
}

export class HandOverDesk {
  private readonly entries: Entry[] = []
  private readonly listeners = new Set<() => void>()
  private nextId = 1

  /** The hand-over on show (the oldest one still open), or null. */
  current(): HandOver | null {
    return this.entries[0]?.handOver ?? null
  }

  /** Whether any hand-over waits or goes on. */
  busy(): boolean {
    return this.entries.length > 0
  }

  offer(request: HandOverRequest, events: HandOverEvents): number {
    const id = this.nextId++
    this.entries.push({ handOver: { ...request, numbers: [...request.numbers], id, tapped: false }, events })
    this.changed()
    return id
  }

  /** The offering adapter is done with it (the call is over, the text handed over). */
  close(id: number): void {
    const index = this.entries.findIndex((entry) => entry.handOver.id === id)
    if (index < 0) return
    this.entries.splice(index, 1)
    this.changed()
  }

  /** The worker tapped the link; its own default action opens the phone's app. A second tap changes nothing. */
  tap(id: number): void {
    const entry = this.find(id)
    if (!entry || entry.handOver.tapped) return
    entry.handOver = { ...entry.handOver, tapped: true }
    this.changed()
    entry.events.tapped()
  }

  /** The worker let it go without the tap. */
  skip(id: number): void {
    const entry = this.find(id)
    if (!entry || entry.handOver.tapped) return
    this.close(id)
    entry.events.closed('skipped')
  }

  /** The worker says the call is over, for a phone that did not take the application out of sight. */
  done(id: number): void {
    const entry = this.find(id)
    if (!entry || !entry.handOver.tapped) return
    this.close(id)
    entry.events.closed('done')
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  private find(id: number): Entry | undefined {
    return this.entries.find((entry) => entry.handOver.id === id)
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
