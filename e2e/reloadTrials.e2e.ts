import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import {
  inPage,
  missedAndDoubled,
  phaseOf,
  PHONE_KEY,
  phoneLog,
  phoneWithTask,
  storedTask,
  type Session,
} from './dialTask'
import { sheetWorker, type SheetWork } from './outcomeWorker'
import { HOME } from './screens'
import { signInAtBackend, usePhones } from './session'
import { seeded } from '@/testing/seeded'

const { phone } = usePhones()

const TRIALS = 20
/** RELOAD_TRIAL=n runs trial n alone, as it ran within the whole set. */
const ONLY = process.env.RELOAD_TRIAL
const PASSES = 2
const INTERVAL_SECONDS = 5
/** Far more than two passes over three numbers take (each call rings 3 s and talks at most 12 s). */
const BUDGET_SECONDS = 200
/** The reloads fall within the first this many seconds, which both passes span. */
const RELOAD_WINDOW_SECONDS = 90

/** Counts the application's starts on a page: each load opens its database once more. */
function startsOn(page: Page): { count(): number; after(seen: number): Promise<void> } {
  let count = 0
  let wake: (() => void)[] = []
  page.on('console', (message) => {
    if (message.text() !== 'database: ready') return
    count += 1
    for (const resume of wake.splice(0)) resume()
  })
  return {
    count: () => count,
    async after(seen) {
      while (count <= seen) await new Promise<void>((resume) => (wake = [...wake, resume]))
    },
  }
}

/**
 * Makes the page reload itself the moment the phone stores the `nth` outgoing call on its line: the
 * engine has just placed it and is still writing its position, the sharpest moment of a dial.
 */
async function reloadAtDial(page: Page, nth: number): Promise<void> {
  await page.addInitScript(
    ({ key, nth }) => {
      const done = 'reload-trials:at-dial'
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (name: string, value: string) {
        setItem.call(this, name, value)
        if (name !== key || sessionStorage.getItem(done)) return
        const { calls } = JSON.parse(value) as { calls: { records: { direction: string }[]; live?: unknown } }
        const outgoing = calls.records.filter((call) => call.direction === 'outgoing').length
        if (outgoing !== nth || !calls.live) return
        setItem.call(sessionStorage, done, '1')
        location.reload()
      }
    },
    { key: PHONE_KEY, nth },
  )
}

interface Outcome {
  duplicates: number
  skips: number
  unfinished: number
  phases: string[]
  /** What the worker did on the outcome sheets meanwhile. */
  work: SheetWork
  detail: string
}

/**
 * How a set of trials runs: with the calling rules off, or on (at ten in the morning, with their random
 * pauses, and a number of the task on the do-not-call list, which every pass must pass over).
 */
interface TrialKind {
  rules: boolean
  seed: number
  budgetSeconds: number
  reloadWindowSeconds: number
}

const RULES_OFF: TrialKind = {
  rules: false,
  seed: 20_000,
  budgetSeconds: BUDGET_SECONDS,
  reloadWindowSeconds: RELOAD_WINDOW_SECONDS,
}
// Each pause grows by up to 30 s, so the two passes take about twice as long.
const RULES_ON: TrialKind = { rules: true, seed: 30_000, budgetSeconds: 2 * BUDGET_SECONDS, reloadWindowSeconds: 180 }

