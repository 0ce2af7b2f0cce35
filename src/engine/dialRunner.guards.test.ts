/*
 * Runs whole dialing tasks on a simulated phone and checks what is dialed when a task is stopped
 * in mid-countdown, when call permissions are not granted and when a relay answer lacks a number.
 * Times are seconds after the launch, moved on by a fake clock.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/adapters/http'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { callTimes, createTask, launchPhone, taskManager } from '@/testing/dialing'
import { RELAY_PATH } from './relayDial'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const D = '13900000004'
const E = '13900000005'
const F = '13900000006'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

describe('a dialing task stopped during a countdown, then another task', () => {
  it.each([
    ['pauses', taskManager.pause],
    ['ends', taskManager.end],
  ])(
    'when the user %s the first, the second starts at once and only its own numbers are dialed',
    async (_case, stop) => {
      const app = launchPhone()
      app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
      await createTask({ phoneNo: [A, B, C], interval: 10 })
      // A's call ends at 8 s and B's countdown would run until 18 s, so 12.5 s falls in the middle
      // of it. D then goes out at 12.5 + 1 + 3 = 16.5 s, and 5 s of call plus 10 s of pause put E
      // at 31.5 s.
      await advanceTo(app.launchedAt, 12.5)
      await stop()
      await createTask({ phoneNo: [D, E, F], interval: 10 })
      await advanceTo(app.launchedAt, 120)
      // The second task starts within a second of the stop, with its own three-second countdown.
      expect(callTimes(app)).toEqual([
        [A, 3],
        [D, 16.5],
        [E, 31.5],
        [F, 46.5],
      ])
    },
  )
})

describe('the call permissions of a dialing task', () => {
  it('are asked for on a phone that has not granted them, and the task dials all the same', async () => {
    // A failed permission check is logged and the cycle runs on, so A still goes out after the
    // usual 3 s.
    const app = launchPhone({ permissions: null })
    await createTask({ phoneNo: A })
    await advanceTo(app.launchedAt, 10)
    expect(app.platform.ui.modals().map((modal) => modal.content)).toEqual([
      '需要获取您的接打电话状态、读取本机电话号码、拨打电话等权限，才能继续',
    ])
    expect(callTimes(app)).toEqual([[A, 3]])
  })
})

describe('a relay dialing task whose relay answer has no number', () => {
  it('dials nothing for that number instead of the text "undefined"', async () => {
    const app = launchPhone()
    // The request itself succeeds but its data is empty, so this is not the unreachable case that
    // pauses the task.
    app.platform.http.route('GET', RELAY_PATH, ok({}))
    await createTask({ phoneNo: A, encryptPhoneNo: '1' })
    await advanceTo(app.launchedAt, 10)
    expect(app.platform.http.sent(RELAY_PATH)).toHaveLength(1)
    expect(app.phone.calls.log).toEqual([])
  })
})
