// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { registorAllTask } from '@/engine'
import { useFakeClock } from '@/testing/clock'
import { taskManager } from '@/testing/dialing'
import { seedTask } from '@/testing/engine'
import { TEST_MEMBER } from '@/testing/mountScreen'
import { mountOnPhone, type PhoneScreen } from '@/testing/phoneScreen'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'

// Every run starts at 09:00 on 1 March 2025 (month 2 counts from 0), and time then moves only as
// far as a test advances it.
useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const HOME = 'pages/tabBar/homepage/homepage'
const RECORDS = 'pages/fnPages/task-record/task-record'
const MANAGER = '/pages/fnPages/task-manager/task-manager'

/** A task the page was reloaded in: stored "进行中" at its second number, picked up by the new launch. */
const interrupted = () =>
  seedTask({
    user_id: String(TEST_MEMBER.id),
    target: [A, B, C].join(','),
    interval: 20,
    state: '进行中',
    current_index: 1,
  })

/**
 * Moves to an absolute moment counted from the launch, not by a further step: after `at(home, 1)`,
 * `at(home, 40)` advances only what is left, whatever time mounting or settling has used.
 */
async function at(screen: PhoneScreen, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(screen.launchedAt + seconds * 1000 - Date.now())
}

/**
 * Gives the text of each line found, so an absent line compares as [] and a line drawn twice would
 * show up as two entries.
 */
const banner = (screen: PhoneScreen) =>
  screen
    .screen()
    .findAll('.running-task')
    .map((line) => line.text())

describe('the running task line', () => {
  it('on the home screen after a reload: the task goes on, the line follows it and opens the task manager', async () => {
    const home = await mountOnPhone(HOME, { seed: interrupted })
    home.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 5 })
    await at(home, 1)
    // The stored index counts from 0 and the caption from 1, so `current_index: 1` reads as the
    // second number.
    expect(banner(home)).toEqual(['正在拨号 第2个/共3个'])
    // A call takes 6 s here (1 ringing, 5 talking) and the pause is 20 s, so by 40 s the second
    // number is done with and the line has moved to the third.
    await at(home, 40)
    expect(banner(home)).toEqual(['正在拨号 第3个/共3个'])

    await home.screen().find('.running-task').trigger('click')
    await home.settle()
    expect(home.platform.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: MANAGER })
  })

  it('after a reload during a later call: the line names the number on the line, not the next one', async () => {
    const phone = new SimulatedPhone()
    // 30 s of talk keep the call to the second number up when the line is read 1 s after the
    // launch.
    phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 30 })
    // The earlier launch dialed the second number and stored the third as the next.
    phone.placeCall(B)
    // Taken by itself, the stored index 2 would read "第3个"; only the call still on the line can
    // make it the second.
    const seed = () =>
      seedTask({ user_id: String(TEST_MEMBER.id), target: [A, B, C].join(','), state: '进行中', current_index: 2 })
    // The same phone object goes into the mounted screen, so the new launch finds the call that
    // was placed before it.
    const home = await mountOnPhone(HOME, { seed, phone })
    await at(home, 1)
    expect(banner(home)).toEqual(['正在拨号 第2个/共3个'])
  })

  it('on the task records, gone once the task is paused, and absent while nothing dials', async () => {
    const idle = await mountOnPhone(RECORDS, { seed: () => seedTask({ user_id: String(TEST_MEMBER.id) }) })
    expect(banner(idle)).toEqual([])

    const records = await mountOnPhone(RECORDS, { seed: interrupted })
    // With 60 s of talk the call cannot end by itself at the moment checked, so it is the pause
    // that removes the line.
    records.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 60 })
    // The launch registers the stored tasks; this screen alone does not.
    await registorAllTask()
    await at(records, 1)
    expect(banner(records)).toEqual(['正在拨号 第2个/共3个'])
    await records.settle()
    await taskManager.pause()
    // Lets the screen redraw after the pause; read sooner, it could still hold the old line.
    await records.settle()
    expect(banner(records)).toEqual([])
  })
})
