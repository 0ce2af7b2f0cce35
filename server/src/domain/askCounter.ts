const MINUTE_S = 60

/** Code requests of the last minute, server-wide, whatever became of them. */
export interface AskCounter {
  /** Counts one request at `at`; gives the requests of the minute up to and with it. */
  count(at: number): Promise<number>
}

/** The count kept by this process, for a server that runs alone. */
export function localAskCounter(): AskCounter {
  const askedBySecond = new Map<number, number>()
  return {
    async count(at) {
      const second = Math.floor(at / 1000)
      askedBySecond.set(second, (askedBySecond.get(second) ?? 0) + 1)
      let asked = 0
      for (const [time, count] of askedBySecond) {
        if (time <= second - MINUTE_S) askedBySecond.delete(time)
        else asked += count
      }
      return asked
    },
  }
}
