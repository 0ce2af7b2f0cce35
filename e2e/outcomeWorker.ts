import type { Page } from 'playwright-core'
import { OUTCOMES } from '@/common/outcomes/outcomes'
import { HOME, openScreen, screen } from './screens'

const MANAGER = screen('pages/fnPages/task-manager/task-manager')

/** What a worker did on the outcome sheets over a run. */
export interface SheetWork {
  /** Calls whose outcome was tapped. */
  recorded: number
  /** Notes written, each holding the countdown while it was written. */
  notes: number
}

/**
 * The outcomes the worker taps. "空号" puts the number on the dead-number list, which every later pass then
 * rightly passes over: the trials count the numbers a pass misses, so that choice is left to the rules' own
 * tests.
 */
const CHOICES = OUTCOMES.filter(({ code }) => code !== 'invalid_number')

/** A look or a tap that a reload or a new call may cut short: the worker simply tries at the next second. */
function interrupted(error: unknown): boolean {
  return /context|navigat|destroyed|Timeout|detached|not attached|intercepts pointer/i.test(String(error))
}

/**
 * A worker at the task manager who answers each outcome sheet as it comes, one second of the page's
 * clock at a time: taps an outcome drawn from `random`, and for every other call writes a note for a few
 * seconds (which holds the countdown) before leaving the field. Back on another screen after a reload, the worker
 * opens the task manager again.
 */
export function sheetWorker(random: () => number) {
  const work: SheetWork = { recorded: 0, notes: 0 }
  const answered = new Set<string>()
  let second = 0
  let writingUntil: number | undefined

  async function step(page: Page): Promise<void> {
    second += 1
    const manager = page.locator(MANAGER)
    try {
      if (!(await manager.isVisible())) {
        writingUntil = undefined
        // The application has started (again) on the home screen once it shows.
        if (await page.locator(HOME).isVisible()) await openScreen(page, 'pages/fnPages/task-manager/task-manager')
        return
      }
      if (writingUntil !== undefined) {
        if (second < writingUntil) return
        writingUntil = undefined
        // A tap beside the field leaves it: the note is stored and the countdown goes on.
        await manager.locator('.manager__title').click({ timeout: 2000 })
        return
      }
      const sheet = manager.locator('.call-outcome')
      if ((await sheet.count()) === 0) return
      const call = await sheet.getAttribute('data-call-id', { timeout: 2000 })
      if (!call || answered.has(call)) return
      answered.add(call)
      const { caption } = CHOICES[Math.floor(random() * CHOICES.length)]
      await sheet.getByRole('button', { name: caption, exact: true }).click({ timeout: 2000 })
      work.recorded += 1
      // Every other call gets a note, the first one included.
      if (work.recorded % 2 === 1) {
        const note = sheet.getByPlaceholder('备注（选填）')
        await note.click({ timeout: 2000 })
        await note.fill(`回访记录 ${call}`, { timeout: 2000 })
        writingUntil = second + 1 + Math.floor(random() * 6)
        work.notes += 1
      }
    } catch (error) {
      if (!interrupted(error)) throw error
    }
  }

  return { work, step }
}
