import { rmSync } from 'node:fs'
import { freshProfile } from '../e2e/browser'
import { buildForBrowser, scratchDir, startServer, type RunningApp } from '../e2e/server'

/**
 * A build served by the reference backend and a fresh browser profile, for
 * the length of `measure`; both are removed afterwards.
 */
export async function withServedApp(
  measure: (app: RunningApp, profile: string, outDir: string) => Promise<void>,
): Promise<void> {
  const outDir = scratchDir('bench-dist')
  await buildForBrowser(outDir)
  const app = await startServer(outDir)
  const profile = freshProfile()
  try {
    await measure(app, profile, outDir)
  } finally {
    await app.stop()
    rmSync(profile, { recursive: true, force: true })
  }
}
