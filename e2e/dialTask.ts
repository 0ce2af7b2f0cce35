import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { SimulatedPhone } from '../src/platform/simulated/SimulatedPhone'
import { grantedPermissions } from '../src/testing/dialing'
import { handSessionOver, throughFirstStart, type signInAtBackend } from './session'

/** Where the simulated phone keeps its line, call log included, across reloads of the page. */
export const PHONE_KEY = 'simulated-phone:state'

export interface LoggedCall {
  number: string
  direction: string
  answeredAt?: number
  end?: number
}

interface SavedLine {
  calls: { records: LoggedCall[]; live?: { id: number } }
}

/** A look into the page that a reload of its own may cut short: it is tried again on the next page. */
export async function inPage<T>(page: Page, look: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await look()
    } catch (error) {
      if (!/context|navigat|destroyed/i.test(String(error))) throw error
      await page.waitForLoadState()
    }
  }
}

/** The outgoing calls of the phone's stored log, and the one on the line if any. */
export async function phoneLog(page: Page): Promise<{ calls: LoggedCall[]; onLine?: LoggedCall }> {
  const text = await inPage(page, () => page.evaluate((key) => localStorage.getItem(key), PHONE_KEY))
  if (text === null) return { calls: [] }
  const saved = JSON.parse(text) as SavedLine
  const calls = saved.calls.records.filter((call) => call.direction === 'outgoing')
  return { calls, onLine: calls.find((call) => call.end === undefined) }
}

/** What the line of a task over `size` numbers and `passes` passes is doing, from the phone's log. */
export function phaseOf(onLine: LoggedCall | undefined, calls: number, size: number, passes: number): string {
  if (onLine) return onLine.answeredAt === undefined ? 'ringing' : 'talking'
  return calls % size === 0 && calls > 0 && calls < size * passes ? 'between passes' : 'countdown'
}

export type Session = Awaited<ReturnType<typeof signInAtBackend>>

/**
 * A signed-in phone past its first start with the dialing permissions granted, and one dialing task
 * stored to run at once, the way the home screen stores it; the application is not open yet.
 */
export async function phoneWithTask(
  page: Page,
  session: Session,
  task: {
    numbers: string[]
    interval: number
    passes: number
    retry?: { retries: number; firstWaitMinutes: number }
    /** How the callees answer every call of the task ("no_answer:20", say); as the phone's default without. */
    callee?: string
  },
  baseUrl: string = inject('baseUrl'),
): Promise<void> {
  await throughFirstStart(page, baseUrl)
  await handSessionOver(page, baseUrl, session, { permissions: grantedPermissions() })
  // Still on the harness page: the task goes in through the browser's own database.
  await page.evaluate(
    async ({ target, interval, passes, retry, callee, fresh, key }) => {
      const store = await window.taskStore
      await store.insertTaskIntoDB(
        { phoneNo: target, interval, total_count: passes, immediate: 1, timeout: 0, retry },
        'phone',
      )
      if (callee === undefined) return
      // The phone answers as chosen from its next launch on: the one the first start left behind, or a
      // fresh one when nothing of it was saved yet.
      const stored = localStorage.getItem(key)
      const saved = (stored === null ? JSON.parse(fresh) : JSON.parse(stored)) as { callee?: unknown }
      saved.callee = { choice: callee, seed: 1, state: 1, queue: [] }
      localStorage.setItem(key, JSON.stringify(saved))
    },
    {
      target: task.numbers,
      interval: task.interval,
      passes: task.passes,
      retry: task.retry,
      callee: task.callee,
      fresh: JSON.stringify(new SimulatedPhone().saved()),
      key: PHONE_KEY,
    },
  )
}

/** The stored task, read on the harness page once the application is closed. */
export async function storedTask(page: Page): Promise<{ state: string; do_count: number }> {
  await page.goto(`${inject('baseUrl')}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'taskStore' in window)
  return page.evaluate(async () => {
    const store = await window.taskStore
    const [task] = await store.queryTaskList(null, { id: 'desc' })
    return { state: String(task?.state), do_count: Number(task?.do_count) }
  })
}

/** Numbers called more than once a pass, and numbers not called in a pass, over a task's log. */
export function missedAndDoubled(
  numbers: string[],
  passes: number,
  dialed: string[],
): { duplicates: number; skips: number } {
  let duplicates = 0
  let skips = 0
  for (const number of numbers) {
    const times = dialed.filter((n) => n === number).length
    duplicates += Math.max(0, times - passes)
    skips += Math.max(0, passes - times)
  }
  // The right counts in the wrong order are a number called again within a pass.
  const expected = Array.from({ length: passes }, () => numbers).flat()
  if (duplicates === 0 && skips === 0 && dialed.join() !== expected.join()) duplicates += 1
  return { duplicates, skips }
}
