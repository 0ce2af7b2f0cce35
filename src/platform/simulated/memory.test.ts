/*
 * Checks that a simulated phone survives a page reload by building one phone over an in-memory
 * storage, changing it, and building a second phone over the same storage. Changes reach the
 * storage only in a queued microtask, so a test awaits `saved()` before it looks at the storage or
 * starts the next phone. Time is faked: calls advance with the timers, and a jump of the system
 * time stands for the time the page was away. The later tests cover what cannot be loaded or
 * written: older, unreadable or reset states and a full storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/testing/clock'
import { keepPhone, PHONE_STORAGE_KEY, type PhoneStorage } from './memory'
import { SimulatedPhone } from './SimulatedPhone'

const CALL = 'android.intent.action.CALL'
/**
 * The text has no offset and is read as local time; expected call times are written as offsets
 * from this value, so the machine's time zone does not matter.
 */
const START = new Date('2024-05-01T09:00:00').getTime()

/**
 * The map is exposed so that a test can plant raw text before a phone starts, or see which keys
 * were written.
 */
function memoryStorage(): PhoneStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    // Web Storage gives null for a missing key, and `readSaved` takes exactly null as "nothing
    // saved"; undefined would go on to `JSON.parse` and throw.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

/** A phone over `storage`, as the browser build starts one after each page load. */
function phoneOver(storage: PhoneStorage, warn = vi.fn()): SimulatedPhone {
  const phone = new SimulatedPhone()
  // The `stop` handle is dropped, so a phone goes on saving here after a newer one has started; a
  // late change to the older phone would overwrite the newer one's state.
  keepPhone(phone, storage, warn)
  return phone
}

/** Lets the saves queued by the last changes run. */
const saved = () => Promise.resolve()

