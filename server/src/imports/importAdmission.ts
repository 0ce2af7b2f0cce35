import type { ImportRunsTable } from '../db/importRuns'
import { AppError } from '../http/envelope'
import { waitText } from '../security/waitText'
import type { Store } from '../store/store'

const HOUR_MS = 3600 * 1000

/** An import let in: its run in the journal, and the slot it holds until `release`. */
export interface ImportTicket {
  runId: number
  userId: number
  /** The instance that let it in; an import whose instance changed its lease meanwhile stops. */
  instance: number
  release: () => Promise<void>
}

interface AdmissionLimits {
  importsAtOnce: number
  importsPerAccountPerHour: number
}

/**
 * Who may import now: one import at a time per account and `importsPerAccountPerHour` an hour per
 * account, counted in the journal that every instance shares, and `importsAtOnce` on this
 * instance, whose own work they are. Asked before the body is read, so a refused import costs
 * the server no parsing of its megabytes.
 */
export function createImportAdmission(store: Store, runs: ImportRunsTable, limits: AdmissionLimits, now: () => number) {
  let slotsTaken = 0
  return {
    async admit(userId: number): Promise<ImportTicket> {
      const at = now()
      // Without its lease the instance cannot mark a run as its own; another instance could undo it.
      if (store.instance === 0) throw new AppError('服务器繁忙，请稍后再试', { status: 503 })
      // The slot is taken at once, before anything is awaited; a refusal gives it back. Without one
      // the import is still refused for its account's reasons first, which say more.
      const slot = slotsTaken < limits.importsAtOnce
      if (slot) slotsTaken += 1
      let runId: number
      try {
        runId = await store.exclusive(`imports:${userId}`, async (trx) => {
          // Every refusal here waits first: a client sending megabytes back to back would otherwise have
          // the server read and drop them as fast as it can send them.
          if (await runs.busy(userId, at, trx)) {
            throw new AppError('已有导入正在进行，请稍后再试', { status: 429, slowDown: true })
          }
          const recent = await runs.since(userId, at - HOUR_MS, trx)
          if (recent.runs >= limits.importsPerAccountPerHour) {
            const wait = (recent.first ?? at) + HOUR_MS - at
            throw new AppError(`导入过于频繁，请${waitText(wait)}后再试`, { status: 429, slowDown: true })
          }
          if (!slot) throw new AppError('服务器繁忙，请稍后再试', { status: 429, slowDown: true })
          await runs.purge(at - HOUR_MS, trx)
          return runs.start(userId, at, trx)
        })
      } catch (error) {
        if (slot) slotsTaken -= 1
        throw error
      }
      let held = true
      return {
        runId,
        userId,
        instance: store.instance,
        release: async () => {
          if (!held) return
          held = false
          slotsTaken -= 1
          // A request that ended before its import was written leaves a run with nothing to undo.
          await runs.finish(runId)
        },
      }
    },
  }
}
