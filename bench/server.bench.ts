/**
 * Load on the reference backend over loopback: a trivial route, the application page, the
 * contact list of accounts with 1 000 and 10 000 contacts (whole and unchanged), relay-number
 * requests and password sign-in, each at 10 and 100 connections; the trivial route and the
 * page while 100 connections flood one account with wrong passwords; and how long other
 * requests wait while a 4 MB import is written. The servers run as child processes so that
 * the load generator does not share their event loop; the flood goes to a server with the
 * default limits, everything else to one whose per-address limits are lifted (all load comes
 * from one address). Last, the abuse probe (`serverProbe.ts`) on a fresh server with the default limits.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LoadOptions, LoadResult } from './serverHarness'
import { account, autocannon, bookOf, call, numbers, startServer } from './serverHarness'
import { abuseProbe } from './serverProbe'

const SECONDS = 5
const CONNECTIONS = [10, 100]
const PASSWORD = 'bench-pw1'
// 349 525 numbers of twelve bytes with their line breaks: just under 4 MB.
const IMPORT_LINES = 349_525

interface Row {
  load: string
  conns: number
  'req/s': number
  'p50 ms': number
  'p99 ms': number
  answered: number
  '429': number
  failed: number
}

function row(load: string, connections: number, result: LoadResult): Row {
  return {
    load,
    conns: connections,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    answered: result['2xx'] + result['3xx'],
    '429': result['4xx'],
    failed: result.errors + result.timeouts + result['5xx'],
  }
}

/** One request, timed; polled back to back until `until` says stop. Gives the waits, sorted. */
async function poll(send: () => Promise<Response>, until: () => boolean) {
  const waits: number[] = []
  while (!until()) {
    const start = performance.now()
    await send().then((response) => response.arrayBuffer())
    waits.push(performance.now() - start)
  }
  return waits.sort((a, b) => a - b)
}

/**
 * The longest wait of a trivial request and of a request that writes (a contact added to
 * another account), each polled back to back, while a 4 MB import is parsed and written.
 */
