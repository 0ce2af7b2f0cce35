/*
 * Runs the number lists against a test app whose database sits on an in-memory disk. A case signs
 * an account in first, because the list functions take the owner from the stored user, then writes
 * through addNumbers or listFromOutcome and reads the rows back with the module's own queries. The
 * last case carries one disk through two set-ups, so a database with an older schema meets the
 * current migrations.
 */
import { describe, expect, it } from 'vitest'
import { NUMBER_LIST_MAX } from '@/common/rules/numberListLimits'
import { MIGRATIONS } from '@/common/sql/migrations'
import { DB } from '@/common/utils/DB'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { setupTestApp } from '@/testing/platform'
import { listFromOutcome } from './listOutcomes'
import { addNumbers, countListed, listNumbers, listOf, removeNumber } from './numberLists'

/**
 * Without `disk` every call starts on an empty database; passing the same disk again keeps what
 * was stored.
 */
const signedIn = (id: number, disk = createMemoryDisk()) =>
  setupTestApp({ disk, kv: { userInfo: JSON.stringify({ id, phone: '13700000007' }) } })

const numbersOn = async (list: 'do_not_call' | 'dead') => (await listNumbers(list)).map((entry) => entry.number)

describe('the lists on the phone', () => {
  it('counts what an addition came to, takes numbers as people write them, and lets one come back', async () => {
    signedIn(7)
    // The fourth text cleans to the same number as the first, so it counts as `already` although
    // nothing was stored before this call.
    expect(
      await addNumbers('do_not_call', ['138 0000 0001', '+8613800000002', 'abc', '13800000001'], 'import', 10),
    ).toEqual({
      added: 2,
      already: 1,
      invalid: 1,
      full: 0,
    })
    // Removal only marks the row, so the next addition meets the same key and overwrites source
    // and time: 30 now sorts before 10.
    await removeNumber('do_not_call', '13800000001', 20)
    expect(await listOf('13800000001')).toBeUndefined()
    await addNumbers('do_not_call', ['13800000001'], 'hand', 30)
    expect(await listNumbers('do_not_call')).toEqual([
      { number: '13800000001', source: 'hand', addedAt: 30 },
      { number: '13800000002', source: 'import', addedAt: 10 },
    ])
  })

  it('names the do-not-call list first for a number on both, and keeps each account its own', async () => {
    signedIn(7)
    await addNumbers('dead', ['13800000001'], 'outcome')
    await addNumbers('do_not_call', ['13800000001'], 'hand')
    expect(await listOf('13800000001')).toBe('do_not_call')
    // The first two texts clean to one number, leaving two distinct numbers of which one is
    // listed.
    expect(await countListed(['13800000001', '138-0000-0001', '13800000009'])).toBe(1)
    signedIn(8)
    expect(await listOf('13800000001')).toBeUndefined()
  })

  it('takes no more than the size of a list', async () => {
    signedIn(7)
    // The padded index makes distinct eleven-digit numbers, two more than a list holds.
    const many = Array.from({ length: NUMBER_LIST_MAX + 2 }, (_, i) => `13${String(i).padStart(9, '0')}`)
    expect(await addNumbers('dead', many, 'import')).toMatchObject({ added: NUMBER_LIST_MAX, full: 2 })
    // The limit is counted per list, so a full `dead` list does not stop this one.
    expect(await addNumbers('do_not_call', [many[0]], 'hand')).toMatchObject({ added: 1 })
  })

  // The tick puts a number on the do-not-call list only together with a refusal, while an invalid
  // number goes to `dead` without it.
  it.each([
    { outcome: 'refused', doNotCall: true, lists: { do_not_call: ['13800000001'], dead: [] } },
    { outcome: 'refused', doNotCall: false, lists: { do_not_call: [], dead: [] } },
    { outcome: 'invalid_number', doNotCall: false, lists: { do_not_call: [], dead: ['13800000001'] } },
    { outcome: 'interested', doNotCall: true, lists: { do_not_call: [], dead: [] } },
  ])('after the outcome $outcome (不再拨打 $doNotCall)', async ({ outcome, doNotCall, lists }) => {
    signedIn(7)
    await listFromOutcome({ number: '13800000001', outcome, doNotCall })
    expect({ do_not_call: await numbersOn('do_not_call'), dead: await numbersOn('dead') }).toEqual(lists)
  })

  it('come to a database of the version before them, its calls kept', async () => {
    const disk = createMemoryDisk()
    const { platform } = signedIn(7, disk)
    await platform.sqlite.open(DB.currentDB, DB.DBPath)
    // Builds the schema as version 3 left it, with one call in it, before the lists are used.
    await platform.sqlite.execute(DB.currentDB, [
      ...MIGRATIONS.filter((step) => step.version <= 3).flatMap((step) => step.statements),
      { sql: 'PRAGMA user_version = 3' },
      {
        sql: `INSERT INTO "call_log" ("number", "user_id", "placed_at", "sim_slot") VALUES ('13800000001', '7', 1, 0)`,
      },
    ])
    await platform.sqlite.close(DB.currentDB)

    signedIn(7, disk)
    await addNumbers('dead', ['13800000001'], 'outcome')
    expect(await listOf('13800000001')).toBe('dead')
    const [call] = await DB.using('call_log', (db) =>
      db.selectSql({ sql: 'SELECT "number", "sim_slot" FROM "call_log"' }),
    )
    expect(call).toEqual({ number: '13800000001', sim_slot: 0 })
    const [{ user_version }] = await DB.using(null, (db) => db.selectSql({ sql: 'PRAGMA user_version' }))
    expect(user_version).toBe(MIGRATIONS.at(-1)?.version)
  })
})
