/*
 * Exercises saving, reading and suggesting a call's outcome against real rows of call_log. Each
 * test first sets up an app with user 7 signed in, then inserts its own calls, changes them
 * through saveOutcome or suggestOutcome, and checks the result with readOutcome. Listeners sit in
 * one set shared by the whole module, so a test that registers one also calls the returned stop
 * function; otherwise saves in later tests would still reach it.
 */
import { describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/utils/DB'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp } from '@/testing/platform'
import { onOutcomeSaved, OutcomeRefused, readOutcome, saveOutcome, suggestOutcome } from './callOutcome'

/**
 * Inserts the row directly, so a test can also make calls of other users or passed-over numbers.
 * The keys of `extra` go into the SQL as column names and only the values are bound, so pass real
 * column names. Without extras the call has no outcome and no note.
 */
async function storedCall(owner: string, extra: Record<string, string> = {}): Promise<number> {
  const columns = ['number', 'user_id', 'placed_at', ...Object.keys(extra)]
  const [row] = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: `INSERT INTO "call_log" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING "id"`,
      values: ['13800138000', owner, 1000, ...Object.values(extra)],
    }),
  )
  return Number(row.id)
}

describe('the outcome of a call', () => {
  it('keeps a worker’s outcome and note whole, and tells the listeners once it is stored', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const id = await storedCall('7')
    const heard: unknown[] = []
    // Reading the row back inside the listener shows that the update came first. saveOutcome
    // awaits each listener, so `heard` is filled by the time the save resolves.
    const stop = onOutcomeSaved(async (saved) => {
      heard.push({ stored: await readOutcome(saved.callId), saved })
    })
    const note = '客户说下周再联系 👍🏽 שלום'
    // The explicit time makes `setAt` predictable; without it the save takes the current clock.
    const saved = await saveOutcome(id, { outcome: 'interested', note }, 5000)
    // Stopping here keeps the later note-only save out of `heard`, which must hold exactly one
    // entry.
    stop()
    expect(saved).toEqual({
      callId: id,
      number: '13800138000',
      outcome: 'interested',
      automatic: false,
      note,
      setAt: 5000,
    })
    expect(heard).toEqual([{ stored: saved, saved }])
    // A later note alone keeps the outcome.
    expect(await saveOutcome(id, { note: '' })).toMatchObject({ outcome: 'interested', note: '' })
  })

  // Each case trips a different check, and all the checks run before any SQL is sent. The note of
  // 501 characters is one over the limit.
  it.each([
    ['an unknown outcome', { outcome: 'maybe' }, '请选择通话结果'],
    ['a note over 500 characters', { note: '好'.repeat(501) }, '备注最多500个字'],
    ['"不再拨打" with another outcome than "拒接"', { outcome: 'busy', doNotCall: true }, '仅拒接可设为不再拨打'],
  ])('refuses %s and stores nothing', async (_, choice, message) => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const id = await storedCall('7')
    // The cast lets the unknown outcome 'maybe' past the type, as only the runtime check is under
    // test. Given an error object, toThrow compares the message, so the text shown to the worker
    // is checked too.
    await expect(saveOutcome(id, choice as never)).rejects.toThrow(new OutcomeRefused(message))
    expect(await readOutcome(id)).toMatchObject({ outcome: undefined, note: undefined })
  })

  it('hands "不再拨打" to the listeners with "拒接", and keeps no such mark with the call', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const id = await storedCall('7')
    const heard: unknown[] = []
    // `void` drops the new length that push returns, since a listener returns nothing or a
    // promise.
    const stop = onOutcomeSaved((saved) => void heard.push(saved.doNotCall))
    await expect(saveOutcome(id, { outcome: 'refused', doNotCall: true })).resolves.toMatchObject({ doNotCall: true })
    // The call is still stored as refused, but this save makes no choice about the mark, so the
    // listener hears undefined rather than a repeated true.
    await saveOutcome(id, { note: '说别再打了' })
    stop()
    expect(heard).toEqual([true, undefined])
    expect(await readOutcome(id)).not.toHaveProperty('doNotCall')
  })

  it('counts a note by what the worker sees: 500 emoji fit', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const id = await storedCall('7')
    // Each of these emoji takes two UTF-16 units, so the string's own length is 1000. It passes
    // only because the limit is measured with noteLength instead.
    await expect(saveOutcome(id, { note: '😀'.repeat(500) })).resolves.toMatchObject({ note: '😀'.repeat(500) })
  })

  it('never touches another user’s call or a passed-over number', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const theirs = await storedCall('8')
    const skipped = await storedCall('7', { skip_reason: '免打扰' })
    // The update matches no row because the owner differs, and the read that follows finds none
    // either; that empty read is what raises the refusal.
    await expect(saveOutcome(theirs, { outcome: 'busy' })).rejects.toThrow(OutcomeRefused)
    // The update leaves out rows with a skip reason, but the read does not. The save therefore
    // resolves with the unchanged record instead of rejecting.
    expect((await saveOutcome(skipped, { outcome: 'busy' })).outcome).toBeUndefined()
  })

  it('a suggestion gives way to the worker’s choice, never the other way round', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const listener = vi.fn()
    const stop = onOutcomeSaved(listener)
    const first = await storedCall('7')
    await suggestOutcome(first, 'no_answer', 10)
    expect(await readOutcome(first)).toMatchObject({ outcome: 'no_answer', automatic: true, setAt: 10 })
    expect(listener).not.toHaveBeenCalled()
    await saveOutcome(first, { outcome: 'busy' }, 20)
    // The suggestion only updates a row whose outcome is still NULL, so this one matches nothing
    // and the time stays 20, not 30.
    await suggestOutcome(first, 'no_answer', 30)
    expect(await readOutcome(first)).toMatchObject({ outcome: 'busy', automatic: false, setAt: 20 })
    stop()
  })

  it('a listener that fails leaves the outcome stored', async () => {
    // The text is the start of what saveOutcome logs when a listener throws.
    expectLoggedError('acting on a recorded outcome failed')
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    const id = await storedCall('7')
    // This throws at once rather than returning a rejected promise; the try around the awaited
    // call catches both.
    const stop = onOutcomeSaved(() => {
      throw new Error('list unreachable')
    })
    await expect(saveOutcome(id, { outcome: 'refused' })).resolves.toMatchObject({ outcome: 'refused' })
    stop()
  })
})
