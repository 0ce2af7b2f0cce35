import { Worker } from 'node:worker_threads'
import type { Db } from '../db/database'
import type { ImportJob, ImportOutcome } from './applyImport'
import { importer } from './applyImport'

interface Reply {
  id: number
  outcome?: ImportOutcome
  failure?: string
}

interface Waiting {
  resolve: (outcome: ImportOutcome) => void
  reject: (error: Error) => void
}

/**
 * Runs imports: small ones at once on the server's connection, large ones on one
 * worker thread (started on first use) so that parsing and writing them does not stall
 * the other requests.
 */
export function createImportRunner(db: Db, options: { dataDir: string; workerBytes: number }) {
  const inline = importer(db)
  let worker: Worker | null = null
  let serial = 0
  const waiting = new Map<number, Waiting>()
  let idleWaiters: (() => void)[] = []

  function settled(): void {
    if (waiting.size > 0) return
    for (const resume of idleWaiters) resume()
    idleWaiters = []
  }

  function failAll(error: Error): void {
    for (const entry of waiting.values()) entry.reject(error)
    waiting.clear()
    worker = null
    settled()
  }

  function start(): Worker {
    const started = new Worker(new URL('./startWorker.mjs', import.meta.url), {
      workerData: { dataDir: options.dataDir },
    })
    started.on('message', ({ id, outcome, failure }: Reply) => {
      const entry = waiting.get(id)
      waiting.delete(id)
      if (outcome) entry?.resolve(outcome)
      else entry?.reject(new Error(`import failed on its worker: ${failure}`))
      settled()
    })
    started.on('error', failAll)
    started.on('exit', (code) => failAll(new Error(`the import worker ended (exit ${code})`)))
    return started
  }

  return {
    run(job: ImportJob): Promise<ImportOutcome> {
      if (Buffer.byteLength(job.content) <= options.workerBytes) return Promise.resolve(inline(job))
      worker ??= start()
      const id = ++serial
      const sent = worker
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        sent.postMessage({ id, job })
      })
    },
    /** Resolves once no import is running on the worker, whose write lock would hold up a write here. */
    idle(): Promise<void> {
      if (waiting.size === 0) return Promise.resolve()
      return new Promise((resume) => idleWaiters.push(resume))
    },
    async close(): Promise<void> {
      const running = worker
      worker = null
      if (running) await running.terminate()
    },
  }
}
