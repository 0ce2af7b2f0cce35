/**
 * The work of one dial-cycle tick, without its waits: the call-state read, the
 * progress writes into the live task view, handing the number to the placer
 * and storing the position in the task record. The countdown is one that has
 * already run out, so only the tick's own work is timed. Target: under 1 ms.
 */
import { performance } from 'node:perf_hooks'
import { verdict } from './stats'

const TICKS = 1000
const TARGET_MS = 1

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function run(): Promise<void> {
  const { USER_INFO, USER_TOKEN } = await import('../src/app/storageKeys')
  const { SimulatedPhone } = await import('../src/platform/simulated/SimulatedPhone')
  const { setupTestApp, teardownTestApp } = await import('../src/testing/platform')
  const { DialCycle } = await import('../src/engine/dialRunner')
  const { insertTaskIntoDB, queryTaskList } = await import('../src/service/phoneService/taskStore')
  const { historyWritten } = await import('../src/service/phoneService/callLog')

  const phone = new SimulatedPhone()
  setupTestApp({
    ports: phone.ports(),
    kv: { [USER_INFO]: JSON.stringify({ id: 1, phone: '13700000001' }) },
    secure: { [USER_TOKEN]: 'Bearer bench' },
  })
  const numbers = Array.from({ length: TICKS + 1 }, (_, i) => `138${String(i).padStart(8, '0')}`)
  await insertTaskIntoDB({ phoneNo: numbers, interval: 10, immediate: 1, timeout: 0, encryptPhoneNo: '' }, 'phone')
  const [record] = await queryTaskList()
  const cycle = new DialCycle(record, async () => true)

  const placing: number[] = []
  const talking: number[] = []
  for (let i = 0; i < TICKS; i += 1) {
    let start = performance.now()
    await cycle.tick()
    placing.push(performance.now() - start)
    if (!phone.calls.current) throw new Error(`tick ${i} placed no call`)
    start = performance.now()
    await cycle.tick()
    talking.push(performance.now() - start)
    phone.calls.hangUp()
  }
  // The ticks record their calls beside them, and the records lag behind a tight loop of ticks: the
  // process ends once they are written, as a platform torn down under them has no log to report to.
  await historyWritten()
  phone.dispose()
  teardownTestApp()

  const fmt = (ms: number) => `${ms.toFixed(3)} ms`
  const row = (measurement: string, samples: number[]) => ({
    measurement,
    median: fmt(median(samples)),
    goal: `≤ ${TARGET_MS} ms`,
    verdict: verdict(median(samples), TARGET_MS, 'lower'),
  })
  console.table([
    row(`tick that places a call (median of ${TICKS})`, placing),
    row(`tick during a call (median of ${TICKS})`, talking),
    row(`any tick (median of ${2 * TICKS})`, [...placing, ...talking]),
  ])
}
