import { parentPort } from 'node:worker_threads'
import { planImport } from '../domain/importText'

// Only parsing and checking happen here; the rows are written by the server's own connection.
parentPort!.on('message', ({ id, content }: { id: number; content: string }) => {
  try {
    parentPort!.postMessage({ id, plan: planImport(content, new Set()) })
  } catch (error) {
    parentPort!.postMessage({ id, failure: String((error as Error).stack ?? error) })
  }
})
