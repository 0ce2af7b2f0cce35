import { rmSync } from 'node:fs'
import { freshProfile } from '../e2e/browser'
import { buildForBrowser, scratchDir, startServer, type RunningApp } from '../e2e/server'

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Builds the application, serves it with the reference backend, and gives `body` a fresh browser profile. */
export async function withServedBuild<T>(
  body: (served: { app: RunningApp; url: string; outDir: string; profile: string }) => Promise<T>,
): Promise<T> {
  const outDir = scratchDir('bench-dist')
  await buildForBrowser(outDir)
  const app = await startServer(outDir)
  const profile = freshProfile()
  try {
    return await body({ app, url: app.url, outDir, profile })
  } finally {
    await app.stop()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * A figure beside its goal, with "met" or "missed", so a reader of the table sees at a glance where the
 * project stands. `lower` goals are ceilings (times, bytes), `higher` goals are floors (rates, shares).
 */
export function verdict(value: number, goal: number, better: 'lower' | 'higher'): 'met' | 'missed' {
  return (better === 'lower' ? value <= goal : value >= goal) ? 'met' : 'missed'
}
