import { setImmediate as nextTurn } from 'node:timers/promises'
import { contactsTable } from '../db/contacts'
import type { Db } from '../db/database'
import { groupsTable } from '../db/groups'
import { importRunsTable } from '../db/importRuns'
import type { AppOptions } from '../settings'
import type { ImportTicket } from './importAdmission'
import { createImportAdmission } from './importAdmission'
import { createImportParser } from './importParser'

export interface ImportJob {
  groupId: number
  content: string
  now: number
  /** Contacts the account may hold after the import. */
  cap: number
}

export type ImportOutcome =
  { ok: true; imported: number; duplicates: number; invalid: number } | { ok: false; status: number; message: string }

const refused = (status: number, message: string): ImportOutcome => ({ ok: false, status, message })

type RunnerOptions = Pick<
  AppOptions,
  'importWorkerBytes' | 'importChunkRows' | 'importsAtOnce' | 'importsPerAccountPerHour' | 'now'
>

/**
 * Runs imports without stalling anyone else. The text is parsed and checked off the write path
 * (large texts on a worker thread); the new contacts are then written by the server's own
 * connection in transactions of `importChunkRows` rows, with a turn of the event loop between
 * them in which other requests read and write.
 *
 * All or nothing, by undoing: every contact carries the id of the import that wrote it, and an
 * import that fails after its first transaction (its group deleted meanwhile, the server closing,
 * a database error) deletes what it wrote; one cut short by the end of the process is undone
 * at the next start. While it runs, its contacts so far can be seen, as they would be if the
 * user had added them one by one.
 */
export function createImportRunner(db: Db, options: RunnerOptions) {
  const runs = importRunsTable(db)
  runs.undoUnfinished()
  const contacts = contactsTable(db)
  const groups = groupsTable(db)
  const parser = createImportParser(options.importWorkerBytes)
  const admission = createImportAdmission(runs, options, options.now)
  const writing = new Set<Promise<unknown>>()
  let closing = false

  async function write(ticket: ImportTicket, job: ImportJob): Promise<ImportOutcome> {
    const { userId } = ticket
    const plan = await parser.parse(job.content)
    if (plan.numbers.length + plan.duplicates + plan.invalid === 0) return refused(400, '导入内容为空')
    if (!groups.own(userId, job.groupId)) return refused(404, '分组不存在')
    const existing = contacts.numbersOf(userId, job.groupId)
    const fresh = plan.numbers.filter((number) => !existing.has(number))
    const held = contacts.count(userId)
    if (held + fresh.length > job.cap) {
      const room = Math.max(0, job.cap - held)
      return refused(
        400,
        `联系人数量上限为${job.cap}个，已有${held}个，本次最多还能导入${room}个（本次有${fresh.length}个新号码）`,
      )
    }
    for (let from = 0; from < fresh.length; from += options.importChunkRows) {
      if (from > 0) await nextTurn()
      if (closing) throw new Error('the server closed during an import')
      // The group may have gone between two chunks.
      if (!groups.own(userId, job.groupId)) return refused(404, '分组不存在')
      contacts.insertMany(userId, job.groupId, fresh.slice(from, from + options.importChunkRows), job.now, ticket.runId)
    }
    const duplicates = plan.duplicates + plan.numbers.length - fresh.length
    return { ok: true, imported: fresh.length, duplicates, invalid: plan.invalid }
  }

  return {
    /** Lets an import of `userId` in, or refuses it; see `createImportAdmission`. */
    admit: (userId: number) => admission.admit(userId),
    /** Runs an admitted import and gives back its slot; what it wrote stays only when it succeeds. */
    async run(ticket: ImportTicket, job: ImportJob): Promise<ImportOutcome> {
      const done = write(ticket, job)
      writing.add(done)
      try {
        const outcome = await done
        if (outcome.ok) runs.finish(ticket.runId)
        else runs.undo(ticket.runId, ticket.userId)
        return outcome
      } catch (error) {
        runs.undo(ticket.runId, ticket.userId)
        throw error
      } finally {
        writing.delete(done)
        ticket.release()
      }
    },
    /** Stops the imports being written (each undoes itself) and the worker. */
    async close(): Promise<void> {
      closing = true
      await Promise.allSettled([...writing])
      await parser.close()
    },
  }
}
