/**
 * The calling rules asked before one call, as the dial runner asks them: the lists looked up, the
 * number's calls of the last 24 hours and each card's calls of the last hour and day counted from the
 * history, then the pure decision. On a dual-SIM phone with 10,000 numbers on the lists and 10,000
 * calls in the last day. Target: under 1 ms per call.
 */
import { performance } from 'node:perf_hooks'
import { median } from './stats'
import { verdict } from './stats'

const LISTED = 10_000
const CALLS = 10_000
const ASKS = 2000
const TARGET_MS = 1

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

export async function run(): Promise<void> {
  const { CALLING_RULES, USER_INFO, USER_TOKEN } = await import('../src/app/storageKeys')
  const { DEFAULT_RULES } = await import('../src/common/rules/ruleSettings')
  const { DB } = await import('../src/common/utils/DB')
  const { SimulatedPhone } = await import('../src/platform/simulated/SimulatedPhone')
  const { setupTestApp, teardownTestApp } = await import('../src/testing/platform')
  const { addNumbers } = await import('../src/service/callRules/numberLists')
  const { askRules } = await import('../src/service/callRules/ruleCheck')

  const phone = new SimulatedPhone()
  phone.sim.setDualSim({ defaultVoice: true })
  setupTestApp({
    ports: phone.ports(),
    kv: {
      [USER_INFO]: JSON.stringify({ id: 1, phone: '13700000001' }),
      [CALLING_RULES]: JSON.stringify({ ...DEFAULT_RULES, perDay: 500, perHour: 60 }),
    },
    secure: { [USER_TOKEN]: 'Bearer bench' },
  })
  const number = (i: number) => `139${String(i).padStart(8, '0')}`
  await addNumbers(
    'do_not_call',
    Array.from({ length: LISTED / 2 }, (_, i) => number(i)),
    'import',
  )
  await addNumbers(
    'dead',
    Array.from({ length: LISTED / 2 }, (_, i) => number(LISTED / 2 + i)),
    'import',
  )
  // The day's calls: spread over the last 24 hours, both cards, 2,000 people called five times each.
  const now = Date.now()
  const statements = Array.from({ length: CALLS }, (_, i) => ({
    sql:
      'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "ending", "sim_slot", "user_id") ' +
      "VALUES (?, ?, ?, 8, '对方挂断', ?, '1')",
    values: [`138${String(i % 2000).padStart(8, '0')}`, now - i * 8000, now - i * 8000 + 9000, i % 2],
  }))
  await DB.using('call_log', (db) => db.exceSql(statements, true))

  // Every kind of number a task meets: listed, called before today, never called.
  const asked = Array.from({ length: ASKS }, (_, i) =>
    i % 3 === 0
      ? number(i * 5)
      : i % 3 === 1
        ? `138${String(i % 2000).padStart(8, '0')}`
        : `137${String(i).padStart(8, '0')}`,
  )
  for (const target of asked.slice(0, 100)) await askRules(target, now)
  const samples: number[] = []
  for (const target of asked) {
    const start = performance.now()
    await askRules(target, now)
    samples.push(performance.now() - start)
  }
  phone.dispose()
  teardownTestApp()

  const fmt = (ms: number) => `${ms.toFixed(3)} ms`
  console.table([
    {
      measurement: `rules check before a call (median of ${ASKS})`,
      value: fmt(median(samples)),
      goal: `≤ ${TARGET_MS} ms`,
      verdict: verdict(median(samples), TARGET_MS, 'lower'),
    },
    {
      measurement: `rules check before a call (95th percentile)`,
      value: fmt(percentile(samples, 0.95)),
      goal: `≤ ${TARGET_MS} ms`,
      verdict: verdict(percentile(samples, 0.95), TARGET_MS, 'lower'),
    },
  ])
}
