import { globalData } from '@/app/globalData'
import { platform } from '@/platform'
import type { SqlitePort } from '@/platform/ports'

/** The database the application opens, under the name its statements use. */
export const DB_PATH = '_doc/db.db'
export const DB_NAME = 'db'
/** How long the connection stays open after the last operation let go of it. */
export const IDLE_CLOSE_MS = 3000

/** The hold count lives in the process-wide data, so that a new launch starts it from nothing. */
export const holders = (): number => globalData.DBCount
export const hold = (): void => void (globalData.DBCount += 1)
export const letGo = (): void => void (globalData.DBCount -= 1)

/** The installed sqlite port, or null once the process's platform is gone (a test that has ended). */
export function installedSqlite(): SqlitePort | null {
  try {
    return platform.sqlite
  } catch {
    return null
  }
}

/**
 * What is known of the connection opened: the port it is open on (a new platform is a new process),
 * what its first operations prepared (see schema.ts), and the pending idle close.
 */
export interface Connection {
  port: SqlitePort
  migration?: Promise<void>
  created: Set<string>
  idle?: ReturnType<typeof setTimeout>
}

/** The first holder's opening, which later holders wait for. */
let opening: Promise<void> | null = null
let connection: Connection | null = null
/** A close under way, which a new opening waits for. */
let closing: Promise<void> | null = null

/** The connection this process opened, if it is still open. */
export function current(): Connection | null {
  return connection && connection.port === installedSqlite() ? connection : null
}

/** Whether the database file exists; false only where nothing was ever stored. It opens nothing. */
export async function stored(): Promise<boolean> {
  return current() !== null || (await platform.sqlite.exists(DB_PATH))
}

/** Takes a hold; the first one opens the database, later ones wait for that opening. */
export async function open(): Promise<void> {
  hold()
  if (holders() > 1) {
    if (!opening) return
    try {
      await opening
    } catch (error) {
      // The first holder's opening failed: this hold is given back too.
      letGo()
      throw error
    }
    return
  }
  const kept = current()
  if (kept) {
    // Opened by an earlier operation and not closed yet: nothing to ask the engine.
    clearTimeout(kept.idle)
    kept.idle = undefined
    return
  }
  const started = (async () => {
    if (closing) await closing
    const port = platform.sqlite
    if (!(await port.isOpen(DB_NAME, DB_PATH))) await port.open(DB_NAME, DB_PATH)
    connection = { port, created: new Set() }
  })()
  opening = started
  try {
    await started
  } catch (error) {
    letGo()
    throw error
  } finally {
    if (opening === started) opening = null
  }
}

/** Gives back a hold; the last one closes the database at once. */
export async function close(): Promise<void> {
  letGo()
  if (holders() > 0) return
  forget()
  await platform.sqlite.close(DB_NAME)
}

/** Gives back an operation's hold; after the last one the database closes once it has been idle a while. */
export async function release(): Promise<void> {
  const kept = current()
  if (!kept) return close()
  letGo()
  if (holders() > 0) return
  clearTimeout(kept.idle)
  kept.idle = setTimeout(() => closeIdle(kept), IDLE_CLOSE_MS)
}

function closeIdle(kept: Connection): void {
  // The connection of an ended process (a test's earlier launch) is closed whoever holds the new one's.
  const ended = kept.port !== installedSqlite()
  if (!ended && (connection !== kept || holders() > 0)) return
  if (connection === kept) connection = null
  const closed: Promise<void> = kept.port
    .close(DB_NAME)
    .catch((error: unknown) => {
      // Once the process's platform is gone there is nobody to tell.
      if (installedSqlite() === kept.port) platform.log.error('close failed:', error)
    })
    .finally(() => {
      if (closing === closed) closing = null
    })
  closing = closed
}

/** Forgets the open connection and its idle close: the tables are created again after the next open. */
function forget(): void {
  if (connection) clearTimeout(connection.idle)
  connection = null
}

/**
 * Closes the database now, whoever holds it: the engine halts, or another window takes the files over.
 * No idle close is left to run against files that are no longer this window's.
 */
export async function closeAtOnce(): Promise<void> {
  const kept = current()
  forget()
  if (kept) await kept.port.close(DB_NAME)
}
