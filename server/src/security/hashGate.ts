import { AppError } from '../http/envelope'

/**
 * At most `max` password hashes at once. A hash holds a thread of the pool that
 * also reads files, so beyond the cap the caller is told to come back instead of queueing.
 */
export function createHashGate(max: number) {
  let running = 0
  return async function gated<T>(work: () => Promise<T>): Promise<T> {
    if (running >= max) throw new AppError('服务器繁忙，请稍后再试', { status: 429 })
    running += 1
    try {
      return await work()
    } finally {
      running -= 1
    }
  }
}

export type HashGate = ReturnType<typeof createHashGate>
