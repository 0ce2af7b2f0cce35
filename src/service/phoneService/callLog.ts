import { globalData } from '@/app/globalData'
import { SIM } from '@/common/utils/call/SIM'
import type { TaskRecord } from '@/common/sql/taskSql'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import type { CallEndedBy, CallLogEntry, SqlitePort } from '@/platform/ports'
import { suggestedOutcome, type OutcomeCode } from '@/common/outcomes/outcomes'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { useEndedCallStore } from '@/store/endedCall'
import { suggestOutcome } from './callOutcome'

/** How a call of the history ended. */
export const CALL_ENDING = {
  remote: '对方挂断',
  automatic: '自动挂断',
  local: '本机挂断',
  task: '任务结束',
  failed: '呼叫失败',
  /** Handed to the phone's own dialer, which tells the application neither how nor whether it was answered. */
  handedOver: '手机拨号',
} as const

export type CallEnding = (typeof CALL_ENDING)[keyof typeof CALL_ENDING]

/** A call on the line now, from its placement until its end is known. */
export interface OpenCall {
  row?: number
  number: string
  /** The contact's name, when the one who placed the call knew it. */
  name?: string
  taskId?: number
  /** The number handed to the phone: the callee, or the relay number of a relay call once it is known. */
  dialed?: string
  placedAt: number
  hungUpAutomatically: boolean
}

/** The phone's clock and ours may differ by a little; its log entry may begin a moment before our row. */
const CLOCK_SLACK_MS = 1000
/** The system writes its log entry shortly after the line is idle; one more look after this long. */
const LOG_DELAY_MS = 3000

/**
 * The dial runner's open call belongs to the process, as the database
 * connection does: a newly installed platform (a test's next launch) starts
 * without one. A call placed by itself (from the contacts) is watched by its
 * own placer, never by the runner.
 */
let open: { process: SqlitePort; call: OpenCall } | null = null
let single: { process: SqlitePort; call: OpenCall } | null = null

function openCall(): OpenCall | undefined {
  return open?.process === platform.sqlite ? open.call : undefined
}

function singleCall(): OpenCall | undefined {
  return single?.process === platform.sqlite ? single.call : undefined
}

/** History writes run one after the other, so a call's end is never written before its row exists. */
let writes: Promise<void> = Promise.resolve()

function later(step: () => Promise<void>): void {
  writes = writes.then(step).catch((error: unknown) => platform.log.error('call history not written:', error))
}

/** The ending the phone reports, for a call the application did not end itself. */
function phoneEnding(endedBy: CallEndedBy | undefined): CallEnding {
  // A phone without talk seconds does not know who hung up either: the call was handed over, no more.
  if (!platform.abilities.talkSeconds) return CALL_ENDING.handedOver
  return endedBy === 'local' || endedBy === 'app' ? CALL_ENDING.local : CALL_ENDING.remote
}

async function firstCallSince(dialed: string, placedAt: number): Promise<CallLogEntry | undefined> {
  const [entry] = await platform.telephony.readCallLog(dialed, placedAt - CLOCK_SLACK_MS)
  return entry
}

async function writeEnd(row: number, endedAt: number, talkSeconds: number, ending: CallEnding): Promise<void> {
  await DB.using('call_log', (db) =>
    db.exceSql({
      sql: 'UPDATE "call_log" SET "ended_at" = ?, "talk_seconds" = ?, "ending" = ? WHERE "id" = ?',
      values: [endedAt, talkSeconds, ending, row],
    }),
  )
}

/**
 * Records a call as the dial runner places it (the task's `position`-th number); the row is written at once, so
 * a call that outlives the process is still in the history. Costs the runner
 * nothing it waits for: the write runs on its own, and a failed one is logged.
 */
export function noteCallPlaced(
  task: TaskRecord,
  number: string,
  position: number,
  simSlot?: number,
  retryRound?: number,
): void {
  const relay = Boolean(task.encrypt_phone)
  const call: OpenCall = {
    number,
    dialed: relay ? undefined : number,
    placedAt: Date.now(),
    hungUpAutomatically: false,
  }
  open = { process: platform.sqlite, call }
  call.taskId = Number(task.id)
  insertRow(call, { ...placeIn(task, retryRound), position, privacy: relay, simSlot })
}

/** The pass under way of a task: the registry counts a pass as done only after it. */
const passOf = (task: TaskRecord) => Number(task.do_count ?? 0) + 1

/** Where a call or a passed-over number stands: its task, pass (or retry round) and position, if it has a task. */
interface CallPlace {
  taskId?: number
  pass?: number
  retryRound?: number
  position?: number
}

/** A call of a retry round belongs to no pass of the task but to its round. */
function placeIn(task: TaskRecord, retryRound: number | undefined): Pick<CallPlace, 'pass' | 'retryRound'> {
  return retryRound === undefined ? { pass: passOf(task) } : { retryRound }
}

