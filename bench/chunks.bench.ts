/**
 * The built JavaScript, chunk by chunk, gzipped; which of it the first screen loads (goal: under
 * 200 KB gzipped, every other screen a lazy chunk); and cold start to the painted home screen.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { median, verdict, withServedBuild } from './stats'
import { measureLaunches, WORKER_SCRIPT } from './startup.bench'

const FIRST_SCREEN_GOAL_KB = 200
/**
 * An odd count, so the median is one launch's own time and a single slow start does not move it.
 */
const LAUNCHES = 3

/**
 * Rounds to one decimal and returns a number, not text: 1,536 bytes give 1.5. Sums are therefore
 * made in bytes and converted once, so rounding errors do not add up.
 */
const kb = (bytes: number) => Number((bytes / 1024).toFixed(1))

/**
 * Launches come first because they yield the set of script paths the browser loaded; the files of
 * the same build are then matched against it. A missed goal only shows in the table.
 */
export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile, outDir }) => {
    const { wall, scripts } = await measureLaunches(app.url, profile, LAUNCHES)
    const chunks = readdirSync(join(outDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => {
        const bytes = readFileSync(join(outDir, 'assets', file))
        const worker = WORKER_SCRIPT.test(file)
        // Entries of `scripts` are paths from the server's root, so the bare file name needs the
        // `/assets/` prefix to match.
        return {
          file,
          gzipped: gzipSync(bytes).length,
          raw: bytes.length,
          worker,
          first: scripts.has(`/assets/${file}`),
        }
      })
      .sort((a, b) => b.gzipped - a.gzipped)
    // Keyed by file name, so the names become the row labels; insertion order keeps the largest
    // gzipped chunk on top.
    console.table(
      Object.fromEntries(
        chunks.map(({ file, gzipped, raw, first, worker }) => [
          file,
          {
            'gzipped (KB)': kb(gzipped),
            'raw (KB)': kb(raw),
            'first screen': first ? 'yes' : worker ? 'database worker' : '',
          },
        ]),
      ),
    )
    const firstKb = kb(chunks.filter((chunk) => chunk.first).reduce((sum, chunk) => sum + chunk.gzipped, 0))
    const allKb = kb(chunks.reduce((sum, chunk) => sum + chunk.gzipped, 0))
    // The three sums are not parts to be added: the total already contains the worker's and the
    // first screen's chunks.
    const workerKb = kb(chunks.filter((chunk) => chunk.worker).reduce((sum, chunk) => sum + chunk.gzipped, 0))
    console.table({
      'first-screen JavaScript, gzipped (KB)': {
        value: firstKb,
        goal: `< ${FIRST_SCREEN_GOAL_KB}`,
        verdict: verdict(firstKb, FIRST_SCREEN_GOAL_KB, 'lower'),
      },
      'first-screen JavaScript files': { value: chunks.filter((chunk) => chunk.first).length, goal: '', verdict: '' },
      'database worker scripts, gzipped (KB)': { value: workerKb, goal: 'off the main thread', verdict: '' },
      'all JavaScript, gzipped (KB)': { value: allKb, goal: '', verdict: '' },
      'cold browser start → home painted (ms)': {
        value: Math.round(median(wall)),
        goal: `median of ${LAUNCHES}`,
        verdict: '',
      },
    })
  })
}
