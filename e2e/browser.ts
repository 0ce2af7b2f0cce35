import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core'

/** Debian's chromium, or the one CHROMIUM_PATH names. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  }
}

/**
 * A quiet headless chromium. The sandbox cannot start as root, so it is
 * turned off only then.
 */
export function launchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags(),
  }
}

function chromiumFlags(): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
}

/** A fresh profile folder: a new browser "install" with empty storage. */
export function freshProfile(): string {
  return mkdtempSync(join(tmpdir(), 'dialer-chromium-'))
}

/** Where the application keeps the calling rules of the phone. */
export const CALLING_RULES_KEY = 'calling_rules'

/**
 * The calling rules a browser test's phone starts with: off, as the worker of a test runs tasks at any
 * hour of the machine's clock and places calls by the dozen. Stored by the browser before the page's own
 * code runs, unless the phone holds rules already (a test that turned them on, a reload).
 */
function rulesOff(key: string): void {
  if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ enabled: false }))
}

/**
 * A phone-sized browser on a fresh profile; the same profile folder again is the next start of the
 * same "phone". `deviceScaleFactor` 2 draws it as a phone's screen does, for pictures. The calling rules
 * are off unless `rules` is "application": the application's own defaults then hold.
 */
export async function openPhone(
  profile = freshProfile(),
  { deviceScaleFactor = 1, rules = 'off' }: { deviceScaleFactor?: number; rules?: 'off' | 'application' } = {},
): Promise<{ context: BrowserContext; page: Page; profile: string }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    locale: 'zh-CN',
  })
  if (rules === 'off') await context.addInitScript(rulesOff, CALLING_RULES_KEY)
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page, profile }
}
