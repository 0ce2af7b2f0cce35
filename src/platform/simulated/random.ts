/**
 * One step of a small seeded generator (mulberry32): the state after it and a number in [0, 1). The state is
 * one integer, so whatever draws from it can keep its place in the sequence across a page reload.
 */
export function nextRandom(state: number): { state: number; value: number } {
  const next = (state + 0x6d2b79f5) >>> 0
  let t = next
  t = Math.imul(t ^ (t >>> 15), t | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return { state: next, value: ((t ^ (t >>> 14)) >>> 0) / 4294967296 }
}

/**
 * Numbers in [0, 1) from `seed`: the same seed gives the same sequence, so a failing randomized test can be
 * replayed from its seed and a benchmark measures the same input every run.
 */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    const step = nextRandom(state)
    state = step.state
    return step.value
  }
}
