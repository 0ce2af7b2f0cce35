/*
 * Saves call outcomes in a test application and checks when the listener wired by
 * closeFollowUpsOnOutcome asks to complete a follow-up, and what the answer does to the stored
 * state. The clock is fake and moved by hand, because a follow-up counts only if it was created
 * strictly before the outcome was set. saveOutcome does not wait for the question, so the timers
 * are advanced by zero before modals and states are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/utils/DB'
import { useFakeClock } from '@/testing/clock'
import { setupTestApp } from '@/testing/platform'
import { saveOutcome } from '@/service/phoneService/callOutcome'
import { closeFollowUpsOnOutcome } from './closeOnOutcome'
import { addFollowUp, followUpsOf } from './followUpStore'

const START = new Date('2026-12-24T09:00:00').getTime()
useFakeClock({ now: START })

/**
 * The owner '7' has to match the signed-in id of the tests. The insert goes through selectSql
 * because RETURNING hands back a row.
 */
async function call(number: string): Promise<number> {
  const [row] = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at") VALUES (?, ?, ?) RETURNING "id"',
      values: [number, '7', Date.now()],
    }),
  )
  return Number(row.id)
}

const states = async (number: string) => (await followUpsOf(number)).map(({ state }) => state)

describe('an outcome closes the follow-up of its number', () => {
  it.each([
    ['done when the worker says so', 'confirm', ['done']],
    ['kept when the worker says no', 'cancel', ['open']],
  ] as const)('is %s', async (_, answer, expected) => {
    const app = setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    closeFollowUpsOnOutcome()
    await addFollowUp({ number: '13800138000', dueAt: START + 3600_000 })
    vi.setSystemTime(START + 3600_000)
    app.platform.ui.answerModals(answer)
    await saveOutcome(await call('13800138000'), { outcome: 'interested' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.ui.modals().map(({ content }) => content)).toEqual(['完成该跟进？'])
    expect(await states('13800138000')).toEqual(expected)
  })

  it('does not ask for a call-back set from the same call, nor for a note saved after it', async () => {
    const app = setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    closeFollowUpsOnOutcome()
    closeFollowUpsOnOutcome()
    const id = await call('13800138000')
    await saveOutcome(id, { outcome: 'call_back' })
    vi.setSystemTime(START + 1000)
    // It carries the id of the very call being saved, which alone keeps it out of the question,
    // whatever the times are.
    await addFollowUp({ number: '13800138000', callId: id, dueAt: START + 3600_000 })
    await saveOutcome(id, { note: '下午再打' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.ui.modals()).toEqual([])
  })

  it('asks once however often the launch wired it, and only for the number’s own follow-ups', async () => {
    const app = setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    closeFollowUpsOnOutcome()
    closeFollowUpsOnOutcome()
    await addFollowUp({ number: '13800138000', dueAt: START + 3600_000 })
    vi.setSystemTime(START + 1000)
    app.platform.ui.answerModals('confirm')
    await saveOutcome(await call('13900139000'), { outcome: 'busy' })
    await saveOutcome(await call('13800138000'), { outcome: 'busy' })
    await vi.advanceTimersByTimeAsync(0)
    // Two outcomes and two wirings, yet one question: the first number has no follow-up, and the
    // second wiring stops the listener of the first.
    expect(app.platform.ui.modals()).toHaveLength(1)
    expect(await states('13800138000')).toEqual(['done'])
  })
})
