/*
 * Builds the browser bundle into a scratch directory, starts a server on it and provides its URL,
 * which tests read with `inject('baseUrl')`.
 */
import type { TestProject } from 'vitest/node'
import { buildForBrowser, scratchDir, startServer, type RunningApp } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

let running: RunningApp | undefined

export async function setup(project: TestProject): Promise<void> {
  const outDir = scratchDir('e2e-dist')
  await buildForBrowser(outDir)
  running = await startServer(outDir)
  project.provide('baseUrl', running.url)
}

export async function teardown(): Promise<void> {
  // `running` is still undefined if the build or server start threw.
  await running?.stop()
}
