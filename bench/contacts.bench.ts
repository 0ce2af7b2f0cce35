/**
 * The contact book's three costs: building the pinyin index of a contact list, loading the pinyin
 * dictionary, and syncing the phone's address book into the local database. Printed as one table,
 * each figure beside its limit or its comparison.
 */
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { pinyin } from 'pinyin-pro'
import { names } from './contactNames'
import { verdict } from './stats'

const DICT_LIMIT_KB = 40
const INDEX_LIMIT_MS = 12
const SYNC_LIMIT_MS = 150
const DICT_FILE = fileURLToPath(new URL('../src/common/pinyin/dict.ts', import.meta.url))

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 30 samples give the sixteenth smallest.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Runs follow one another, each awaited before the next starts, so samples never overlap. State
 * left by one run, such as a filled cache, is there for the next; callers that need a cold figure
 * clear it first and ask for a single run.
 */
async function timed(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await work()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

/** The same index computed by calling the library per name, as a screen would without the table. */
function libraryIndex(list: readonly { name: string }[]) {
  const buckets = new Map<string, { letter: string; data: { name: string; pinyin: string }[] }>()
  for (const item of list) {
    const text = pinyin(item.name, { toneType: 'none', surname: 'head', separator: '', v: true, nonZh: 'consecutive' })
    // Text that opens with a Latin letter goes under its capital, so "amy" lands in A; a name such
    // as "123客户" goes to "#".
    const first = /^[a-zA-Z]/.test(text) ? text[0].toUpperCase() : '#'
    let bucket = buckets.get(first)
    if (!bucket) buckets.set(first, (bucket = { letter: first, data: [] }))
    // The spread makes a new entry, so the input list is left as it was and can be indexed again
    // in the next run.
    bucket.data.push({ ...item, pinyin: text })
  }
  // Compares by code unit, not by locale. "#" comes before the letters, so its bucket is first in
  // the result.
  const byText = (a: string, b: string) => (a > b ? 1 : b > a ? -1 : 0)
  const out = [...buckets.values()]
  for (const bucket of out) bucket.data.sort((a, b) => byText(a.pinyin, b.pinyin))
  return out.sort((a, b) => byText(a.letter, b.letter))
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`

/** A figure with its ceiling, or with none ("—") where it is only there to compare. */
const row = (measurement: string, value: string, against: string, figure?: number, ceiling?: number, unit = 'ms') => ({
  measurement,
  value,
  goal: ceiling === undefined ? '—' : `≤ ${ceiling} ${unit}`,
  verdict: ceiling === undefined || figure === undefined ? '—' : verdict(figure, ceiling, 'lower'),
  against,
})

export async function run(): Promise<void> {
  const rows: ReturnType<typeof row>[] = []

  // Dictionary first, while nothing has loaded it yet.
  const loadStart = performance.now()
  const { PinYinMap } = await import('../src/common/pinyin/PinYinMap')
  const loadMs = performance.now() - loadStart
  // Imported after the load figure is taken, so that figure covers everything the first import
  // pulls in. The decode is then timed alone on modules already in memory.
  const { decodePinYinMap } = await import('../src/common/pinyin/dictFormat')
  const { SYLLABLES, HIGH, LOW } = await import('../src/common/pinyin/dict')
  const decodeMs = await timed(30, () => decodePinYinMap(SYLLABLES, HIGH, LOW))
  // Measures the source file as it stands on disk, compressed at the highest level, not a built
  // bundle.
  const gzipKb = gzipSync(readFileSync(DICT_FILE), { level: 9 }).length / 1024
  const covered = Object.values(PinYinMap).reduce((sum, chars) => sum + chars.length, 0)
  rows.push(
    row('dictionary module, gzipped', `${gzipKb.toFixed(1)} KB`, '', gzipKb, DICT_LIMIT_KB, 'KB'),
    row('dictionary first load (import + decode)', fmt(loadMs), `${covered} characters`),
    row('dictionary decode, median', fmt(decodeMs), ''),
  )

  const { PinYinUtils } = await import('../src/common/pinyin/PinYinUtils')
  const { buildPinYinIndex } = await import('../src/common/pinyin/pinyinIndex')
  // Filled by the 10,000 pass and read by the 50,000 pass, so the smaller count must stay first;
  // otherwise the growth would be divided by zero.
  let warmOf10k = 0
  for (const count of [10_000, 50_000]) {
    const list = names(count)
    // Both lists use the same default seed, so the larger one begins with the names of the
    // smaller. Without clearing, its cold run would start with what the earlier pass left in the
    // cache.
    PinYinUtils.cacheMap.clear()
    const cold = await timed(1, () => buildPinYinIndex(list))
    // Runs on the cache the cold run has just filled. The larger list gets fewer runs, and both
    // counts are odd, so the median is the true middle sample.
    const warm = await timed(count > 10_000 ? 7 : 21, () => buildPinYinIndex(list))
    const library = await timed(count > 10_000 ? 3 : 5, () => libraryIndex(list))
    if (count === 10_000) warmOf10k = warm
    // With 8 ms and then 44 ms this prints 5.5x. The growth is only shown; the verdict for the
    // larger list uses a fixed ceiling of 6 × 12 = 72 ms.
    const growth = count === 10_000 ? '' : `${(warm / warmOf10k).toFixed(1)}x the 10000 figure; `
    rows.push(
      row(
        `index of ${count} contacts, median`,
        fmt(warm),
        `${growth}library per name ${fmt(library)} (${(library / warm).toFixed(1)}x)`,
        warm,
        // Near linear growth: five times the names in at most six times the time.
        count === 10_000 ? INDEX_LIMIT_MS : 6 * INDEX_LIMIT_MS,
      ),
      row(`index of ${count} contacts, empty cache`, fmt(cold), ''),
    )
  }

  rows.push(...(await syncRows()))
  console.table(rows)
}

async function syncRows() {
  const { USER_INFO } = await import('../src/app/storageKeys')
  const { DB } = await import('../src/common/utils/DB')
  const { INSERT, CREATE } = await import('../src/common/sql/sql')
  const { SimulatedPhone } = await import('../src/platform/simulated/SimulatedPhone')
  const { syncSystemContact } = await import('../src/service/contactService/addressBookSync')
  const { insertDataToDB } = await import('../src/service/contactService/localContacts')
  const { installPlatform, uninstallPlatform } = await import('../src/platform')
  const { createMemoryKv } = await import('../src/testing/adapters/memoryKv')
  const { createRecordingLog } = await import('../src/testing/adapters/log')
  const { createRecordingShell } = await import('../src/testing/adapters/shell')
  const { createRecordingUi } = await import('../src/testing/adapters/ui')
  const { createDirectoryDisk, createTestSqlite } = await import('../src/testing/adapters/sqlite')
  const { unavailablePort } = await import('../src/testing/adapters/unavailable')

  const disk = createDirectoryDisk()
  try {
    const phone = new SimulatedPhone()
    const people = names(10_000, 7)
    const book = people.map(({ name, phone: number }, i) => {
      // Every fiftieth holds the previous contact's number, written with "+86" and a dash, for the sync to drop.
      const shared = i % 50 === 49 ? people[i - 1].phone : null
      // Entry 49 takes the number of entry 48, 13000380112, and writes it as "+86 130-00380112".
      // That makes 200 repeats in the book of 10,000, leaving 9,800 distinct numbers.
      const value = shared ? `+86 ${shared.slice(0, 3)}-${shared.slice(3)}` : number
      return { displayName: name, name: { givenName: name }, phoneNumbers: [{ value }] }
    })
    phone.contacts.replace(book)
    phone.permissions.setGrant('android.permission.READ_CONTACTS', 'granted')
    // Only the ports the sync uses, on a database file as the phone has one.
    const ui = createRecordingUi()
    // Taken once from the phone whose book and grant were set above, so the sync reads that same
    // state.
    const ports = phone.ports()
    installPlatform({
      kv: createMemoryKv({ [USER_INFO]: JSON.stringify({ id: 1 }) }),
      secure: createMemoryKv(),
      sqlite: createTestSqlite(disk),
      ui,
      log: createRecordingLog(),
      addressBook: ports.addressBook,
      permissions: ports.permissions,
      shell: createRecordingShell(),
      http: unavailablePort('http'),
      telephony: ports.telephony,
      sms: ports.sms,
      oauth: ports.oauth,
      notifications: ports.notifications,
      reminders: ports.reminders,
      abilities: ports.abilities,
      files: unavailablePort('files'),
      images: unavailablePort('images'),
      fileSave: unavailablePort('fileSave'),
      nav: unavailablePort('nav'),
    })
    // Must be set before the first sync, which asks its question through this port.
    ui.answerModals('confirm')
    // The first check explains and requests the permission, then asks for a new start.
    await syncSystemContact().catch(() => undefined)
    // Lets timers and callbacks already queued by the first check run before the next sync starts.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // This sync completes before the timing starts, so the nine timed runs measure repeated syncs,
    // not the first fill.
    const synced = (await syncSystemContact()).length
    const syncMs = await timed(9, () => syncSystemContact())

    const records = names(10_000, 9)
    const batchMs = await timed(5, () => insertDataToDB(records, true))
    const perRow = records.slice(0, 1000)
    // Uses a tenth of the records, since each insert is awaited on its own. Opening, creating the
    // table and closing are inside the measured time.
    const perRowMs = await timed(3, async () => {
      await DB.open()
      await DB.exceSql(CREATE.contact)
      for (const record of perRow) await DB.exceSql(INSERT.contact({ ...record, user_id: '1' }))
      await DB.close()
    })
    uninstallPlatform()
    // Rates make batches of different sizes comparable: 10,000 rows in 80 ms give 125,000 rows/s.
    const rate = (rowsWritten: number, ms: number) =>
      `${Math.round((rowsWritten / ms) * 1000).toLocaleString('en')} rows/s`
    return [
      row(`sync of ${book.length} address-book contacts, median`, fmt(syncMs), `${synced} rows`, syncMs, SYNC_LIMIT_MS),
      row(
        'write, one transaction',
        rate(records.length, batchMs),
        `one commit per row: ${rate(perRow.length, perRowMs)}`,
      ),
    ]
  } finally {
    // Runs when a step above throws as well, and the error still reaches the caller.
    disk.dispose()
  }
}
