import { describe, expect, it } from 'vitest'
import { DB } from '@/common/utils/DB'
import { historyWritten } from '@/service/phoneService/callLog'
import { endTask } from '@/service/phoneService/taskManagerControl'
import { useTaskManagerStore } from '@/store/taskManager'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { callTimes, createTask, launchPhone, storedTask, taskManager } from '@/testing/dialing'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

describe('what the engine keeps of a task', () => {
  it('writes the first start time once, not again at a continue', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    await advanceTo(app.launchedAt, 1.5)
    const { exce_time_real: firstStart } = await storedTask(task.id)
    expect(firstStart).toBe('2025-03-01 09:00:00')
    await taskManager.pause()
    // The two minutes of pause make the times differ: a start time written again at the continue
    // would be about 09:02:00.
    await advanceTo(app.launchedAt, 120)
    await taskManager.continue()
    await advanceTo(app.launchedAt, 180)
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', exce_time_real: firstStart })
  })

  it('keeps the new remainder of a pause made during the first countdown after a continue', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    // B counts down from 9 s; 6 s are left at 12.5 s.
    await advanceTo(app.launchedAt, 12.5)
    await taskManager.pause()
    await advanceTo(app.launchedAt, 40)
    await taskManager.continue()
    // The 6 s count down again from 40 s; 3 are left at 43.5 s.
    await advanceTo(app.launchedAt, 43.5)
    await taskManager.pause()
    await advanceTo(app.launchedAt, 60)
    // `current_index` counts from 0, so 1 is B, the number still to be called. `consume_time`
    // holds the seconds left, not those gone by.
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 1, consume_time: 3 })
    await taskManager.continue()
    await advanceTo(app.launchedAt, 64)
    // B is called at 60 + 3 = 63 s. Had the older remainder of 6 s been kept, its call would come
    // at 66 s and be absent at 64 s.
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 63],
    ])
  })

  it('records the calls of every pass with their pass', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    await createTask({ phoneNo: [A, B], interval: 5, total_count: 3 })
    await advanceTo(app.launchedAt, 120)
    // The call log has to be written out before it is read, or the last rows could be missing.
    await historyWritten()
    const rows = await DB.using('call_log', (db) =>
      db.selectSql({ sql: 'SELECT "number", "pass" FROM "call_log" ORDER BY "id"' }),
    )
    expect(rows.map((row) => [row.number, row.pass])).toEqual([
      [A, 1],
      [B, 1],
      [A, 2],
      [B, 2],
      [A, 3],
      [B, 3],
    ])
  })

  it('stores a task shown from the records and ended while another dials as "已完成", and never dials it', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const shown = await createTask({ phoneNo: [A, B], interval: 10 })
    await advanceTo(app.launchedAt, 1.5)
    // The pause comes before the first call, so any A or B in the list of calls below would come
    // from the ended task.
    await taskManager.pause()
    const other = await createTask({ phoneNo: [C, C], interval: 10 })
    await advanceTo(app.launchedAt, 3)

    // Puts the paused task into the store while the other one is dialing, so `endTask` has to act
    // on the task shown and leave the running one to finish.
    const store = useTaskManagerStore()
    store.setData({ key: 'taskData', value: { ...(await storedTask(shown.id)) } })
    store.setState('暂停')
    app.platform.ui.answerModals('confirm')
    await expect(endTask()).resolves.toBe(true)
    expect(await storedTask(shown.id)).toMatchObject({ state: '已完成' })

    await advanceTo(app.launchedAt, 90)
    expect(callTimes(app).map(([number]) => number)).toEqual([C, C])
    expect(await storedTask(other.id)).toMatchObject({ state: '已完成' })
    expect(await storedTask(shown.id)).toMatchObject({ state: '已完成' })
  })
})