/** Writes the row of `call` on its own; the row's id is kept with the call once it is there. */
function insertRow(call: OpenCall, fields: Omit<CallPlace, 'taskId'> & { privacy: boolean; simSlot?: number }): void {
  const values = [
    call.number,
    call.taskId ?? null,
    fields.pass ?? null,
    fields.position ?? null,
    fields.privacy ? 1 : 0,
    call.placedAt,
    fields.simSlot ?? null,
    fields.retryRound ?? null,
  ]
  later(async () => {
    // Read here, not in the tick: an unreadable stored profile fails the row, never the call.
    const owner = String(getUserInfo().id)
    const [row] = await DB.using('call_log', (db) =>
      db.selectSql({
        sql:
          'INSERT INTO "call_log" ("number", "task_id", "pass", "position", "privacy", "placed_at", "sim_slot", "retry_round", ' +
          '"user_id") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING "id"',
        values: [...values, owner],
      }),
    )
    call.row = Number(row.id)
  })
}

/**
 * Records a call placed by itself, outside any task (from the contacts, say), which the history and the
 * calling rules count as any other; its placer watches the line and ends it with `noteSingleCallOver`.
 */
export function noteSingleCall(
  number: string,
  { relay, name, simSlot }: { relay: boolean; name?: string; simSlot?: number },
): OpenCall {
  const call: OpenCall = {
    number,
    name,
    dialed: relay ? undefined : number,
    placedAt: Date.now(),
    hungUpAutomatically: false,
  }
  single = { process: platform.sqlite, call }
  insertRow(call, { privacy: relay, simSlot })
  return call
}

/** The line is idle again after the call placed by itself: its end is written as the phone logged it. */
export function noteSingleCallOver(call: OpenCall): void {
  if (single?.call === call) single = null
  const endedAt = Date.now()
  later(() => completeCall(call, endedAt, false))
}

/**
 * Writes a number the rules passed over to the history with the reason, for the worker to see why it was
 * not called. It is no call: it has no end to wait for, and the figures leave it out. Written once per
 * place of a task, so a pass taken up again after a reload does not show it twice.
 */
export function noteSkipped(
  task: TaskRecord | undefined,
  number: string,
  position: number | undefined,
  reason: string,
  retryRound?: number,
): void {
  const place: CallPlace = task ? { taskId: Number(task.id), ...placeIn(task, retryRound), position } : {}
  const at = Date.now()
  later(async () => {
    const owner = String(getUserInfo().id)
    const where = [place.taskId ?? null, place.pass ?? null, place.retryRound ?? null, place.position ?? null]
    const values = [number, ...where, at, at, reason, owner]
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql:
          'INSERT INTO "call_log" ("number", "task_id", "pass", "retry_round", "position", "placed_at", "ended_at", ' +
          '"skip_reason", "user_id") SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM "call_log" ' +
          'WHERE "task_id" = ? AND "pass" IS ? AND "retry_round" IS ? AND "position" = ? AND "skip_reason" IS NOT NULL)',
        values: [...values, ...where],
      }),
    )
  })
}

/** The relay number a relay call to `number` dials. */
export function noteRelay(number: string, relay: string): void {
  const call = [openCall(), singleCall()].find((open) => open?.number === number && !open.dialed)
  if (!call) return
  call.dialed = relay
  later(async () => {
    if (call.row === undefined) return
    const row = call.row
    await DB.using('call_log', (db) =>
      db.exceSql({ sql: 'UPDATE "call_log" SET "relay_number" = ? WHERE "id" = ?', values: [relay, row] }),
    )
  })
}

/** The automatic hang-up ended the call on the line. */
export function noteAutomaticHangup(): void {
  const call = openCall()
  if (call) call.hungUpAutomatically = true
}

/**
 * The dial runner found the line idle: the open call is over. Its talk seconds
 * come from the phone's call log; a call the phone has no entry for did not go
 * out. A call that was on the line while the user paused or ended the task
 * counts as ended by the task. Gives whether a call was open.
 */
export function noteLineIdle(): boolean {
  const call = openCall()
  if (!call) return false
  open = null
  const endedAt = Date.now()
  const cutByTask = globalData.phoneState === 'pause' || globalData.phoneState === 'end'
  later(() => completeCall(call, endedAt, cutByTask))
  return true
}

async function completeCall(call: OpenCall, endedAt: number, cutByTask: boolean): Promise<void> {
  if (call.row === undefined) return
  const row = call.row
  let entry: CallLogEntry | undefined
  if (call.dialed) {
    entry = await firstCallSince(call.dialed, call.placedAt)
    if (!entry) {
      await new Promise((resolve) => setTimeout(resolve, LOG_DELAY_MS))
      entry = await firstCallSince(call.dialed, call.placedAt)
    }
  }
  if (!entry) return writeEnd(row, endedAt, 0, CALL_ENDING.failed)
  let ending = phoneEnding(entry.endedBy)
  if (call.hungUpAutomatically) ending = CALL_ENDING.automatic
  else if (cutByTask && platform.abilities.callState) ending = CALL_ENDING.task
  // The worker is asked at once; the end and the suggestion are written right after, and a suggestion
  // never takes the place of an outcome the worker was quicker to give.
  const outcome = suggestedOutcome({ talkSeconds: entry.talkSeconds, failed: false })
  announceEnd(call, row, endedAt, entry.talkSeconds, outcome)
  await writeEnd(row, endedAt, entry.talkSeconds, ending)
  if (outcome) await suggestOutcome(row, outcome, endedAt)
}

