import { AppError } from '../http/envelope'

interface Waiting {
  start: () => void
}

const busy = () => new AppError('服务器繁忙，请稍后再试', { status: 429 })

/**
 * At most `max` password hashes at once, handed out fairly: work waits in a queue of its own
 * key (the account a sign-in is for, the account changing its password), and a freed slot goes
 * to the keys in turn. One account's flood then waits behind its own requests only: a sign-in of
 * someone else waits for at most one running hash. A key may hold `perKey` waiting requests and
 * the gate `total`; beyond that the caller is told to come back, so no queue grows without end.
 */
export function createHashGate(options: { max: number; perKey: number; total: number }) {
  let running = 0
  let waitingCount = 0
  // Insertion order is the turn: a key that was served goes to the back.
  const queues = new Map<string, Waiting[]>()

  function next(): void {
    while (running < options.max) {
      const first = queues.entries().next()
      if (first.done) return
      const [key, queue] = first.value
      queues.delete(key)
      const job = queue.shift()!
      if (queue.length > 0) queues.set(key, queue)
      waitingCount -= 1
      // The slot is taken here, before the waiter resumes, so no newcomer slips into it meanwhile.
      running += 1
      job.start()
    }
  }

  return async function gated<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (running >= options.max) {
      const queue = queues.get(key) ?? []
      if (queue.length >= options.perKey || waitingCount >= options.total) throw busy()
      await new Promise<void>((start) => {
        queue.push({ start })
        queues.set(key, queue)
        waitingCount += 1
      })
    } else {
      running += 1
    }
    try {
      return await work()
    } finally {
      running -= 1
      next()
    }
  }
}

export type HashGate = ReturnType<typeof createHashGate>
