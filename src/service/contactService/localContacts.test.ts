/*
 * Checks the two local contact tables through the functions that read and write them, on the test
 * app's SQLite database. Copied contacts live in `contact` and those a user entered in
 * `contact_user`; the stored profile decides whose rows are listed or may be changed. Each test
 * starts with a new app and empty tables, so the first row written has id 1. Several tests read
 * the tables with plain SQL, since the listing functions leave out deleted rows and other users'
 * contacts. `globalData.DBCount` at 0 shows that the connection was given back, also after a
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { USER_INFO } from '@/app/storageKeys'
import { DB } from '@/common/utils/DB'
import { setupTestApp } from '@/testing/platform'
import {
  deleteSystemContact,
  getSystemContact,
  insertDataToDB,
  insertUserDataToDB,
  queryContactDataFromDB,
  saveOrUpdateContactorToDB,
  updateDB,
  updateUserDataToDB,
} from './localContacts'
import { expectLoggedError } from '@/testing/loggedErrors'

/**
 * Without an id no profile is stored at all, which is the signed-out state.
 */
function signedInAs(id?: number) {
  return setupTestApp({ kv: id === undefined ? {} : { [USER_INFO]: JSON.stringify({ id, nickname: 'n' }) } })
}

/**
 * Replaces the profile inside the running app, so the rows written by the previous user stay.
 * Calling `signedInAs` again would start from an empty database.
 */
function switchUser(app: ReturnType<typeof signedInAs>, id: number) {
  app.platform.kv.set(USER_INFO, JSON.stringify({ id }))
}

/**
 * Reads a table as it is, with no filter on `delete_tag` or `user_id`. Each open is paired with a
 * close so that the helper does not disturb the connection count.
 */
async function rows(sql: string) {
  await DB.open()
  const result = await DB.selectSql({ sql })
  await DB.close()
  return result
}

const names = (list: { name: string }[]) => list.map((row) => row.name)

