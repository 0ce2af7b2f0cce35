/**
 * `npm start`: builds the application, then runs the reference backend in
 * development mode serving the build at "/" (one address runs everything);
 * the backend prints the address to open once it listens.
 * HOST and PORT choose where it listens (default 127.0.0.1:8787); every other
 * setting of the backend passes through the environment unchanged.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8787'
const staticDir = process.env.STATIC_DIR || join(root, 'dist')

if (existsSync(join(root, 'index.html'))) {
  const { build } = await import('vite')
  try {
    await build({ root, logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } })
  } catch (error) {
    console.error('the application did not build, so the server is not started:', error?.message ?? error)
    process.exit(1)
  }
  console.log(`application built into ${staticDir}`)
} else {
  console.log('no index.html yet: starting the backend without an application to serve')
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    SERVER_MODE: process.env.SERVER_MODE || 'development',
    HOST: host,
    PORT: port,
    STATIC_DIR: staticDir,
  },
})

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
