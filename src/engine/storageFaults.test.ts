/*
 * Makes one progress write fail as if the storage were full and checks that dialing goes on, then
 * restarts on the same disk to see where the task picks up. The disk outlives both launches, so
 * the second can know the position only from the stored record.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { callTimes, createTask, endProcess, launchPhone, storedTask } from '@/testing/dialing'
import { registorAllTask } from './registry'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

describe('a full storage while a task writes its progress', () => {
  it('keeps dialing from memory, tells the user, and keeps the task record for the next launch', async () => {
    const disk = createMemoryDisk()
    const first = launchPhone({ disk })
    first.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    expectLoggedError('SQL failed: Error: database or disk is full')
    // Matches the update that stores the dial position, leaving other statements alone.
    first.platform.sqlite.failNext(/^UPDATE .*"current_index"/, 'database or disk is full')
    // One second into B's call, after the failed write and the later one that succeeded.
    await advanceTo(first.launchedAt, 19)
    expect(first.platform.log.has('dial position not stored')).toBe(true)
    expect(first.platform.ui.toasts()).toContain('存储空间不足，拨号进度未能保存')
    expect(callTimes(first)).toEqual([
      [A, 3],
      [B, 18],
    ])
    // The write after B went through again: the record holds the latest position.
    expect(await storedTask(task.id)).toMatchObject({ state: '进行中', current_index: 2, target: [A, B, C].join(',') })
    endProcess(first)

    const next = launchPhone({ disk })
    await registorAllTask()
    await advanceTo(next.launchedAt, 60)
    // Position 2 of the stored target is C, so A and B are not called again.
    expect(callTimes(next)).toEqual([[C, 10]])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })
})
