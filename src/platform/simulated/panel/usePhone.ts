import { onUnmounted, shallowRef, type ShallowRef } from 'vue'
import type { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'

/**
 * The simulated phone as something a template can watch: `tick` changes after
 * every change of the phone and every second (call seconds run on), and a
 * computed value that reads it recomputes.
 */
export function usePhone(phone: SimulatedPhone): { tick: ShallowRef<number>; now: () => number } {
  const tick = shallowRef(0)
  const stop = phone.subscribe(() => (tick.value += 1))
  const timer = setInterval(() => (tick.value += 1), 1000)
  onUnmounted(() => {
    stop()
    clearInterval(timer)
  })
  return { tick, now: () => Date.now() }
}

const LINE_STATES = ['空闲', '响铃', '通话中']

export function lineStateText(code: number): string {
  return LINE_STATES[code] ?? `未知(${code})`
}

/** The local clock time "HH:MM:SS" of a moment, as the phone's own lists show it. */
export function clockText(time: number): string {
  return new Date(time).toTimeString().slice(0, 8)
}
