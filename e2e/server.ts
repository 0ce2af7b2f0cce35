import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The application and the test harness pages, and any `pages` (name to HTML file), built once into `outDir`. */
export async function buildForBrowser(outDir: string, pages: Record<string, string> = {}): Promise<void> {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          app: join(ROOT, 'index.html'),
          harness: join(ROOT, 'e2e/harness/index.html'),
          appHarness: join(ROOT, 'e2e/harness/app.html'),
          ...pages,
        },
      },
    },
  })
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

export interface RunningApp {
  url: string
  /** What the backend printed so far: in development one line per request. */
  output(): string
  stop(): Promise<void>
}

/**
 * The reference backend in development mode serving a build, on a free port
 * with a data folder of its own; `stop` ends it and removes the data.
 */
export async function startServer(staticDir: string): Promise<RunningApp> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'dialer-e2e-data-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SERVER_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      // Every browser test signs in by SMS code from this one address and from numbers of one prefix,
      // far more often in a run than one office would in an hour.
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      SMS_PER_PREFIX_PER_HOUR: '1000',
      SIGNIN_PER_ADDRESS_PER_MINUTE: '1000',
    },
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`

  await new Promise<void>((ready, fail) => {
    const exited = () => fail(new Error(`the backend ended before it listened:\n${output}`))
    child.once('exit', exited)
    const poll = setInterval(() => {
      if (!output.includes('listening')) return
      clearInterval(poll)
      child.off('exit', exited)
      ready()
    }, 100)
  })

  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        await new Promise((done) => {
          child.once('exit', done)
          child.kill('SIGTERM')
        })
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A scratch folder inside the repository (ignored by lint), for builds made by tests and benchmarks. */
export function scratchDir(name: string): string {
  return join(ROOT, '.e2e-tmp', name)
}