describe('local contact store', () => {
  it('creates both tables on an empty database and lists nothing', async () => {
    signedInAs(7)
    expect(await getSystemContact()).toEqual([])
    // Listing is enough to create the tables; nothing has been inserted yet. `arrayContaining`
    // lets the database hold further tables.
    expect(names((await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) as never)).toEqual(
      expect.arrayContaining(['contact', 'contact_user']),
    )
    expect(globalData.DBCount).toBe(0)
  })

  it('lists the user contacts newest first, then the system contacts in insertion order', async () => {
    signedInAs(7)
    await insertDataToDB([
      { name: '系统甲', phone: '13800000001' },
      { name: '系统乙', phone: '13800000002' },
    ])
    await saveOrUpdateContactorToDB({ name: '自己甲', phone: '13900000001' })
    await saveOrUpdateContactorToDB({ name: '自己乙', phone: '13900000002' })
    const list = await getSystemContact()
    expect(names(list)).toEqual(['自己乙', '自己甲', '系统甲', '系统乙'])
    // `user_id` is the text "7" although the profile holds the number 7. The tables store it as
    // text, and queries must bind it that way.
    expect(list[0]).toEqual({
      id: 2,
      name: '自己乙',
      phone: '13900000002',
      delete_tag: 'N',
      user_id: '7',
      data_type: 'user',
    })
    // Ids are counted per table, so a user contact and a system contact can both have id 1. A row
    // is identified by `id` together with `data_type`.
    expect(list[2]).toMatchObject({ id: 1, user_id: '7', data_type: 'system' })
  })

  it('hides another user\'s contacts, and lists none signed out, where they are written under "undefined"', async () => {
    const app = signedInAs(7)
    await saveOrUpdateContactorToDB({ name: '七号的', phone: '13900000007' })
    switchUser(app, 8)
    expect(await getSystemContact()).toEqual([])
    app.platform.kv.remove(USER_INFO)
    await saveOrUpdateContactorToDB({ name: '无主', phone: '13900000009' })
    // The row under "undefined" is not found because `getSystemContact` skips the user table when
    // there is no id, instead of querying for that text.
    expect(await getSystemContact()).toEqual([])
    expect(await rows('SELECT name, user_id FROM contact_user ORDER BY id')).toEqual([
      { name: '七号的', user_id: '7' },
      { name: '无主', user_id: 'undefined' },
    ])
  })

  it('stores names with quotes and SQL-looking text as they are', async () => {
    signedInAs(7)
    const tricky = ["O'Neil", "x'); DROP TABLE contact; --", '"引号"']
    await insertDataToDB(tricky.map((name, i) => ({ name, phone: `1380000000${i}` })))
    await insertUserDataToDB(tricky.map((name, i) => ({ name, phone: `1390000000${i}`, user_id: 7 })))
    // User contacts come newest first, hence the reversed half. The copy matters: `reverse` works
    // in place and would turn round the second half as well.
    expect(names(await getSystemContact())).toEqual([...[...tricky].reverse(), ...tricky])
  })

  describe('changing a contact', () => {
    it.each([
      ['system', 'the user who copied it', 7, '改名'],
      ['system', 'another user', 8, '原名'],
      ['user', 'the user who wrote it', 7, '改名'],
      ['user', 'another user', 8, '原名'],
    ])('of type %s, signed in as %s, leaves the name %s', async (dataType, _who, changer, expected) => {
      const app = signedInAs(7)
      if (dataType === 'system') await insertDataToDB([{ name: '原名', phone: '13800000001' }])
      else await saveOrUpdateContactorToDB({ name: '原名', phone: '13800000001' })
      switchUser(app, changer)
      // The update matches on both id 1 and the current user's id. For another user it matches no
      // row, which is not an error: the call resolves and the name stays.
      await saveOrUpdateContactorToDB({ name: '改名', phone: '13800000002', id: 1 }, dataType)
      const table = dataType === 'system' ? 'contact' : 'contact_user'
      expect(await rows(`SELECT name FROM ${table}`)).toEqual([{ name: expected }])
    })

    // Column names are written into the SQL text and cannot be bound like values, so each key is
    // checked against the known columns. Both records need the check, as `set` builds the SET part
    // and `match` the WHERE part.
    it.each([
      ['set', { "name = 'x', phone": 'y' }, { id: 1 }],
      ['match', { name: 'x' }, { '1 = 1 OR id': 1 }],
    ])('refuses a %s record with a column the table lacks, running nothing', async (_record, set, match) => {
      const app = signedInAs(7)
      await insertDataToDB([{ name: '原名', phone: '13800000001' }])
      const before = app.platform.sqlite.statements.length
      await expect(updateUserDataToDB(set, match, 'system')).rejects.toThrow(/unknown column/)
      // The statement count is unchanged because the check throws before the database is opened.
      expect(app.platform.sqlite.statements.length).toBe(before)
      expect(globalData.DBCount).toBe(0)
    })

    it.each([
      ['left undefined keeps its value', undefined, null, '13800000001'],
      ['set to null is refused, keeping its value', null, /NOT NULL/, '13800000001'],
    ])('a phone %s', async (_case, phone, failure, stored) => {
      signedInAs(7)
      await insertDataToDB([{ name: '原名', phone: '13800000001' }])
      // `undefined` is dropped from the SET list, while `null` is bound as null and meets the NOT
      // NULL constraint. Converting either to text would store "undefined" or "null" as a phone
      // number.
      const changing = updateUserDataToDB({ name: '新名', phone, id: 1 }, { id: 1, user_id: 7 }, 'system')
      if (failure) expectLoggedError('NOT NULL constraint failed')
      if (failure) await expect(changing).rejects.toThrow(failure)
      else await changing
      expect(await rows('SELECT phone FROM contact')).toEqual([{ phone: stored }])
      expect(globalData.DBCount).toBe(0)
    })

    it('binds the values, so text that looks like SQL is stored as text', async () => {
      signedInAs(7)
      await insertDataToDB([{ name: '原名', phone: '13800000001' }])
      await updateUserDataToDB({ name: "x', phone = '0" }, { id: 1, user_id: 7 }, 'system')
      // The phone keeps its value; had the name been pasted into the statement, its quote would
      // have ended the string and set the phone to 0.
      expect(await rows('SELECT name, phone FROM contact')).toEqual([{ name: "x', phone = '0", phone: '13800000001' }])
    })
  })

  describe('deleting a contact', () => {
    it('marks the row so that it is no longer listed, leaving the other rows', async () => {
      signedInAs(7)
      await insertDataToDB([
        { name: '甲', phone: '13800000001' },
        { name: '乙', phone: '13800000002' },
      ])
      await saveOrUpdateContactorToDB({ name: '丙', phone: '13800000003' })
      // User contacts are listed first, so `own` is 丙 from `contact_user` and `first` is 甲 from
      // `contact`.
      const [own, first] = await getSystemContact()
      await deleteSystemContact(own)
      await deleteSystemContact(first)
      expect(names(await getSystemContact())).toEqual(['乙'])
      // Deleting keeps the row and sets its tag to "Y"; the listing leaves it out by that tag.
      expect(await rows('SELECT delete_tag FROM contact ORDER BY id')).toEqual([
        { delete_tag: 'Y' },
        { delete_tag: 'N' },
      ])
    })

    it("leaves another user's contact with the same id alone", async () => {
      const app = signedInAs(7)
      await saveOrUpdateContactorToDB({ name: '七号的', phone: '13900000007' })
      switchUser(app, 8)
      // User 8 asks for id 1, which belongs to user 7. The statement requires both `user_id` and
      // `id`, so it changes nothing and reports no error.
      await deleteSystemContact({ id: 1, data_type: 'user' })
      switchUser(app, 7)
      expect(names(await getSystemContact())).toEqual(['七号的'])
    })

    // "toString" is inherited by every plain object, so a lookup with `in` would accept it;
    // `Object.hasOwn` does not. "task" is simply not a key of the table map.
    it.each(['toString', 'task'])('updateDB refuses the key %j, which names no contact table', async (key) => {
      signedInAs(7)
      await expect(updateDB(key as never, { sql: 'DELETE FROM contact' })).rejects.toThrow(/unknown contact table key/)
      expect(globalData.DBCount).toBe(0)
    })

    it('refuses a row of an unknown kind', async () => {
      signedInAs(7)
      await expect(deleteSystemContact({ id: 1, data_type: 'server' })).rejects.toThrow(/unknown contact data type/)
    })
  })

  describe('rewriting the copied contacts', () => {
    it('with the drop flag replaces every row and restarts the ids', async () => {
      signedInAs(7)
      await insertDataToDB([
        { name: '旧甲', phone: '13800000001' },
        { name: '旧乙', phone: '13800000002' },
      ])
      // The record's own `user_id` of 99 is overwritten with the signed-in user's, so 7 is stored.
      // The id is 1 and not 3 because the table was dropped and created again.
      await insertDataToDB([{ name: '新', phone: '13800000003', user_id: 99 }], true)
      expect(await queryContactDataFromDB()).toEqual([
        { id: 1, name: '新', phone: '13800000003', delete_tag: 'N', user_id: '7', data_type: 'system' },
      ])
    })

    it('writes long lists whole and in order, across the rows of several statements', async () => {
      signedInAs(7)
      // The list is long enough for `contactInsertMany` to split it over several statements.
      // Record i gets the phone 13800000000 + i and must end up with id i + 1, so a lost, repeated
      // or misplaced row at a split shows up.
      const list = Array.from({ length: 650 }, (_, i) => ({ name: `名${i}`, phone: String(13800000000 + i) }))
      await insertDataToDB(list, true)
      const stored = await queryContactDataFromDB()
      expect(stored.map((row) => [row.id, row.name, row.phone, row.user_id])).toEqual(
        list.map((record, i) => [i + 1, record.name, record.phone, '7']),
      )
    })

    it('keeps the previous rows when a statement fails part-way, and gives back the connection', async () => {
      expectLoggedError('SQL failed')
      const app = signedInAs(7)
      await insertDataToDB([{ name: '旧', phone: '13800000001' }])
      // Armed after the first insert, so it hits the rewrite. By then the old table has been
      // dropped and created anew, and only the rollback of the whole transaction brings 旧 back.
      app.platform.sqlite.failNext(/INSERT INTO contact/, 'disk I/O error')
      await expect(insertDataToDB([{ name: '新', phone: '13800000002' }], true)).rejects.toThrow('disk I/O error')
      expect(globalData.DBCount).toBe(0)
      expect(names(await queryContactDataFromDB())).toEqual(['旧'])
    })

    it('refuses a record without a number', async () => {
      expectLoggedError('NOT NULL constraint failed')
      signedInAs(7)
      // The cast gets a record without a phone past the type check, leaving the NOT NULL
      // constraint to refuse it.
      await expect(insertDataToDB([{ name: '无号' } as never], true)).rejects.toThrow(/NOT NULL/)
      expect(globalData.DBCount).toBe(0)
    })
  })
})
