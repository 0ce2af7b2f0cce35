/*
 * Checks that assigning a `taskData` field reaches the sink before the record, and through the
 * sink the task manager store, which must be connected once `setupTestApp` returns.
 */
import { describe, expect, it } from 'vitest'
import { useTaskManagerStore } from '@/store/taskManager'
import { setupTestApp } from '@/testing/platform'
import { globalData, setTaskDataSink } from './globalData'

describe('taskData write-through', () => {
  it('publishes each assignment to the task manager store at once', () => {
    setupTestApp()
    const store = useTaskManagerStore()
    globalData.taskData.waitTime = 7
    globalData.taskData.phoneArr = ['13800138000']
    expect(store.waitTime).toBe(7)
    expect(store.phoneArr).toEqual(['13800138000'])
    expect(globalData.taskData.waitTime).toBe(7)
  })

  it('publishes before storing, so the store never lags the record', () => {
    setupTestApp()
    const seen: unknown[] = []
    // This recorder replaces the store's sink. It reads the record during the assignment, so the
    // third element is the previous value: undefined when 1 arrives, 1 when 2 arrives.
    setTaskDataSink(({ key, value }) => seen.push([key, value, globalData.taskData[key]]))
    globalData.taskData.index = 1
    globalData.taskData.index = 2
    expect(seen).toEqual([
      ['index', 1, undefined],
      ['index', 2, 1],
    ])
  })

  it('adds fields the store does not list', () => {
    setupTestApp()
    globalData.taskData.extra = 'x'
    expect(useTaskManagerStore().$state.extra).toBe('x')
  })
})
