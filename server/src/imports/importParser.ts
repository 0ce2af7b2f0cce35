/*
 * Turns an import text into a plan, on the calling thread or on a worker shared by all large
 * texts. Each text sent there gets a serial number, under which `waiting` keeps its promise until
 * the reply with that number settles it.
 */
import { Worker } from 'node:worker_threads'
import { planImport } from '../domain/importText'

export type ImportPlan = ReturnType<typeof planImport>

interface Reply {
  id: number
  plan?: ImportPlan
  failure?: string
}

interface Waiting {
  resolve: (plan: ImportPlan) => void
  reject: (error: Error) => void
}

/**
 * Splits and checks import texts: small ones at once, large ones on one worker thread (started on
 * first use), so that parsing megabytes of lines, valid or not, never holds up other requests.
 */
export function createImportParser(workerBytes: number) {
  let worker: Worker | null = null
  let serial = 0
  const waiting = new Map<number, Waiting>()

  // Without this, callers would wait forever for replies from a worker that has ended. Clearing
  // `worker` lets the next large text start another.
  function failAll(error: Error): void {
    for (const entry of waiting.values()) entry.reject(error)
    waiting.clear()
    worker = null
  }

  function start(): Worker {
    const started = new Worker(new URL('./startWorker.mjs', import.meta.url))
    started.on('message', ({ id, plan, failure }: Reply) => {
      const entry = waiting.get(id)
      waiting.delete(id)
      if (plan) entry?.resolve(plan)
      else entry?.reject(new Error(`import parsing failed on its worker: ${failure}`))
    })
    started.on('error', failAll)
    started.on('exit', (code) => failAll(new Error(`the import worker ended (exit ${code})`)))
    return started
  }

  return {
    parse(content: string): Promise<ImportPlan> {
      // Measured in UTF-8 bytes, not characters; a text of exactly `workerBytes` is still parsed
      // here. The set is empty because the import runner filters out stored numbers later.
      if (Buffer.byteLength(content) <= workerBytes) return Promise.resolve(planImport(content, new Set()))
      worker ??= start()
      const id = ++serial
      const sent = worker
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        sent.postMessage({ id, content })
      })
    },
    // Terminating the worker fires its `exit` event, which rejects the parses still waiting.
    async close(): Promise<void> {
      const running = worker
      worker = null
      if (running) await running.terminate()
    },
  }
}