describe('the simulated phone across a page reload', () => {
  useFakeClock({ now: START })

  it('keeps its call log, outbox, address book, card settings and permission answers', async () => {
    const storage = memoryStorage()
    const before = phoneOver(storage)
    before.calls.setScript('10086', { ringSeconds: 1, talkSeconds: 2 })
    before.placeCall('10086')
    // One second of ringing and two of talk: the call is answered at 1000 ms and ends at 3000 ms,
    // so a finished entry is saved.
    await vi.advanceTimersByTimeAsync(3000)
    await before.ports().sms.send({ recipients: ['13800138000'], body: '您好', silent: true })
    before.contacts.replace([{ displayName: '王经理', phoneNumbers: [{ value: '13700001111' }] }])
    before.sim.setDualSim({ defaultVoice: false })
    before.sim.setLineNumber('13912340000')
    before.permissions.answer('android.permission.CALL_PHONE', 'refuseForGood')
    await before.ports().permissions.requestAndroid('android.permission.CALL_PHONE')
    before.permissions.setLocationEnabled(false)
    // `keepPhone` queued its write at the first unsaved change, ahead of this await's
    // continuation, so the storage is up to date on the next line.
    await saved()

    const after = phoneOver(storage)
    expect(after.calls.log).toEqual(before.calls.log)
    expect(after.calls.scriptFor('10086')).toEqual({ ringSeconds: 1, talkSeconds: 2 })
    expect(after.sms.outbox).toEqual(before.sms.outbox)
    expect(await after.ports().addressBook.getAll()).toEqual([
      { displayName: '王经理', phoneNumbers: [{ value: '13700001111' }] },
    ])
    expect(after.sim.isDual && !after.sim.hasDefaultVoice).toBe(true)
    expect(after.ports().telephony.getLine1Number()).toBe('13912340000')
    expect(await after.ports().permissions.requestAndroid('android.permission.CALL_PHONE')).toBe(-1)
    expect(after.ports().permissions.isLocationEnabled()).toBe(false)
    // Ids go on after the saved ones, so the panel's entries stay apart.
    after.placeCall('10010')
    // The first phone's only call took id 1 and left `nextId` at 2, which the saved line carries
    // over.
    expect(after.calls.current?.id).toBe(2)
  })

  it.each([
    { reloadAt: 500, phase: 'still ringing', state: 2 },
    { reloadAt: 2500, phase: 'talking', state: 2 },
    { reloadAt: 60_000, phase: 'over while the page was away', state: 0 },
  ])('goes on with a call that was on the line: reloaded $phase', async ({ reloadAt, state }) => {
    const storage = memoryStorage()
    const before = phoneOver(storage)
    before.calls.setDefaultScript({ ringSeconds: 2, talkSeconds: 5 })
    before.ports().telephony.startActivity(CALL, 'tel:13800138000')
    // The last case also stops at 2500 ms, in the middle of the talk, so the end due at 7000 ms is
    // still open in what was saved.
    await vi.advanceTimersByTimeAsync(Math.min(reloadAt, 2500))
    await saved()
    // The page goes away: its timers with it.
    before.dispose()
    // This moves the clock without firing timers. In the last case `load` finds the step due at
    // 7000 ms already past at 60000 ms and finishes the call with the time it was due.
    vi.setSystemTime(START + reloadAt)

    const after = phoneOver(storage)
    expect(after.ports().telephony.getCallState()).toBe(state)
    // Two seconds of ringing and five of talk end at 7000 ms; after a reload at 500 ms that leaves
    // 6500 ms to run, and after one at 60000 ms nothing.
    await vi.advanceTimersByTimeAsync(Math.max(0, START + 7000 - Date.now()))
    expect(after.ports().telephony.getCallState()).toBe(0)
    expect(after.calls.log).toEqual([
      {
        id: 1,
        number: '13800138000',
        direction: 'outgoing',
        start: START,
        answeredAt: START + 2000,
        end: START + 7000,
        endedBy: 'callee',
        slot: 0,
      },
    ])
  })

  it('keeps the callee choice, its place in the random mix and the queued answers', async () => {
    /** Places calls one after another, each through to its end; gives how each ended and when. */
    const place = async (phone: SimulatedPhone, count: number) => {
      const ends: [string | undefined, number | undefined][] = []
      for (let call = 0; call < count; call++) {
        phone.placeCall('13800138000')
        await vi.advanceTimersByTimeAsync(200_000)
        const last = phone.calls.log.at(-1)
        // Durations are compared instead of end times, because the two phones place their calls at
        // different moments of the one fake clock.
        ends.push([last?.endedBy, last && last.end! - last.start])
      }
      return ends
    }
    const storage = memoryStorage()
    const before = phoneOver(storage)
    before.callee.choose('random', 5)
    await place(before, 2)
    before.callee.enqueue('busy:3', 'no_answer:40')
    // The queue goes before the standing choice, so this call uses up 'busy:3' and leaves the
    // random mix where the first two calls brought it.
    await place(before, 1)
    await saved()
    before.dispose()

    const after = phoneOver(storage)
    expect([after.callee.choice, after.callee.randomSeed, after.callee.queue]).toEqual(['random', 5, ['no_answer:40']])
    // The reference phone never reloads and never gets 'busy:3'. Its next four calls, one queued
    // and three random, match only if the seed and the place in the mix were both restored.
    const unbroken = new SimulatedPhone()
    unbroken.callee.choose('random', 5)
    await place(unbroken, 2)
    unbroken.callee.enqueue('no_answer:40')
    expect(await place(after, 4)).toEqual(await place(unbroken, 4))
  })

  it.each([
    { reloadAt: 4000, phase: 'still ringing' },
    { reloadAt: 60_000, phase: 'over while the page was away' },
  ])('ends a refused call as refused: reloaded $phase', async ({ reloadAt }) => {
    const storage = memoryStorage()
    const before = phoneOver(storage)
    before.callee.enqueue('refused:10')
    before.placeCall('13800138000')
    await vi.advanceTimersByTimeAsync(3000)
    await saved()
    before.dispose()
    vi.setSystemTime(START + reloadAt)

    const after = phoneOver(storage)
    await vi.advanceTimersByTimeAsync(10_000)
    // The refusal falls due ten seconds after the start: a timer ends the call after a reload at
    // 4000 ms, while `load` itself ends it after one at 60000 ms.
    expect(after.calls.log).toMatchObject([{ end: START + 10_000, endedBy: 'refused' }])
    expect(after.calls.log[0].answeredAt).toBeUndefined()
  })

  it('answers as it always did after a reload of a phone saved before the callee could be chosen', async () => {
    const storage = memoryStorage()
    // Taking `callee` out of a fresh phone's state gives the older shape, still with a version
    // that `readSaved` accepts.
    const { callee: _dropped, ...older } = new SimulatedPhone().saved()
    storage.items.set(PHONE_STORAGE_KEY, JSON.stringify(older))
    const phone = phoneOver(storage)
    expect(phone.callee.choice).toBe('answer')
    phone.placeCall('13800138000')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(phone.calls.log[0].endedBy).toBe('callee')
  })

  it('keeps a ringing incoming call ringing, and an answered one on the line', async () => {
    const storage = memoryStorage()
    const before = phoneOver(storage)
    before.calls.raiseIncoming('13900001111', 10)
    await saved()
    before.dispose()
    const ringing = phoneOver(storage)
    expect(ringing.ports().telephony.getCallState()).toBe(1)
    ringing.calls.answer()
    await saved()
    ringing.dispose()
    const talking = phoneOver(storage)
    // `answer` cleared the due time, so the loaded call has no next step and stays on the line
    // long after its ten seconds of ringing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(talking.ports().telephony.getCallState()).toBe(2)
  })

  it('marks a message that was still sending as failed: its report never came', async () => {
    const storage = memoryStorage()
    const before = phoneOver(storage)
    before.sms.setDelay(5000)
    // Not awaited: the report is due after 5000 ms and the fake clock stands still here, so the
    // promise would never settle.
    void before.ports().sms.send({ recipients: ['13800138000'], body: '稍后回电', silent: true })
    await saved()
    const after = phoneOver(storage)
    expect(after.sms.outbox.map(({ result, error }) => ({ result, error }))).toEqual([
      { result: 'failed', error: 'interrupted' },
    ])
  })

  it('is reset to a fresh phone, and stays fresh after the next reload', async () => {
    const storage = memoryStorage()
    const phone = phoneOver(storage)
    phone.sim.setState('absent')
    phone.contacts.replace([])
    phone.placeCall('110')
    await saved()
    phone.reset()
    await saved()
    const fresh = new SimulatedPhone()
    // The reset phone shows that its memory was cleared, the reloaded one that the reset was
    // itself saved over the earlier state.
    for (const candidate of [phone, phoneOver(storage)]) {
      expect(candidate.saved()).toEqual(fresh.saved())
      expect(candidate.ports().telephony.getCallState()).toBe(0)
    }
  })

  // The first text fails in `JSON.parse` and the second at the version check; the third passes
  // both and fails only inside `phone.load`, which is why `keepPhone` resets the phone afterwards.
  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 9 })],
    ['a broken part', JSON.stringify({ version: 1, sim: {}, calls: { records: 5 } })],
  ])('starts fresh from %s and says why', (_, text) => {
    const storage = memoryStorage()
    storage.items.set(PHONE_STORAGE_KEY, text)
    const warn = vi.fn()
    const phone = phoneOver(storage, warn)
    expect(phone.saved()).toEqual(new SimulatedPhone().saved())
    // `keepPhone` subscribes only after its reset, so the reset does not write the key again.
    expect(storage.items.has(PHONE_STORAGE_KEY)).toBe(false)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('starting fresh'))
  })

  it('goes on working when its storage is full', async () => {
    const storage = memoryStorage()
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    const warn = vi.fn()
    const phone = phoneOver(storage, warn)
    phone.placeCall('10086')
    await saved()
    expect(phone.ports().telephony.getCallState()).toBe(2)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be saved'))
  })

  it('writes only its own key', async () => {
    const storage = memoryStorage()
    storage.items.set('userToken', 'kept')
    const phone = phoneOver(storage)
    phone.placeCall('10086')
    await saved()
    expect([...storage.items.keys()].sort()).toEqual([PHONE_STORAGE_KEY, 'userToken'].sort())
  })
})
