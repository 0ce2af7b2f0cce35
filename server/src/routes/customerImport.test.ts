/*
 * Imports rows over HTTP on a fresh test server, then reads the contact book and customer list
 * back through their own routes, so the checks rest on what was stored and not just on the
 * import's answer. Each test starts its own server, since one of them needs a lower contact cap,
 * and leaves it in the shared variable for the hook to close. The account helper signs a user up
 * and returns functions bound to that user's token, which lets two accounts act side by side in
 * one test.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { REFUSALS, ROW_IMPORT_MAX_ROWS } from '../../../src/common/customers/rowImport'
import type { TestServer } from '../testServer'
import { startTestServer, TEST_START } from '../testServer'

interface Report {
  imported: number
  duplicates: number
  invalid: number
  do_not_call: number
  /**
   * The index counts from zero over the rows as sent, refused ones included.
   */
  refused: { index: number; reason: string }[]
}

/**
 * A test must assign this before anything else, because the hook below closes whatever it holds.
 */
let server: TestServer
afterEach(async () => {
  await server.close()
})

/**
 * Signs up a user and takes the first group in the list as the default target. The returned
 * functions keep the token and that group, so a test names a group only when it wants another one.
 */
async function account(phone: string) {
  const { token } = await server.signUp(phone)
  const groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
  const send = (rows: unknown[], group: number | string = groupId) =>
    server.call<Report>('POST', '/customer/import', { token, body: { group_id: group, rows } })
  // Reduced to triples without ids. The order is kept, so comparing with toEqual also checks the
  // order of the contacts.
  const book = async () =>
    (await server.call<{ name: string; number: string; remark: string }[]>('GET', '/contact', { token })).data.map(
      ({ name, number, remark }) => [name, number, remark],
    )
  const companies = async () =>
    (await server.call<{ number: string; company: string }[]>('GET', '/customer', { token })).data.map(
      ({ number, company }) => [number, company],
    )
  const doNotCall = (number: string) =>
    server.call('POST', '/calling/lists/changes', {
      token,
      body: { changes: [{ list: 'do_not_call', number, source: 'hand', added_at: TEST_START - 1000 }] },
    })
  return { token, groupId, send, book, companies, doNotCall }
}

/**
 * Empty strings stand for cells left blank, since the route's schema requires all four fields in a
 * row.
 */
const row = (number: string, name = '', company = '', remark = '') => ({ name, number, company, remark })

