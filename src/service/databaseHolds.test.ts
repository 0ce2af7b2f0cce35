/*
 * Lets a store's read run into a failing SELECT and checks that the database is closed and the
 * count in globalData is back at zero, however the read ends: the task read resolves to an empty
 * list, the contact read rejects with the error. The same read then runs again and must find its
 * one row.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { DB } from '@/common/utils/DB'
import { setupTestApp } from '@/testing/platform'
import { insertDataToDB, queryContactDataFromDB } from './contactService/localContacts'
import { insertTaskIntoDB, queryTaskList } from './phoneService/taskStore'

describe('the stores give the database hold back', () => {
  const USER = { userInfo: JSON.stringify({ id: 7 }) }

  it.each([
    ['a task read', () => queryTaskList(), []],
    ['a contact read', () => queryContactDataFromDB(), 'disk I/O error'],
  ] as const)(
    'gives the hold back when %s fails in its SELECT, and the next read works',
    async (_case, read, outcome) => {
      const { platform } = setupTestApp({ kv: USER })
      await insertTaskIntoDB({ phoneNo: '13800000001' }, 'phone')
      await insertDataToDB([{ name: '张三', phone: '13800000002' }])
      // Armed only after both inserts, so that the failure meets the read under test.
      platform.sqlite.failNext(/^SELECT/, 'disk I/O error')
      if (Array.isArray(outcome)) await expect(read()).resolves.toEqual(outcome)
      else await expect(read()).rejects.toThrow(outcome)
      expect(globalData.DBCount).toBe(0)
      expect(await platform.sqlite.isOpen(DB.currentDB, DB.DBPath)).toBe(false)
      await expect(read()).resolves.toHaveLength(1)
      expect(globalData.DBCount).toBe(0)
    },
  )
})
