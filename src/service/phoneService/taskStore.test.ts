/*
 * Checks how tasks are written to and read from the `task` table, against a freshly launched app
 * and a fake clock for each case. Rows come from `insertTaskIntoDB` or are seeded directly, and
 * are read back through the store's own queries or through `storedTask`, which also shows rows the
 * signed-in user's queries leave out. Recorded statements prove what reached SQL, and
 * `globalData.DBCount` at 0 proves that a failed or refused operation keeps no hold on the
 * database. `queryTaskList` turns failures into an empty list, while the other operations tested
 * here reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { DB } from '@/common/utils/DB'
import { launch, OWNER, seedTask, storedTask } from '@/testing/engine'
import { setupTestApp } from '@/testing/platform'
import {
  insertTaskIntoDB,
  queryTaskList,
  readTasksByIds,
  UnknownColumnError,
  updateTaskData,
  type TaskForm,
} from './taskStore'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'

let app: ReturnType<typeof launch>

// Months count from 0, so this is 2024-03-05 09:07:02 local time.
useFakeClock({ now: new Date(2024, 2, 5, 9, 7, 2) })
beforeEach(() => {
  app = launch()
})

/**
 * Reads through `queryTaskList`, so it sees only live tasks of the signed-in user, and gives
 * undefined when there are none or the read fails.
 */
async function newest() {
  const [task] = await queryTaskList(null, { id: 'desc' })
  return task
}

describe('insertTaskIntoDB', () => {
  it.each<[string, TaskForm, string]>([
    [
      'three numbers in order',
      { phoneNo: ['13800000001', '13800000002', '13800000003'] },
      '13800000001,13800000002,13800000003',
    ],
    ['a list of one', { phoneNo: ['13800000001'] }, '13800000001'],
    ['a single text', { phoneNo: '13800000009' }, '13800000009'],
  ])('stores %s as the target', async (_case, form, target) => {
    await insertTaskIntoDB({ interval: 5, immediate: 1, ...form }, 'phone')
    expect((await newest()).target).toBe(target)
  })

  // Only `immediate: 0` keeps the clock. An immediate task stores the word 'undefined' as text,
  // not a null, even when the form carries a clock.
  it.each<[string, TaskForm, string]>([
    ['an immediate task', { immediate: 1, clock: '2024-03-05 10:00:00' }, 'undefined'],
    ['a scheduled task', { immediate: 0, clock: '2024-03-05 10:00:00' }, '2024-03-05 10:00:00'],
  ])('gives %s its scheduled time', async (_case, form, exceTime) => {
    await insertTaskIntoDB({ phoneNo: '1', ...form }, 'phone')
    expect((await newest()).exce_time).toBe(exceTime)
  })

  it('stores a dialing task with its settings, defaults and owner', async () => {
    await insertTaskIntoDB(
      {
        phoneNo: ['1', '2'],
        interval: 10,
        total_count: 2,
        immediate: 1,
        timeout: 30,
        encryptPhoneNo: '1',
        content: 'x',
      },
      'phone',
    )
    expect(await newest()).toMatchObject({
      state: '未开始',
      interval: 10,
      total_count: 2,
      immediate: 1,
      timeout: 30,
      encrypt_phone: '1',
      task_type: 'phone',
      do_count: 0,
      current_index: 0,
      consume_time: 0,
      delete_tag: 'N',
      user_id: OWNER,
    })
    // The form's content is copied only for tasks of another type than 'phone', so the 'x' above
    // is dropped.
    expect((await newest()).content).toBeUndefined()
  })

  // `ownerId` turns 7 into '7' both when storing and when querying, so the read in `newest`
  // matches the row just written.
  it('stores a numeric member id as its plain text and finds the task by it', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    await insertTaskIntoDB({ phoneNo: '13800000001', immediate: 1 }, 'phone')
    expect(await newest()).toMatchObject({ user_id: '7', target: '13800000001' })
  })

  // The form asks for a timeout of 60 and a relay flag, yet 0 and nothing are stored: only the
  // 'phone' branch copies these two.
  it('stores an SMS task without hang-up or relay flag; absent settings take their defaults', async () => {
    await insertTaskIntoDB({ phoneNo: '13800000001', content: '您好', encryptPhoneNo: '1', timeout: 60 }, 'msg')
    const task = await newest()
    expect(task).toMatchObject({
      task_type: 'msg',
      content: '您好',
      timeout: 0,
      interval: 1,
      total_count: 1,
      immediate: 0,
    })
    expect(task.encrypt_phone).toBeUndefined()
  })

  // The quote at the start of the text would end a string literal if it were pasted into the
  // statement. Looking at the stored value alone is not enough, so the INSERT texts are searched
  // for it too.
  it('binds every value, so a hostile text is stored as it is', async () => {
    const text = `'); DROP TABLE task; --`
    await insertTaskIntoDB({ phoneNo: text, content: text }, 'msg')
    expect((await newest()).content).toBe(text)
    const inserts = app.platform.sqlite.statements.filter((statement) => statement.sql.startsWith('INSERT'))
    expect(inserts.some((statement) => statement.sql.includes(text))).toBe(false)
  })

  it.each(['phone', 'msg'])(
    'gives the %s task back as it is stored, whichever task is newest by then',
    async (type) => {
      const record = await insertTaskIntoDB({ phoneNo: '13800000001', content: '您好', immediate: 1 }, type)
      // A later row makes the two ways differ: reading the newest task after the insert would give
      // this one, while `RETURNING *` gives the inserted row.
      await seedTask()
      expect(record).toEqual(await storedTask(record.id))
      expect(record.id).not.toBe((await newest()).id)
    },
  )

  it('fails with the database error and gives its hold back', async () => {
    expectLoggedError('SQL failed')
    // The insert runs through `selectSql` because of its RETURNING clause, but its text still
    // begins with INSERT, so this pattern catches it.
    app.platform.sqlite.failNext(/^INSERT/, 'disk full')
    await expect(insertTaskIntoDB({ phoneNo: '1' }, 'phone')).rejects.toThrow('disk full')
    expect(globalData.DBCount).toBe(0)
  })
})

