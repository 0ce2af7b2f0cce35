/*
 * Covers when `call` dials, when its promise completes and which call its automatic hang-up may
 * end. The pending hang-up is shared by the whole module, so a new call or `listenHangupPhone`
 * cancels the one before. Fake timers let the tests stand just before and just after a time-out.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchPhone } from '@/testing/dialing'
import { call, listenHangupPhone } from './placeCall'
import { useFakeClock } from '@/testing/clock'

const A = '13800000001'
const B = '13800000002'

useFakeClock()

/** Whether `promise` has completed by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock on, so `done` is
  // up to date when it is returned.
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('call', () => {
  it.each([
    { timeout: undefined, completesAtOnce: true },
    { timeout: 0, completesAtOnce: true },
    { timeout: 30, completesAtOnce: false },
  ])(
    'with time-out $timeout dials at once; completes at once: $completesAtOnce',
    async ({ timeout, completesAtOnce }) => {
      const app = launchPhone()
      app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 300 })
      const placed = call(A, timeout)
      expect(await settled(placed)).toBe(completesAtOnce)
      expect(app.phone.calls.current).toMatchObject({ number: A })
    },
  )

  it('ends the call when the time-out has run, and then completes', async () => {
    const app = launchPhone()
    // The talk outlasts the 30 s time-out, so the app has to be the side that ends the call.
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 300 })
    const placed = call(A, 30)
    // One millisecond short of 30 × 1000: the hang-up must not have fired yet.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(await settled(placed)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(placed)).toBe(true)
    expect(app.phone.calls.log).toMatchObject([{ number: A, endedBy: 'app' }])
  })

  it.each([
    { name: 'no time-out', timeout: undefined },
    { name: 'a later time-out of its own', timeout: 90 },
  ])('leaves a call with $name alone when an earlier call armed a hang-up', async ({ timeout }) => {
    const app = launchPhone()
    app.phone.calls.setScript(A, { ringSeconds: 1, talkSeconds: 4 })
    app.phone.calls.setScript(B, { ringSeconds: 1, talkSeconds: 300 })
    const first = call(A, 30)
    // A's call lasts 5 s and is over by now, but its hang-up is still armed for 30 s.
    await vi.advanceTimersByTimeAsync(10_000)
    void call(B, timeout)
    expect(await settled(first)).toBe(true)
    // The clock reaches 70 s: past A's cancelled hang-up at 30 s, which would have cut B, and
    // before B's own, due at 100 s in the second case.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.phone.calls.current).toMatchObject({ number: B })
    expect(app.phone.calls.log.map((placed) => [placed.number, placed.endedBy])).toEqual([
      [A, 'callee'],
      [B, undefined],
    ])
  })

  it('completes without ending the call when its hang-up is cancelled', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 300 })
    const placed = call(A, 30)
    listenHangupPhone()
    expect(await settled(placed)).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.phone.calls.current).toMatchObject({ number: A })
  })
})
