import { contactsTable } from '../db/contacts'
import type { Db } from '../db/database'
import { groupsTable } from '../db/groups'
import { planImport } from '../domain/importText'

export interface ImportJob {
  userId: number
  groupId: number
  content: string
  now: number
  /** Contacts the account may hold after the import. */
  cap: number
}

export type ImportOutcome =
  { ok: true; imported: number; duplicates: number; invalid: number } | { ok: false; status: number; message: string }

const refused = (status: number, message: string): ImportOutcome => ({ ok: false, status, message })

/**
 * Parses an import and writes it in one transaction: all of it or, when refused, none.
 * The text is parsed before the transaction, which then takes the write lock at once
 * (no other writer can slip in between its reads and its writes) and holds it only for
 * what needs the stored rows. It runs where the caller puts it (on a worker thread for
 * large texts), so it answers with an outcome instead of throwing across the thread boundary.
 */
export function importer(db: Db) {
  const contacts = contactsTable(db)
  const groups = groupsTable(db)
  const write = db.transaction((job: ImportJob, plan: ReturnType<typeof planImport>): ImportOutcome => {
    // The group may have gone while the text travelled here.
    if (!groups.own(job.userId, job.groupId)) return refused(404, '分组不存在')
    const existing = contacts.numbersOf(job.userId, job.groupId)
    const fresh = plan.numbers.filter((number) => !existing.has(number))
    const held = contacts.count(job.userId)
    if (held + fresh.length > job.cap) {
      const room = Math.max(0, job.cap - held)
      return refused(
        400,
        `联系人数量上限为${job.cap}个，已有${held}个，本次最多还能导入${room}个（本次有${fresh.length}个新号码）`,
      )
    }
    contacts.insertMany(job.userId, job.groupId, fresh, job.now)
    const duplicates = plan.duplicates + plan.numbers.length - fresh.length
    return { ok: true, imported: fresh.length, duplicates, invalid: plan.invalid }
  })
  return (job: ImportJob): ImportOutcome => {
    const plan = planImport(job.content, new Set())
    if (plan.numbers.length + plan.duplicates + plan.invalid === 0) return refused(400, '导入内容为空')
    return write.immediate(job, plan)
  }
}