describe('queryTaskList', () => {
  it('limits every read to the live tasks of the signed-in user', async () => {
    const mine = await seedTask()
    const others = await seedTask({ user_id: 'someone-else' })
    const deleted = await seedTask({ delete_tag: 'Y', state: '已完成' })
    expect((await queryTaskList()).map((task) => task.id)).toEqual([mine])
    // Conditions are joined by AND to the owner and delete filters, so even asking for the exact
    // id does not reach these rows.
    for (const id of [others, deleted]) expect(await queryTaskList({ id })).toEqual([])
    expect(await queryTaskList({ id: mine })).toHaveLength(1)
  })

  // The first row differs only in state and the third only in type, so a query that dropped either
  // condition would give two tasks.
  it('matches every condition field', async () => {
    await seedTask({ task_type: 'msg', state: '进行中' })
    const wanted = await seedTask({ task_type: 'msg', state: '未开始' })
    await seedTask({ task_type: 'phone', state: '未开始' })
    expect((await queryTaskList({ task_type: 'msg', state: '未开始' })).map((task) => task.id)).toEqual([wanted])
  })

  // Times are compared as text: '2024-03-05…' comes before '2024-03-06…', and both before
  // 'undefined', because digits sort before letters. The rows are seeded so that descending ids
  // give the same list, and the upper-case 'DESC' shows that the direction's case does not matter.
  it('orders by scheduled time with the tasks that start at once last, and by id descending', async () => {
    const now = await seedTask({ exce_time: 'undefined' })
    const later = await seedTask({ exce_time: '2024-03-06 08:00:00', immediate: 0 })
    const sooner = await seedTask({ exce_time: '2024-03-05 10:00:00', immediate: 0 })
    expect((await queryTaskList(null, { exce_time: 'asc' })).map((task) => task.id)).toEqual([sooner, later, now])
    expect((await queryTaskList(null, { id: 'DESC' })).map((task) => task.id)).toEqual([sooner, later, now])
  })

  it.each<[string, Record<string, unknown> | null, Record<string, string> | null]>([
    ['a condition', { 'id = id OR 1': 1 }, null],
    ['an order column', null, { 'id; DROP TABLE task': 'asc' }],
    ['an order direction', null, { id: 'asc, (SELECT 1)' }],
  ])('refuses an unknown name in %s: empty list, nothing pasted', async (_case, conditions, order) => {
    await seedTask()
    // Seeding runs statements of its own, so only those after this point count.
    const before = app.platform.sqlite.statements.length
    expect(await queryTaskList(conditions, order)).toEqual([])
    expect(app.platform.sqlite.statements.slice(before)).toEqual([])
    // The refusal is logged, unlike a database failure, because the caller gets the same empty
    // list either way.
    expect(app.platform.log.has('not a column of task')).toBe(true)
  })

  it('completes with an empty list when the database fails', async () => {
    await seedTask()
    // The seeding operation leaves the connection open until it has been idle a while.
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS)
    app.platform.sqlite.failNextOpen()
    expect(await queryTaskList()).toEqual([])
    app.platform.sqlite.failNext(/^SELECT/)
    expect(await queryTaskList()).toEqual([])
    // Each injected failure hits one operation only, and the next read works again without any
    // reset.
    expect(await queryTaskList()).toHaveLength(1)
  })
})

