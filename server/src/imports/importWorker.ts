import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/database'
import type { ImportJob } from './applyImport'
import { importer } from './applyImport'

// A connection of its own: a long import holds this thread, never the server's.
const db = openDatabase((workerData as { dataDir: string }).dataDir)
const apply = importer(db)

parentPort!.on('message', ({ id, job }: { id: number; job: ImportJob }) => {
  try {
    parentPort!.postMessage({ id, outcome: apply(job) })
  } catch (error) {
    parentPort!.postMessage({ id, failure: String((error as Error).stack ?? error) })
  }
})
