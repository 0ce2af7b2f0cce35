/*
 * Runs one task over five scripted callees on a fake clock and compares the stored call history
 * with what each callee did. It covers the whole path from dialing to the `call_log` table,
 * including the pause before each next number.
 */
import { describe, expect, it } from 'vitest'
import { DB } from '@/common/utils/DB'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { createTask, launchPhone } from '@/testing/dialing'
import { historyWritten } from './callLog'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const NUMBERS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']

describe('a task over callees who answer as real ones do', () => {
  it('keeps each call with the talk seconds and ending the phone reports, and goes on to the next number', async () => {
    const app = launchPhone({ callees: ['answer:20', 'no_answer:40', 'busy:3', 'invalid:5', 'refused:10'] })
    await createTask({ phoneNo: NUMBERS, interval: 5 })
    await advanceTo(app.launchedAt, 200)
    await historyWritten()
    const rows = await DB.using('call_log', (db) =>
      db.selectSql({
        sql: 'SELECT "number", "placed_at", "ended_at", "talk_seconds", "ending" FROM "call_log" ORDER BY "id"',
      }),
    )
    // Times become whole seconds since launch, so the expected rows read as a timeline.
    const seconds = (time: unknown) => Math.round((Number(time) - app.launchedAt) / 1000)
    // Each call starts 5 s, the interval, after the previous one ended: 26 to 31, 71 to 76, 79 to
    // 84, 89 to 94. The answered call lasts 23 s but counts 20 talk seconds.
    expect(
      rows.map((row) => [row.number, seconds(row.placed_at), seconds(row.ended_at), row.talk_seconds, row.ending]),
    ).toEqual([
      [NUMBERS[0], 3, 26, 20, '对方挂断'],
      [NUMBERS[1], 31, 71, 0, '对方挂断'],
      [NUMBERS[2], 76, 79, 0, '对方挂断'],
      [NUMBERS[3], 84, 89, 0, '对方挂断'],
      [NUMBERS[4], 94, 104, 0, '对方挂断'],
    ])
  })
})
