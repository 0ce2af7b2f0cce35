/*
 * Exercises the storage and network adapters in a real browser through a harness page that offers
 * them on `window`, and the application itself for the moment its database engine loads. The
 * persistence tests share one pattern: write, finish the write by closing or flushing, reload,
 * open the harness again and read back.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, inject, it } from 'vitest'
import { HOME } from './screens'
import { databaseReady, openTheDatabase, throughFirstStart, usePhones } from './session'

const { phone } = usePhones()
/**
 * Replaced before each test, so the helper below works on the current test's page without being
 * given it.
 */
let page: Page

beforeEach(async () => {
  page = await phone()
})

/**
 * `window.harness` is a promise. The first wait sees that the property exists; the evaluate then
 * waits for the promise itself, so a harness that fails to start fails here and not in the middle
 * of a test. A reload discards it, so this must run again afterwards.
 */
async function openHarness(): Promise<void> {
  await page.goto(`${inject('baseUrl')}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  await page.evaluate(() => window.harness)
}

describe('browser adapters', () => {
  it('keeps a row of db.db across a reload', async () => {
    await openHarness()
    await page.evaluate(async () => {
      const { sqlite } = await window.harness
      await sqlite.open('db', '_doc/db.db')
      await sqlite.execute('db', [
        { sql: 'CREATE TABLE IF NOT EXISTS kept (name TEXT)' },
        { sql: 'INSERT INTO kept (name) VALUES (?)', values: ['张三'] },
      ])
      await sqlite.close('db')
    })
    await page.reload()
    await openHarness()
    // No table is created on this side of the reload, so the row can only come from what was
    // stored before it.
    const rows = await page.evaluate(async () => {
      const { sqlite } = await window.harness
      await sqlite.open('db', '_doc/db.db')
      return sqlite.select('db', { sql: 'SELECT name FROM kept' })
    })
    expect(rows).toEqual([{ name: '张三' }])
  })

  it('keeps the token across a reload, and localStorage never shows it', async () => {
    const token = 'Bearer e2e-secret-token-0123456789'
    await openHarness()
    // The function runs in the browser and cannot see the test's variables, so the token travels
    // as an argument.
    await page.evaluate(async (value) => {
      const { secure } = await window.harness
      // set() is not awaited; flush() is the step to wait for before the reload may discard the
      // page.
      secure.set('userToken', value)
      await secure.flush()
    }, token)
    await page.reload()
    await openHarness()
    const after = await page.evaluate(async () => (await window.harness).secure.get('userToken'))
    expect(after).toBe(token)
    // Spreading copies the stored entries into a plain object, keys and values alike, so the two
    // checks search both.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain('e2e-secret-token')
    expect(stored).not.toContain('Bearer')
  })

  it('sends requests to the backend and reads its envelope', async () => {
    await openHarness()
    const answer = await page.evaluate(async () => {
      const { http } = await window.harness
      // A number no other browser test signs in with, so the list is empty whatever ran before.
      return http.request({ url: '/api/dev/sms-codes?phone=13000000000', method: 'GET', headers: {}, timeout: 60000 })
    })
    expect(answer.status).toBe(200)
    // Other browser tests share this backend and may have had codes sent already.
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0, data: expect.any(Array) })
  })

  it('loads the database engine only once a screen needs it, and at once at every start after that', async () => {
    const engine: string[] = []
    // Attached before the application first loads, so the empty list further down covers the whole
    // first start.
    page.context().on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/sqlite|\.wasm$/.test(path)) engine.push(path)
    })
    await throughFirstStart(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('通话记录').waitFor()
    expect(engine).toEqual([])

    await openTheDatabase(page)
    expect(engine.some((path) => path.endsWith('.wasm'))).toBe(true)
    // The wait begins before the reload and is awaited after it, so a database that is ready early
    // in the new start is not missed.
    const ready = databaseReady(page)
    await page.reload()
    await ready
    await page.locator(HOME).waitFor()
  })
})