async function trial(index: number, session: Session, kind: TrialKind = RULES_OFF): Promise<Outcome> {
  const random = seeded(kind.seed + index)
  const numbers = [0, 1, 2].map((k) => `139${String(index).padStart(4, '0')}${String(k).padStart(4, '0')}`)
  const listed = `137${String(index).padStart(4, '0')}0009`
  const reloads = Array.from(
    { length: random() < 0.5 ? 1 : 2 },
    () => 1 + Math.floor(random() * kind.reloadWindowSeconds),
  ).sort((a, b) => a - b)
  const atDial = random() < 0.5 ? 1 + Math.floor(random() * numbers.length * PASSES) : 0
  // A stream of its own, so that the reload moments stay those the trial always had.
  const worker = sheetWorker(seeded(30_000 + index))
  const page = await phone(undefined, { rules: kind.rules ? 'application' : 'off' })
  const target = kind.rules ? [numbers[0], listed, ...numbers.slice(1)] : numbers
  await phoneWithTask(page, session, { numbers: target, interval: INTERVAL_SECONDS, passes: PASSES })
  if (kind.rules) {
    await page.evaluate(async (number) => {
      await (await window.numberLists).addNumbers('do_not_call', [number], 'hand')
    }, listed)
  }
  const starts = startsOn(page)
  let navigations = 0
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations += 1
  })
  if (atDial) await reloadAtDial(page, atDial)

  // The clock is installed before the application's first load; a reload replays it, so the page's
  // time goes on from where it was and every stored time keeps increasing.
  // The clock is paused as well: time then moves by `runFor` alone, which a reload replays exactly,
  // while a clock left running gains real time that the replay does not repeat.
  const start = kind.rules ? new Date(2025, 2, 3, 10, 0).getTime() : Date.now()
  await page.clock.install({ time: start })
  await page.clock.pauseAt(start + 1000)
  await page.goto(inject('baseUrl'))
  await starts.after(0)
  await page.locator(HOME).waitFor()

  const phases: string[] = []
  let last = -Infinity
  for (let second = 1; second <= kind.budgetSeconds; second++) {
    const seen = starts.count()
    const navigated = navigations
    try {
      await page.clock.runFor(1000)
    } catch (error) {
      // The page reloading itself at a dial takes the clock's frame away in the middle of the second.
      if (!/context|navigat|destroyed/i.test(String(error))) throw error
    }
    if (navigations > navigated) {
      phases.push('at a dial')
      // The page's clock stands still while the application opens its database again.
      await starts.after(seen)
      await page.locator(HOME).waitFor()
      // The interrupted second may have reached the new page twice (replayed and then run); the clock is
      // pinned to the page's time, so that the next reload's replay does not take it back.
      await page.clock.pauseAt((await inPage(page, () => page.evaluate(() => Date.now()))) + 1)
    }
    if (reloads.includes(second)) {
      const { calls, onLine } = await phoneLog(page)
      phases.push(phaseOf(onLine, calls.length, numbers.length, PASSES))
      const before = await inPage(page, () => page.evaluate(() => Date.now()))
      const opened = starts.count()
      const own = navigations
      await page.reload()
      await starts.after(opened)
      await page.locator(HOME).waitFor()
      const after = await inPage(page, () => page.evaluate(() => Date.now()))
      // Unless the page also reloaded itself meanwhile, its replayed clock goes on from where it was.
      if (navigations === own + 1) expect(after).toBeGreaterThanOrEqual(before)
    }
    // The worker records each call on the sheet of the task manager, now and then writing a note.
    await worker.step(page)
    if (second > Math.max(...reloads) && second % 5 === 0) {
      const { calls, onLine } = await phoneLog(page)
      // A few seconds past the last call leave the engine time to close its pass and store the end.
      if (calls.length >= numbers.length * PASSES && !onLine) {
        if (last < 0) last = second
        else if (second - last >= 15) break
      }
    }
  }

  const { calls } = await phoneLog(page)
  const dialed = calls.map((call) => call.number)
  const task = await storedTask(page)
  // One browser at a time: the phone is closed here, its profile removed after the test.
  await page.context().close()
  const { duplicates, skips } = missedAndDoubled(
    numbers,
    PASSES,
    dialed.filter((number) => number !== listed),
  )
  // A listed number dialed at all is a call the rules should have passed over.
  const listedCalls = dialed.filter((number) => number === listed).length
  const unfinished = task.state === '已完成' && task.do_count === PASSES ? 0 : 1
  return {
    duplicates: duplicates + listedCalls,
    skips,
    unfinished,
    phases,
    work: worker.work,
    detail: `trial ${index}: reloads at ${reloads.join('/')}s${atDial ? ` and at dial ${atDial}` : ''} (${phases.join(', ')}), dialed ${dialed
      .map((n) => n.slice(-1))
      .join('')}, task ${task.state} ${task.do_count}/${PASSES}`,
  }
}