describe('importing customer rows', () => {
  it('stores names, companies and remarks, and reports every row it left out by its place', async () => {
    server = await startTestServer()
    const me = await account('13800000001')
    await me.doNotCall('13900000003')
    // Puts this number in the group beforehand, so that row 3 of the next import meets an existing
    // contact.
    await me.send([row('13900000009', '老客户')])

    // Rows 0 and 1 go in. Row 2 repeats the number of row 0, row 3 is already in the group, row 4
    // is on the do-not-call list, row 5 is a landline and row 6 has a company of 51 characters.
    const answer = await me.send([
      row('13900000001', '张三', '华星科技', '周三回电'),
      row('+86 139-0000-0002'),
      row('13900000001', '张三又一次'),
      row('13900000009', '老客户'),
      row('13900000003', '免打扰'),
      row('010-88886666', '座机'),
      row('13900000004', '长名字', '公'.repeat(51)),
    ])
    expect(answer.code).toBe(0)
    // The four counts add up to the seven rows sent: 2 + 2 + 2 + 1. Both kinds of duplicate share
    // one count and only their reasons tell them apart.
    expect(answer.data).toEqual({
      imported: 2,
      duplicates: 2,
      invalid: 2,
      do_not_call: 1,
      refused: [
        { index: 2, reason: REFUSALS.inFile },
        { index: 3, reason: REFUSALS.inGroup },
        { index: 4, reason: REFUSALS.doNotCall },
        { index: 5, reason: REFUSALS.notMobile },
        { index: 6, reason: REFUSALS.companyTooLong },
      ],
    })
    // The contact from the first import comes first, then the new ones in row order. The number
    // sent with +86 and dashes is stored as its eleven digits.
    expect(await me.book()).toEqual([
      ['老客户', '13900000009', ''],
      ['张三', '13900000001', '周三回电'],
      // A row without a name is known by its number.
      ['13900000002', '13900000002', ''],
    ])
    expect(await me.companies()).toEqual([['13900000001', '华星科技']])
  })

  it('adds nothing when the same rows come again, and keeps a company already known', async () => {
    server = await startTestServer()
    const me = await account('13800000001')
    const rows = [row('13900000001', '张三', '华星科技'), row('13900000002', '李四', '远山贸易')]
    expect((await me.send(rows)).data.imported).toBe(2)
    // Gives the second number a company that differs from the one in the rows, so an import that
    // overwrote it would show.
    await server.call('POST', '/customer', { token: me.token, body: { number: '13900000002', company: '改过的公司' } })
    const before = await me.book()

    const again = await me.send(rows)
    expect(again.data).toMatchObject({ imported: 0, duplicates: 2, invalid: 0, do_not_call: 0 })
    expect(await me.book()).toEqual(before)
    // The same number into another group adds a contact there, but never overwrites the card's company.
    const other = (
      await server.call<{ id: number }>('POST', '/contact/group', { token: me.token, body: { name: '二组' } })
    ).data.id
    // Duplicates are judged within the target group: the number is already in the first group, yet
    // it counts as imported here.
    expect((await me.send([row('13900000002', '李四', '别的公司')], other)).data.imported).toBe(1)
    expect(await me.companies()).toEqual([
      ['13900000001', '华星科技'],
      ['13900000002', '改过的公司'],
    ])
  })

  it('keeps accounts apart: another account’s group is not found, its lists and numbers count for nothing', async () => {
    server = await startTestServer()
    const me = await account('13800000001')
    const other = await account('13800000002')
    await other.doNotCall('13900000001')
    await other.send([row('13900000002')])

    // Sends to a group that exists but belongs to the first account. The answer is the same 404 as
    // for a group that does not exist.
    const refused = await other.send([row('13900000005')], me.groupId)
    expect([refused.status, refused.msg]).toEqual([404, '分组不存在'])
    // Both rows go in, although the other account has the first number on its do-not-call list and
    // the second among its contacts.
    expect((await me.send([row('13900000001'), row('13900000002')])).data.imported).toBe(2)
    expect(await me.book()).toHaveLength(2)
    expect(await other.book()).toEqual([['13900000002', '13900000002', '']])
    // The rows are empty, which a signed-in user would get a 400 for; the 401 shows that sign-in
    // is checked first.
    expect((await server.call('POST', '/customer/import', { body: { group_id: me.groupId, rows: [] } })).status).toBe(
      401,
    )
  })

  it('stores nothing of an import that fails part way, nor of one over the contact cap', async () => {
    server = await startTestServer({ contactsPerAccount: 3 })
    const me = await account('13800000001')
    await me.send([row('13900000001')])

    // One contact is stored and the cap is 3, so two places are left for three new numbers. The
    // import is refused whole instead of filling those two.
    const over = await me.send([row('13900000002'), row('13900000003'), row('13900000004')])
    expect([over.status, over.msg]).toEqual([
      400,
      '联系人数量上限为3个，已有1个，本次最多还能导入2个（本次有3个新号码）',
    ])
    // The contacts are written before the companies: a store that cannot take the companies must
    // take the contacts back too.
    const { db } = server.database()
    // Makes the company write fail while the contact write before it still works.
    await sql`DROP TABLE customer_fields`.execute(db)
    const failed = await me.send([row('13900000002', '王五', '华星科技')])
    expect(failed.status).toBe(500)
    // Covers both failures at once: neither the import over the cap nor the broken one left a
    // contact behind.
    expect(await me.book()).toEqual([['13900000001', '13900000001', '']])
  })

  // The oversized case repeats a single number, so it is the count of rows sent that is refused,
  // not the count of distinct numbers.
  it.each([
    { what: 'no rows', rows: [], status: 400, msg: '导入内容为空' },
    {
      what: 'more rows than one import takes',
      rows: Array.from({ length: ROW_IMPORT_MAX_ROWS + 1 }, () => row('13900000001')),
      status: 413,
      msg: `一次最多导入${ROW_IMPORT_MAX_ROWS}行，请分批导入`,
    },
  ])('refuses $what with a message', async ({ rows, status, msg }) => {
    server = await startTestServer()
    const me = await account('13800000001')
    const answer = await me.send(rows)
    expect([answer.status, answer.msg]).toEqual([status, msg])
  })
})
