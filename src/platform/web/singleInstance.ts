/** The lock whose holder runs the engine and the database, and the channel that asks it to let go. */
const LOCK_NAME = 'telesales-dialer:instance'
const CHANNEL_NAME = 'telesales-dialer:instance'
const YIELD = 'yield'

/** What the guard needs of the Web Locks API. */
export type InstanceLocks = Pick<LockManager, 'request'>

/** What the guard needs of a BroadcastChannel. */
export interface InstanceChannel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

export interface InstanceGuard {
  /** Takes the lock if no other window holds it; true when this window is now the one that runs. */
  tryHold(): Promise<boolean>
  /** Asks the window that holds the lock to let go, and resolves once this window holds it. */
  takeOver(): Promise<void>
  /**
   * What this window does when another takes over: `letGo` stops its use of the shared files before
   * the lock is given up; `then` runs after.
   */
  onTakenOver(letGo: () => Promise<void>, then: () => void): void
}

/**
 * One window of the application at a time runs the engine and opens the database: the database
 * files admit one user only, and two engines would dial the same task twice. The window holding a
 * Web Lock is that one; another asks it over a broadcast channel to let go, and is granted the lock
 * once the holder has closed its database.
 */
export function createInstanceGuard(
  locks: InstanceLocks = navigator.locks,
  channel: InstanceChannel = new BroadcastChannel(CHANNEL_NAME),
): InstanceGuard {
  let release: (() => void) | undefined
  let handover: { letGo: () => Promise<void>; then: () => void } | undefined

  channel.addEventListener('message', ({ data }) => {
    const giveUp = release
    if (data !== YIELD || !giveUp) return
    release = undefined
    const { letGo, then } = handover ?? { letGo: async () => undefined, then: () => undefined }
    void letGo()
      .catch(() => undefined)
      .finally(() => {
        giveUp()
        then()
      })
  })

  function hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((held, refused) => {
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) return held(false)
          held(true)
          // The lock is held for as long as this promise is pending.
          return new Promise<void>((resolve) => (release = resolve))
        })
        .catch(refused)
    })
  }

  return {
    tryHold: () => hold({ ifAvailable: true }),
    async takeOver() {
      const granted = hold({})
      channel.postMessage(YIELD)
      await granted
    },
    onTakenOver(letGo, then) {
      handover = { letGo, then }
    },
  }
}