describe('updateTaskData', () => {
  it('changes the named columns and update_time, nothing else', async () => {
    const id = await seedTask({ target: '1,2,3' })
    const before = await storedTask(id)
    // The clock moves on so that the new `update_time` differs from the seeded one; comparing the
    // whole record then shows any other column that changed.
    vi.setSystemTime(new Date(2024, 2, 5, 11, 0, 5))
    await updateTaskData(id, { do_count: 2 })
    expect(await storedTask(id)).toEqual({ ...before, do_count: 2, update_time: '2024-03-05 11:00:05' })
  })

  // The owner is part of the WHERE clause, so the update matches no row and still completes
  // without an error.
  it("leaves another user's task alone", async () => {
    const id = await seedTask({ user_id: 'someone-else' })
    await updateTaskData(id, { state: '已完成' })
    expect((await storedTask(id)).state).toBe('未开始')
  })

  // Pasted between the column quotes, this name would read `"state" = 'x', "do_count" = ?` and set
  // a second column. Names are checked while the statement is built, before `DB.using` is entered,
  // so no hold is ever taken.
  it('refuses a name that is no column before any statement runs', async () => {
    const id = await seedTask()
    const before = app.platform.sqlite.statements.length
    await expect(updateTaskData(id, { 'state" = \'x\', "do_count': 1 })).rejects.toBeInstanceOf(UnknownColumnError)
    expect(app.platform.sqlite.statements.length).toBe(before)
    expect(globalData.DBCount).toBe(0)
  })

  it('fails with the database error', async () => {
    expectLoggedError('SQL failed')
    const id = await seedTask()
    app.platform.sqlite.failNext(/^UPDATE/, 'locked')
    await expect(updateTaskData(id, { do_count: 1 })).rejects.toThrow('locked')
  })
})

describe('readTasksByIds', () => {
  it("gives the user's live tasks among the ids in one read", async () => {
    const a = await seedTask()
    const b = await seedTask({ task_type: 'msg' })
    const foreign = await seedTask({ user_id: 'someone-else' })
    // Counted as a difference, so that reads made while seeding do not matter.
    const selects = () =>
      app.platform.sqlite.statements.filter((statement) => statement.sql.startsWith('SELECT')).length
    const before = selects()
    // Four ids fit into one statement of up to 500; 1200 would take three. The foreign id and the
    // unknown 999 are simply absent from the result, with no error.
    const found = await readTasksByIds([a, b, foreign, 999])
    expect(found.map((task) => task.id).sort()).toEqual([a, b])
    expect(selects() - before).toBe(1)
  })

  it('reads only the named columns, and refuses a name that is no column', async () => {
    const a = await seedTask({ state: '暂停' })
    expect(await readTasksByIds([a], ['id', 'state'])).toEqual([{ id: a, state: '暂停' }])
    // The whole string is looked up as one column name, so two valid names joined by a comma are
    // refused as well.
    await expect(readTasksByIds([a], ['state, user_id'])).rejects.toBeInstanceOf(UnknownColumnError)
    expect(globalData.DBCount).toBe(0)
  })

  it('fails when the database fails, and gives its hold back', async () => {
    const a = await seedTask()
    app.platform.sqlite.failNext(/^SELECT/, 'io error')
    await expect(readTasksByIds([a])).rejects.toThrow('io error')
    expect(globalData.DBCount).toBe(0)
  })
})
