import { describe, expect, it } from 'vitest'
import { DB } from '@/common/utils/DB'
import { addFollowUp } from '@/service/followUps/followUpStore'
import { setupTestApp } from '@/testing/platform'
import { timelineOf, type TimelineEntry } from './timeline'

const MINUTE_MS = 60_000
const T = new Date('2026-12-24T09:00:00').getTime()

/**
 * Calls at 09:00, 09:10 and 09:30, another user's and another number's; follow-ups set at 09:05 and 09:30
 * (with the call of that minute).
 */
async function story(): Promise<void> {
  setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
  const call = (number: string, minute: number, owner = '7') => ({
    sql: 'INSERT INTO "call_log" ("number", "placed_at", "talk_seconds", "user_id") VALUES (?, ?, 10, ?)',
    values: [number, T + minute * MINUTE_MS, owner],
  })
  await DB.using('call_log', (db) =>
    db.exceSql([
      call('13800138000', 0),
      call('13800138000', 10),
      call('13800138000', 30),
      call('13800138000', 20, '8'),
      call('13900139000', 15),
    ]),
  )
  await addFollowUp({ number: '13800138000', dueAt: T + 600 * MINUTE_MS, note: '早' }, T + 5 * MINUTE_MS)
  await addFollowUp({ number: '13800138000', dueAt: T + 900 * MINUTE_MS, note: '晚' }, T + 30 * MINUTE_MS)
}

const shape = (entries: TimelineEntry[]) =>
  entries.map((entry) => `${entry.kind === 'call' ? '电话' : '跟进'} ${(entry.at - T) / MINUTE_MS}`)

describe('the story of a number', () => {
  it.each([
    [undefined, ['跟进 30', '电话 30', '电话 10', '跟进 5', '电话 0'], true],
    [5, ['跟进 30', '电话 30', '电话 10', '跟进 5', '电话 0'], true],
    [3, ['跟进 30', '电话 30', '电话 10', '跟进 5', '电话 0'], true],
    // Cut short at its second call: the follow-up before it waits for the older calls.
    [2, ['跟进 30', '电话 30', '电话 10'], false],
  ])('with the newest %s calls', async (newest, entries, complete) => {
    await story()
    // As a contact kept with blanks names it: the calls are kept under the number as it is dialled.
    const timeline = await timelineOf('138 0013 8000', newest)
    expect(shape(timeline.entries)).toEqual(entries)
    expect(timeline.complete).toBe(complete)
  })
})
