import type { ImportRunsTable } from '../db/importRuns'
import { AppError } from '../http/envelope'
import { waitText } from '../security/waitText'

const HOUR_MS = 3600 * 1000

/** An import let in: its run in the journal, and the slot it holds until `release`. */
export interface ImportTicket {
  runId: number
  userId: number
  release: () => void
}

interface AdmissionLimits {
  importsAtOnce: number
  importsPerAccountPerHour: number
}

/**
 * Who may import now: one import at a time per account, `importsPerAccountPerHour` an hour per
 * account, and `importsAtOnce` on the whole server. Asked before the body is read, so a refused
 * import costs the server no parsing of its megabytes.
 */
export function createImportAdmission(runs: ImportRunsTable, limits: AdmissionLimits, now: () => number) {
  const running = new Set<number>()
  return {
    admit(userId: number): ImportTicket {
      const at = now()
      // Every refusal here waits first: a client sending megabytes back to back would otherwise have
      // the server read and drop them as fast as it can send them.
      if (running.has(userId)) throw new AppError('已有导入正在进行，请稍后再试', { status: 429, slowDown: true })
      const recent = runs.since(userId, at - HOUR_MS)
      if (recent.runs >= limits.importsPerAccountPerHour) {
        const wait = (recent.first ?? at) + HOUR_MS - at
        throw new AppError(`导入过于频繁，请${waitText(wait)}后再试`, { status: 429, slowDown: true })
      }
      if (running.size >= limits.importsAtOnce) {
        throw new AppError('服务器繁忙，请稍后再试', { status: 429, slowDown: true })
      }
      runs.purge(at - HOUR_MS)
      running.add(userId)
      const runId = runs.start(userId, at)
      let held = true
      return {
        runId,
        userId,
        release: () => {
          if (!held) return
          held = false
          running.delete(userId)
          // A request that ended before its import was written leaves a run with nothing to undo.
          runs.finish(runId)
        },
      }
    },
  }
}