async function importDelay(base: string) {
  const importer = await account(base, '13800000009')
  const writer = await account(base, '13800000008')
  const body = JSON.stringify({ group_id: importer.groupId, content: numbers('138', IMPORT_LINES) })
  let added = 0
  const read = () => fetch(`${base}/api/vivo/getconfig`)
  const write = () =>
    fetch(`${base}/api/contact`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
      body: JSON.stringify({
        name: '客户',
        number: `137${String((added += 1)).padStart(8, '0')}`,
        group_id: writer.groupId,
      }),
    })
  const quietEnd = performance.now() + 1000
  const [quietRead, quietWrite] = await Promise.all(
    [read, write].map((send) => poll(send, () => performance.now() > quietEnd)),
  )
  let done = false
  const started = performance.now()
  const polling = Promise.all([read, write].map((send) => poll(send, () => done)))
  const response = await fetch(`${base}/api/contact/import`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${importer.token}` },
    body,
  })
  const answer = (await response.json()) as { code: number; msg: string; data: { imported: number } }
  const importMs = performance.now() - started
  done = true
  const [busyRead, busyWrite] = await polling
  if (answer.code !== 0 || answer.data.imported !== IMPORT_LINES) throw new Error(`import refused: ${answer.msg}`)
  const median = (waits: number[]) => waits[Math.floor(waits.length / 2)].toFixed(1)
  const longest = (waits: number[]) => waits[waits.length - 1].toFixed(1)
  return [
    `4 MB import (${IMPORT_LINES} numbers) took ${Math.round(importMs)} ms. Meanwhile:`,
    `  a trivial read waited at most ${longest(busyRead)} ms (${busyRead.length} polls; median ${median(quietRead)} ms without the import)`,
    `  a contact added elsewhere waited at most ${longest(busyWrite)} ms (${busyWrite.length} polls; median ${median(quietWrite)} ms without the import)`,
  ].join('\n')
}

export async function run(): Promise<void> {
  const folders = ['backend-bench-', 'backend-bench-flood-', 'backend-bench-static-', 'backend-bench-probe-'].map(
    (prefix) => mkdtempSync(join(tmpdir(), prefix)),
  )
  const [dataDir, floodDir, staticDir, probeDir] = folders
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><html><body>${'<p>app</p>'.repeat(100)}</body></html>`)
  const children: ChildProcess[] = []
  try {
    const lifted = await startServer(dataDir, staticDir, {
      SIGNIN_PER_ADDRESS_PER_MINUTE: '1000000000',
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      RELAY_PER_ACCOUNT_PER_DAY: '1000000000',
      RELAY_PER_SOURCE_PER_DAY: '1000000000',
      CONTACTS_PER_ACCOUNT: '1000000',
    })
    children.push(lifted.child)
    const flooded = await startServer(floodDir, staticDir, {})
    children.push(flooded.child)
    const base = lifted.base

    const small = await bookOf(base, '13800000001', 1000)
    const large = await bookOf(base, '13800000002', 10_000)
    await call(base, 'POST', '/me/modify/password', { new_password: PASSWORD }, small.token)
    const floodAccount = await account(flooded.base, '13800000003')
    await call(flooded.base, 'POST', '/me/modify/password', { new_password: PASSWORD }, floodAccount.token)

    let serial = 0
    const json = { 'content-type': 'application/json' }
    type Load = { name: string; options: Omit<LoadOptions, 'connections' | 'duration'> }
    const loads: Load[] = [
      { name: 'GET /api/vivo/getconfig (trivial)', options: { url: `${base}/api/vivo/getconfig` } },
      { name: 'GET / (application page)', options: { url: `${base}/` } },
      ...[
        { label: '1 000', book: small },
        { label: '10 000', book: large },
      ].flatMap(({ label, book }): Load[] => [
        {
          name: `GET /api/contact, ${label} contacts, 200`,
          options: { url: `${base}/api/contact`, headers: { authorization: `Bearer ${book.token}` } },
        },
        {
          name: `GET /api/contact, ${label} contacts, 304`,
          options: {
            url: `${base}/api/contact`,
            headers: { authorization: `Bearer ${book.token}`, 'if-none-match': book.etag },
          },
        },
      ]),
      {
        // Each request calls someone new from the account's own phone (the only number it has
        // proved), so neither the 24-hour limit per callee nor the pool's rules turn requests away.
        name: 'GET /api/anonymous/dial',
        options: {
          url: base,
          headers: { authorization: `Bearer ${small.token}` },
          requests: [
            {
              method: 'GET',
              setupRequest: (request) => {
                serial += 1
                const n = String(serial).padStart(9, '0')
                return { ...request, path: `/api/anonymous/dial?source=13800000001&target=15${n}` }
              },
            },
          ],
        },
      },
      {
        name: 'POST /api/auth/login (right password)',
        options: {
          url: `${base}/api/auth/login`,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username: '13800000001', password: PASSWORD }),
        },
      },
    ]

    const rows: Row[] = []
    const rate = new Map<string, number>()
    for (const load of loads) {
      for (const connections of CONNECTIONS) {
        const result = await autocannon({ ...load.options, connections, duration: SECONDS })
        rows.push(row(load.name, connections, result))
        rate.set(`${load.name}@${connections}`, result.requests.average)
      }
    }

    // On the server with the default limits: alone first, then beside the flood.
    const floodTargets = [
      { name: 'trivial', url: `${flooded.base}/api/vivo/getconfig` },
      { name: 'page', url: `${flooded.base}/` },
    ]
    const floodRatios: string[] = []
    for (const target of floodTargets) {
      const alone = await autocannon({ url: target.url, connections: 10, duration: SECONDS })
      rows.push(row(`flood server: ${target.name}, alone`, 10, alone))
      const [flood, beside] = await Promise.all([
        autocannon({
          url: `${flooded.base}/api/auth/login`,
          connections: 100,
          duration: SECONDS,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username: '13800000003', password: 'wrong-pw' }),
        }),
        autocannon({ url: target.url, connections: 10, duration: SECONDS }),
      ])
      rows.push(row(`flood: wrong passwords on one account`, 100, flood))
      rows.push(row(`flood server: ${target.name}, beside the flood`, 10, beside))
      floodRatios.push(
        `${target.name} beside the flood / alone: ${(beside.requests.average / alone.requests.average).toFixed(2)}`,
      )
    }
    console.table(rows)

    const ratio = (a: string, b: string) => ((rate.get(a) ?? 0) / (rate.get(b) ?? 1)).toFixed(2)
    const contact = (label: string, status: number) => `GET /api/contact, ${label} contacts, ${status}`
    console.log(
      [
        `304 / 200 at 1 000 contacts, 100 connections: ${ratio(`${contact('1 000', 304)}@100`, `${contact('1 000', 200)}@100`)}`,
        `200 at 10 000 / 1 000 contacts, 100 connections: ${ratio(`${contact('10 000', 200)}@100`, `${contact('1 000', 200)}@100`)}`,
        `200 at 1 000 contacts / trivial, 100 connections: ${ratio(`${contact('1 000', 200)}@100`, 'GET /api/vivo/getconfig (trivial)@100')}`,
        ...floodRatios,
      ].join('\n'),
    )

    console.log(await importDelay(base))
    const failed = rows.reduce((sum, entry) => sum + entry.failed, 0)
    if (failed > 0) throw new Error(`${failed} requests failed or timed out under load`)
    console.log('no request failed or timed out (429 answers are the limits at work)')

    const probed = await startServer(probeDir, staticDir, {})
    children.push(probed.child)
    console.log(await abuseProbe(probed.base))
  } finally {
    for (const child of children) child.kill('SIGTERM')
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
}
