/**
 * Figures the statistics show that other features keep: the follow-ups and the caps per SIM card. Each
 * feature hands its reader over at start-up; until it has, the screen leaves its figures out.
 */

/** The follow-ups of a period: those done in it, and those due in it and still open. */
export interface FollowUpFigures {
  done: number
  due: number
}

/** What the calling rules allow one SIM slot; a cap left out is no cap. */
export interface SimCaps {
  slot: number
  perHour?: number
  perDay?: number
}

export interface StatsProviders {
  /** The follow-up figures between two moments (from included, to excluded). */
  followUps?: (range: { from: number; to: number }) => Promise<FollowUpFigures>
  /** The caps of every SIM slot the rules know. */
  simCaps?: () => Promise<readonly SimCaps[]>
}

let providers: StatsProviders = {}

/** Hands over the readers of the features that keep these figures; called again, it replaces them. */
export function provideStatsFigures(next: StatsProviders): void {
  providers = { ...providers, ...next }
}

export function statsProviders(): Readonly<StatsProviders> {
  return providers
}
