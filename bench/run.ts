/**
 * Runs every benchmark module under bench/ (files named *.bench.ts), one after
 * another, each printing its own table. A module exports `run(): Promise<void>`.
 * `npm run bench -- name` runs only the modules whose file name contains `name`.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const filter = process.argv[2] ?? ''
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts') && file.includes(filter))
  .sort()

for (const file of modules) {
  console.log(`\n=== ${file.replace(/\.bench\.ts$/, '')} ===`)
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<void> }
  await module.run()
}
if (modules.length === 0) console.log('no benchmarks match', JSON.stringify(filter))
