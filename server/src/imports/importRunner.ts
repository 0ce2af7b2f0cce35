import { setImmediate as nextTurn } from 'node:timers/promises'
import { contactsTable } from '../db/contacts'
import { groupsTable } from '../db/groups'
import { importRunsTable } from '../db/importRuns'
import type { AppOptions } from '../settings'
import type { Store } from '../store/store'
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
 * (large texts on a worker thread); the new contacts are then written through the server's own
 * store, SQLite or PostgreSQL, in transactions of `importChunkRows` rows, with a turn of the event
 * loop between them in which other requests read and write.
 *
 * All or nothing, by undoing: every contact carries the id of the import that wrote it, and an
 * import that fails after its first transaction (its group deleted meanwhile, the server closing,
 * a database error) deletes what it wrote; one cut short by the end of the process is undone
 * at the next start, or by another instance once this one is gone. While it runs, its contacts so far can be seen, as they would be if the
 * user had added them one by one.
 */
export function createImportRunner(store: Store, options: RunnerOptions) {
  const runs = importRunsTable(store)
  const contacts = contactsTable(store)
  const groups = groupsTable(store.db)
  const parser = createImportParser(options.importWorkerBytes)
  const admission = createImportAdmission(store, runs, options, options.now)
  const writing = new Set<Promise<unknown>>()
  let closing = false

  async function write(ticket: ImportTicket, job: ImportJob): Promise<ImportOutcome> {
    const { userId } = ticket
    const plan = await parser.parse(job.content)
    if (plan.numbers.length + plan.duplicates + plan.invalid === 0) return refused(400, '导入内容为空')
    if (!(await groups.own(userId, job.groupId))) return refused(404, '分组不存在')
    const existing = await contacts.numbersOf(userId, job.groupId)
    const fresh = plan.numbers.filter((number) => !existing.has(number))
    const held = await contacts.count(userId)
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
      // Another instance may take the run for abandoned once this one's lease is gone.
      if (store.instance !== ticket.instance) throw new Error('the instance lost its lease during an import')
      // The group may have gone between two chunks.
      if (!(await groups.own(userId, job.groupId))) return refused(404, '分组不存在')
      const chunk = fresh.slice(from, from + options.importChunkRows)
      await contacts.insertMany(userId, job.groupId, chunk, job.now, ticket.runId)
    }
    const duplicates = plan.duplicates + plan.numbers.length - fresh.length
    return { ok: true, imported: fresh.length, duplicates, invalid: plan.invalid }
  }

  return {
    /** Undoes the imports that an instance now gone left unfinished; run at start. */
    recover: () => runs.undoAbandoned(options.now()),
    /** Lets an import of `userId` in, or refuses it; see `createImportAdmission`. */
    admit: (userId: number) => admission.admit(userId),
    /** Runs an admitted import and gives back its slot; what it wrote stays only when it succeeds. */
    run(ticket: ImportTicket, job: ImportJob): Promise<ImportOutcome> {
      const settled = (async () => {
        try {
          const outcome = await write(ticket, job)
          if (outcome.ok) await runs.finish(ticket.runId)
          else await runs.undo(ticket.runId, ticket.userId, options.now())
          return outcome
        } catch (error) {
          await runs.undo(ticket.runId, ticket.userId, options.now())
          throw error
        } finally {
          await ticket.release()
        }
      })()
      // Held until the undo and the release are done too: the store closes only after them.
      writing.add(settled)
      return settled.finally(() => writing.delete(settled))
    },
    /** Stops the imports being written (each undoes itself) and the worker. */
    async close(): Promise<void> {
      closing = true
      await Promise.allSettled([...writing])
      await parser.close()
    },
  }
}
