/*
 * Checks over HTTP how imports share the server: other writes pass between their chunks, limits
 * refuse the excess, and an import cut short leaves no contacts behind. Each test first calls
 * `withAccounts`, which fills the shared `server` that `afterEach` closes, then sends imports with
 * `importOf`; the tests on interrupted imports count the stored rows with `contactsIn`.
 */
import { setImmediate as nextTurn } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer, TEST_START } from '../testServer'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/**
 * `numbers(3, 10)` gives 13900000010 to 13900000012, one per line; a different `first` keeps two
 * imports from overlapping, so that none of their numbers count as duplicates.
 */
const numbers = (count: number, first = 0) =>
  Array.from({ length: count }, (_, i) => `139${String(first + i).padStart(8, '0')}`).join('\n')

async function withAccounts(options: Partial<AppOptions>) {
  server = await startTestServer(options)
  const accounts = []
  for (const phone of ['13800000001', '13800000002']) {
    const { token } = await server.signUp(phone)
    const groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
    accounts.push({ token, groupId })
  }
  return accounts
}

const importOf = (account: { token: string; groupId: number }, content: string) =>
  server.call('POST', '/contact/import', { token: account.token, body: { group_id: account.groupId, content } })

/**
 * Counts the rows of all accounts straight from the database. `Number` is needed because a
 * PostgreSQL driver may hand a count back as text.
 */
const contactsIn = async () => {
  const { db } = server.database()
  const row = await db
    .selectFrom('contacts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('an import beside the other requests', () => {
  it('lets other writes through between its chunks', async () => {
    const [importer, writer] = await withAccounts({ importChunkRows: 100 })
    const finished: string[] = []
    // Not awaited: the save has to start while the import runs. 1000 numbers in chunks of 100 make
    // ten transactions, and `finished` records which request was answered first.
    const running = importOf(importer, numbers(1000)).then((answer) => finished.push(`import ${answer.msg}`))
    const save = server.call('POST', '/me/modify', { token: writer.token, body: { nickname: '小王' } })
    await save.then((answer) => finished.push(`save ${answer.msg}`))
    await running
    expect(finished).toEqual(['save 修改成功', 'import 导入成功1000个，重复0个，无效0个'])
  })

  it.each([
    {
      limit: 'one at a time per account',
      options: {},
      send: (a: Account, _b: Account) => [importOf(a, numbers(10)), importOf(a, numbers(10, 100))],
      refusal: '已有导入正在进行，请稍后再试',
    },
    {
      limit: 'a ceiling of imports on the server',
      options: { importsAtOnce: 1 },
      send: (a: Account, b: Account) => [importOf(a, numbers(10)), importOf(b, numbers(10))],
      refusal: '服务器繁忙，请稍后再试',
    },
  ])('keeps $limit', async ({ options, send, refusal }) => {
    // With a limit of one byte even ten numbers go to the worker thread, so the first import is
    // still under way when the second asks to be let in.
    const [a, b] = await withAccounts({ importWorkerBytes: 1, ...options })
    const answers = await Promise.all(send(a, b))
    // Sorted on both sides, since either of the two requests may be the one let in.
    expect(answers.map((answer) => answer.msg).sort()).toEqual(['导入成功10个，重复0个，无效0个', refusal].sort())
    expect(answers.find((answer) => answer.msg === refusal)?.status).toBe(429)
  })

  it('keeps a rate of imports per account, counting imports of junk too', async () => {
    const [a, b] = await withAccounts({ importsPerAccountPerHour: 2 })
    // This import writes no contact yet uses one of the two runs allowed per hour, so the third
    // one below is refused.
    expect((await importOf(a, 'junk,more junk')).msg).toBe('导入成功0个，重复0个，无效2个')
    expect((await importOf(a, numbers(3))).code).toBe(0)
    expect(await importOf(a, numbers(3, 10))).toMatchObject({ status: 429, msg: '导入过于频繁，请1小时后再试' })
    expect((await importOf(b, numbers(3))).code).toBe(0)
    server.advance(3600_000)
    expect((await importOf(a, numbers(3, 10))).code).toBe(0)
  })
})

type Account = { token: string; groupId: number }

describe('an import cut short', () => {
  it('takes back what it wrote when the server closes in the middle of it', async () => {
    const [importer] = await withAccounts({ importChunkRows: 10 })
    const running = importOf(importer, numbers(1000))
    // A few chunks in.
    for (let i = 0; i < 5; i++) await nextTurn()
    // Closes the app alone, because the rows are still counted in its database afterwards.
    await server.app.close()
    expect((await running).code).not.toBe(0)
    expect(await contactsIn()).toBe(0)
  })

  it('is undone at the next start when the process ended during it', async () => {
    const [importer] = await withAccounts({})
    await importOf(importer, numbers(20))
    await importOf(importer, numbers(5, 100))
    // As the journal stands when the process ends before the second import is done.
    const { db } = server.database()
    const last = await db
      .selectFrom('import_runs')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // Only the second run is reopened: of 25 contacts the restart must remove its five and keep
    // the 20 of the finished run.
    await db.updateTable('import_runs').set({ done: 0 }).where('id', '=', Number(last.id)).execute()
    await server.app.close()
    const restarted = await buildApp({ mode: 'development', ...server.store, now: () => TEST_START })
    await restarted.close()
    expect(await contactsIn()).toBe(20)
  })
})