/** Runs `count` trials of `kind` on one sign-in and expects every one to have called each number once a pass. */
async function trials(count: number, account: string, kind: TrialKind): Promise<void> {
  // One sign-in for the whole set: the backend allows only so many SMS codes an hour, and every other
  // browser test signs in too. Each trial's profile keeps its own database, so the tasks never meet.
  const session = await signInAtBackend(inject('baseUrl'), account)
  const outcomes: Outcome[] = []
  for (let index = 0; index < count; index++) {
    if (ONLY === undefined || Number(ONLY) === index) outcomes.push(await trial(index, session, kind))
  }
  const sum = (key: 'duplicates' | 'skips' | 'unfinished') =>
    outcomes.reduce((total, outcome) => total + outcome[key], 0)
  const phases = outcomes.flatMap((outcome) => outcome.phases)
  const tally = [...new Set(phases)].map((phase) => `${phase} ${phases.filter((p) => p === phase).length}`)
  const recorded = outcomes.reduce((total, outcome) => total + outcome.work.recorded, 0)
  const notes = outcomes.reduce((total, outcome) => total + outcome.work.notes, 0)
  console.log(
    `reload trials${kind.rules ? ' with the calling rules on' : ''}: ${count} trials, ${phases.length} reloads ` +
      `(${tally.join(', ')}); numbers called twice in a pass ${sum('duplicates')}, skipped ${sum('skips')}, ` +
      `tasks not finished ${sum('unfinished')}; outcomes recorded ${recorded}, notes written ${notes}`,
  )
  const failed = outcomes.filter((outcome) => outcome.duplicates + outcome.skips + outcome.unfinished > 0)
  expect(failed.map((outcome) => outcome.detail)).toEqual([])
  // The sheet was in use throughout: outcomes tapped and notes written that held the countdown.
  expect(recorded).toBeGreaterThan(0)
  expect(notes).toBeGreaterThan(0)
}

/** Trials of a task whose unanswered numbers are called again: each runs a pass and a retry round. */
const RETRY_TRIALS = 8
/** Every call rings out unanswered after this long, so every number is due for its retry. */
const UNANSWERED = 'no_answer:20'
const RETRY_WAIT_MS = 2 * 3600 * 1000

/**
 * Reloads a page, its clock going on from where it was, and waits for the home screen; fails on a replay
 * that took the page's time back.
 */
async function reloadPage(page: Page, starts: ReturnType<typeof startsOn>): Promise<void> {
  const before = await inPage(page, () => page.evaluate(() => Date.now()))
  const opened = starts.count()
  await page.reload()
  await starts.after(opened)
  await page.locator(HOME).waitFor()
  expect(await inPage(page, () => page.evaluate(() => Date.now()))).toBeGreaterThanOrEqual(before)
}

/**
 * One pass over three numbers none of which answers, then, two hours on, their retry round, with reloads
 * at random moments of both and, now and then, during the wait between them. Each number must be called
 * exactly once in each, in the list's order: a retry called twice or not at all shows in the counts.
 */