/**
 * A call that went out and is over: the screens that ask what it came to learn of it, with the outcome
 * suggested for it. A call that never went out is no call to record anything of.
 */
function announceEnd(
  call: OpenCall,
  row: number,
  endedAt: number,
  talkSeconds: number,
  outcome: OutcomeCode | undefined,
): void {
  useEndedCallStore().announce({
    callId: row,
    number: call.number,
    name: call.name,
    taskId: call.taskId,
    talkSeconds,
    endedAt,
    outcome,
  })
}

/** How often a call an earlier process left on the line is looked at, as the dial runner looks at the line. */
const LINE_LOOK_MS = 1000

interface LeftCall {
  id: number
  /** Absent for a relay call whose relay number was never known: no log entry can be found for it. */
  dialed?: string
  placedAt: number
}

/** Completes a call of an earlier process from the phone's log, which may write its entry a moment late. */
async function completeLeftCall({ id, dialed, placedAt }: LeftCall): Promise<void> {
  let entry = dialed === undefined ? undefined : await firstCallSince(dialed, placedAt)
  if (!entry && dialed !== undefined) {
    await new Promise((resolve) => setTimeout(resolve, LOG_DELAY_MS))
    entry = await firstCallSince(dialed, placedAt)
  }
  if (entry) await endFromLog(id, entry)
  else await writeEnd(id, placedAt, 0, CALL_ENDING.failed)
}

/**
 * A call of an earlier process ends as the phone logged it, with the outcome suggested for it: a call
 * nobody answered is marked so even when the page was reloaded during it, and can be retried.
 */
async function endFromLog(id: number, entry: CallLogEntry): Promise<void> {
  await writeEnd(id, entry.endedAt, entry.talkSeconds, phoneEnding(entry.endedBy))
  const outcome = suggestedOutcome({ talkSeconds: entry.talkSeconds, failed: false })
  if (outcome) await suggestOutcome(id, outcome, entry.endedAt)
}

/**
 * Calls still on the line at launch (the page was reloaded during a call) are
 * completed as soon as the line is idle, so the history never keeps them open
 * until some later launch. The watch ends with its process.
 */
function completeWhenIdle(calls: LeftCall[]): void {
  const process = platform.sqlite
  const look = (): void => {
    if (platform.sqlite !== process) return
    if (SIM.getCallState() !== '空闲') {
      setTimeout(look, LINE_LOOK_MS)
      return
    }
    for (const call of calls) later(() => completeLeftCall(call))
  }
  setTimeout(look, LINE_LOOK_MS)
}

/**
 * At launch: the calls an earlier process placed but did not see end are
 * completed from the phone's call log; one the phone never logged did not go
 * out. A call still on the line is completed once the line is idle.
 */
export async function completeUnfinishedCalls(): Promise<void> {
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: 'SELECT "id", "number", "privacy", "relay_number", "placed_at" FROM "call_log" WHERE "ended_at" IS NULL',
    }),
  )
  const mine = openCall()?.row
  const onTheLine: LeftCall[] = []
  for (const row of rows) {
    const id = Number(row.id)
    if (id === mine) continue
    const placedAt = Number(row.placed_at)
    const dialed = Number(row.privacy) ? row.relay_number : row.number
    const entry = dialed === undefined ? undefined : await firstCallSince(String(dialed), placedAt)
    if (entry) await endFromLog(id, entry)
    else if (SIM.getCallState() === '空闲') await writeEnd(id, placedAt, 0, CALL_ENDING.failed)
    else onTheLine.push({ id, dialed: dialed === undefined ? undefined : String(dialed), placedAt })
  }
  if (onTheLine.length > 0) completeWhenIdle(onTheLine)
}

/** How long the history keeps a call. */
export const HISTORY_DAYS = 90

/** Removes the calls older than the history keeps, in one statement. */
export async function removeOldCalls(now = Date.now()): Promise<void> {
  const before = now - HISTORY_DAYS * 24 * 3600 * 1000
  await DB.using('call_log', (db) =>
    db.exceSql({ sql: 'DELETE FROM "call_log" WHERE "placed_at" < ?', values: [before] }),
  )
}

/** The start-up care of the history; a failure is logged and never stops the launch. */
export async function keepCallHistory(): Promise<void> {
  try {
    // Nothing was ever stored: there is no history to keep, and no database to start for it.
    if (!(await DB.stored())) return
    await removeOldCalls()
    await completeUnfinishedCalls()
  } catch (error) {
    platform.log.error('call history upkeep failed:', error)
  }
}

/** Resolves once every history write submitted so far has run (for a screen that reads right after a call). */
export function historyWritten(): Promise<void> {
  return writes
}
