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

/**
 * A phone-sized browser on a fresh profile; the same profile folder again is the next start of the
 * same "phone". `deviceScaleFactor` 2 draws it as a phone's screen does, for pictures.
 */
export async function openPhone(
  profile = freshProfile(),
  { deviceScaleFactor = 1 } = {},
): Promise<{ context: BrowserContext; page: Page; profile: string }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    locale: 'zh-CN',
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page, profile }
}