async function retryTrial(index: number, session: Session): Promise<Outcome> {
  const random = seeded(40_000 + index)
  const numbers = [0, 1, 2].map((k) => `136${String(index).padStart(4, '0')}${String(k).padStart(4, '0')}`)
  const inPass = 1 + Math.floor(random() * 70)
  const inRound = Math.floor(random() * 70)
  const whileWaiting = random() < 0.5
  const page = await phone(undefined, { rules: 'off' })
  await phoneWithTask(page, session, {
    numbers,
    interval: INTERVAL_SECONDS,
    passes: 1,
    retry: { retries: 1, firstWaitMinutes: 120 },
    callee: UNANSWERED,
  })
  const starts = startsOn(page)
  const start = Date.now()
  await page.clock.install({ time: start })
  await page.clock.pauseAt(start + 1000)
  await page.goto(inject('baseUrl'))
  await starts.after(0)
  await page.locator(HOME).waitFor()

  const phases: string[] = []
  let jumpedAt: number | undefined
  let settled = -Infinity
  for (let second = 1; second <= BUDGET_SECONDS * 2; second++) {
    await page.clock.runFor(1000)
    const roundSecond = jumpedAt === undefined ? undefined : second - jumpedAt
    if (second === inPass || roundSecond === inRound) {
      const { calls, onLine } = await phoneLog(page)
      phases.push(`${roundSecond === undefined ? 'pass' : 'retry round'} ${phaseOf(onLine, calls.length, 3, 2)}`)
      await reloadPage(page, starts)
    }
    const { calls, onLine } = await phoneLog(page)
    if (jumpedAt === undefined && calls.length >= numbers.length && !onLine && second > inPass) {
      if (settled < 0) settled = second
      // A few seconds for the engine to store the last end and see the retries are not due yet.
      if (second - settled < 10) continue
      if (whileWaiting) {
        phases.push('waiting for the retries')
        await reloadPage(page, starts)
      }
      await page.clock.fastForward(RETRY_WAIT_MS)
      jumpedAt = second
      settled = -Infinity
      continue
    }
    if (jumpedAt !== undefined && roundSecond! > inRound && calls.length >= 2 * numbers.length && !onLine) {
      if (settled < 0) settled = second
      else if (second - settled >= 15) break
    }
  }

  const { calls } = await phoneLog(page)
  const dialed = calls.map((call) => call.number)
  const task = await storedTask(page)
  await page.context().close()
  // The retry round counts as a second pass over the same numbers.
  const { duplicates, skips } = missedAndDoubled(numbers, 2, dialed)
  const unfinished = task.state === '已完成' && task.do_count === 1 ? 0 : 1
  return {
    duplicates,
    skips,
    unfinished,
    phases,
    work: { recorded: 0, notes: 0 },
    detail: `retry trial ${index}: reloads at ${inPass}s of the pass, ${inRound}s of the round${whileWaiting ? ' and while waiting' : ''} (${phases.join(', ')}), dialed ${dialed
      .map((n) => n.slice(-1))
      .join('')}, task ${task.state} ${task.do_count}/1`,
  }
}

/** Trials with the calling rules on: each longer, so fewer of them. */
const RULE_TRIALS = 10

describe('a dialing task across page reloads', () => {
  it(`calls every number once a pass and finishes, over ${TRIALS} seeded trials reloaded at random moments`, async () => {
    await trials(TRIALS, '13700000120', RULES_OFF)
  }, 300_000)

  it(`with the calling rules on, calls every number the rules let through once a pass, over ${RULE_TRIALS} trials`, async () => {
    await trials(RULE_TRIALS, '13700000121', RULES_ON)
  }, 300_000)

  it(`calls every unanswered number once in its retry round and finishes, over ${RETRY_TRIALS} trials`, async () => {
    const session = await signInAtBackend(inject('baseUrl'), '13700000122')
    const outcomes: Outcome[] = []
    for (let index = 0; index < RETRY_TRIALS; index++) {
      if (ONLY === undefined || Number(ONLY) === index) outcomes.push(await retryTrial(index, session))
    }
    const sum = (key: 'duplicates' | 'skips' | 'unfinished') =>
      outcomes.reduce((total, outcome) => total + outcome[key], 0)
    console.log(
      `reload trials with a retry round: ${outcomes.length} trials, ` +
        `${outcomes.reduce((total, outcome) => total + outcome.phases.length, 0)} reloads; numbers called twice ` +
        `in a pass or round ${sum('duplicates')}, retries lost ${sum('skips')}, tasks not finished ${sum('unfinished')}`,
    )
    expect(
      outcomes
        .filter((outcome) => outcome.duplicates + outcome.skips + outcome.unfinished > 0)
        .map((outcome) => outcome.detail),
    ).toEqual([])
  }, 300_000)
})
