import type { HourFigures } from './callStats'

/** Fewer calls in a period say nothing about the time of day. */
export const BEST_HOUR_MIN_CALLS = 30
/** An hour with fewer calls than this is luck, not a good time: one answered call would be 100 %. */
const BEST_HOUR_MIN_HOUR_CALLS = 5

/**
 * The hour whose calls connected best, among the hours with enough calls, once the period has enough
 * calls at all; a tie goes to the hour with more connected calls, then to the earlier one.
 */
export function bestHour(hours: readonly HourFigures[]): HourFigures | undefined {
  const calls = hours.reduce((sum, hour) => sum + hour.calls, 0)
  if (calls < BEST_HOUR_MIN_CALLS) return undefined
  let best: HourFigures | undefined
  for (const hour of hours) {
    if (hour.calls < BEST_HOUR_MIN_HOUR_CALLS) continue
    // Rates compared across, in whole numbers: 2/3 against 4/6 is a tie, not a rounding.
    const better =
      !best ||
      hour.connected * best.calls > best.connected * hour.calls ||
      (hour.connected * best.calls === best.connected * hour.calls && hour.connected > best.connected)
    if (better) best = hour
  }
  return best
}
