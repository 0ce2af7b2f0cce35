import { globalData } from '@/app/globalData'

/**
 * The dial lock: at most one dialing task runs. `globalData.LOCK` keeps its
 * yes/no meaning for readers; `globalData.lockHolder` says which task holds it,
 * so that only the holder's own stop gives it back. SMS tasks never take it.
 */

const sameTask = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b)

/** A dialing task holds the lock: it runs, and any other that is due waits for it. */
export function isDialing(): boolean {
  return globalData.LOCK
}

/** Whether `taskId` holds the lock. */
export function holdsDialLock(taskId: number | string): boolean {
  return sameTask(globalData.lockHolder, taskId)
}

/** Whether another dialing task holds the lock, so `taskId` has to wait for it. */
export function dialLockHeldByOther(taskId: number | string): boolean {
  return globalData.LOCK && !holdsDialLock(taskId)
}

export function takeDialLock(taskId: number | string): void {
  globalData.LOCK = true
  globalData.lockHolder = taskId
}

/** Gives the lock back if `taskId` holds it; tells whether it did. */
export function releaseDialLock(taskId: number | string): boolean {
  if (!holdsDialLock(taskId)) return false
  globalData.LOCK = false
  globalData.lockHolder = undefined
  return true
}
