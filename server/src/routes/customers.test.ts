/*
 * Exercises the customer fields through the HTTP routes, with contacts and groups set up through
 * their own routes first, because a number must belong to a contact before fields can be saved for
 * it. Every test gets a new server and one signed-up account, whose token the helpers use unless
 * another is passed. Most checks read the customer list again after a change, to see what was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

interface Customer {
  number: string
  company: string
  grade: string | null
  grade_by_hand: boolean
  status: string
  status_by_hand: boolean
}

let server: TestServer
/**
 * The helpers name this as a default parameter, which is evaluated at each call, so they pick up
 * the token of the running test and not one from an earlier test.
 */
let token: string
beforeEach(async () => {
  server = await startTestServer()
  token = (await server.signUp('13800000001')).token
})
afterEach(async () => {
  await server.close()
})

const customers = async (as = token) => (await server.call<Customer[]>('GET', '/customer', { token: as })).data
const save = (body: Record<string, unknown>, as = token) =>
  server.call<Customer>('POST', '/customer', { token: as, body })
const outcome = (number: string, code: string, as = token) =>
  server.call<Customer>('POST', '/customer/outcome', { token: as, body: { number, outcome: code } })
const groupId = async (name: string, as = token) =>
  (await server.call<{ id: number }>('POST', '/contact/group', { token: as, body: { name } })).data.id
/**
 * Relies on a new account already having a group, listed first.
 */
const defaultGroup = async (as = token) =>
  (await server.call<{ id: number }[]>('GET', '/contact/group', { token: as })).data[0].id
const addContact = (name: string, number: string, group: number, as = token) =>
  server.call('POST', '/contact', { token: as, body: { name, number, remark: '', group_id: group } })

describe('customer fields on the backend', () => {
  it('keeps each account’s fields apart, also for a number both accounts hold', async () => {
    const other = (await server.signUp('13800000002')).token
    await addContact('张三', '13900000001', await defaultGroup())
    await addContact('张三', '13900000001', await defaultGroup(other), other)
    await addContact('李四', '13900000002', await defaultGroup())
    expect((await save({ number: '13900000001', company: '华东贸易', grade: 'A', grade_by_hand: true })).code).toBe(0)

    // The account has two contacts but one entry here: a contact whose fields were never saved is
    // not listed. The status was not sent and comes back as new, not set by hand.
    expect(await customers()).toEqual([
      {
        number: '13900000001',
        company: '华东贸易',
        grade: 'A',
        grade_by_hand: true,
        status: 'new',
        status_by_hand: false,
      },
    ])
    // The other account holds the same number, yet sees nothing of the fields saved for it.
    expect(await customers(other)).toEqual([])
    // A number only another account holds is nobody's customer here.
    expect((await save({ number: '13900000002', company: '偷看' }, other)).msg).toBe('联系人不存在')
    expect((await server.call('GET', '/customer')).status).toBe(401)
  })

  // The emoji case guards how length is counted: 51 emoji are 102 UTF-16 units, but it is the 51
  // characters that break the limit of 50.
  it.each([
    [{ company: '公'.repeat(51) }, '公司最多50个字'],
    [{ company: '😀'.repeat(51) }, '公司最多50个字'],
    [{ grade: 'E' }, '请选择正确的等级'],
    [{ status: 'done' }, '请选择正确的状态'],
  ])('refuses %j and keeps what was stored', async (fields, message) => {
    await addContact('张三', '13900000001', await defaultGroup())
    await save({ number: '13900000001', company: '华东贸易' })
    // Each case adds one bad field to an otherwise valid request, so the message can only come
    // from that field.
    const refused = await save({ number: '13900000001', ...fields })
    expect([refused.status, refused.msg]).toEqual([400, message])
    expect((await customers()).map((customer) => customer.company)).toEqual(['华东贸易'])
  })

  it('takes fifty characters of company, emoji counted as one each, and a changed field alone', async () => {
    await addContact('张三', '13900000001', await defaultGroup())
    // Fifty emoji are 100 UTF-16 units and still fit. The outer spaces are trimmed before
    // counting, and the spaces in the number are removed before the contact is looked up.
    expect((await save({ number: '139 0000 0001', company: ` ${'😀'.repeat(50)} ` })).code).toBe(0)
    // Sends no company, which must therefore survive. The flag goes in as the number 1 and comes
    // back as true.
    await save({ number: '13900000001', status: 'won', status_by_hand: 1 })
    expect(await customers()).toMatchObject([{ company: '😀'.repeat(50), status: 'won', status_by_hand: true }])
  })

  it('keeps the fields through a group move, also when the target group held the number already', async () => {
    const fallback = await defaultGroup()
    const fair = await groupId('展会')
    await addContact('老张', '13900000001', fallback)
    await addContact('张三', '13900000001', fair)
    await addContact('李四', '13900000002', fair)
    await save({ number: '13900000001', grade: 'A', grade_by_hand: true })
    await save({ number: '13900000002', company: '李氏五金', status: 'following' })

    // The first number is in both groups and the second only in the one deleted, so the move
    // covers a contact that meets its double as well as one that simply changes group.
    await server.call('DELETE', `/contact/group/${fair}`, { token, body: { targetGroupId: fallback } })
    // Fields belong to the number and not to a contact row, so grade A stays whichever of the two
    // contacts remains.
    expect((await customers()).map(({ number, grade, company }) => [number, grade, company])).toEqual([
      ['13900000001', 'A', ''],
      ['13900000002', null, '李氏五金'],
    ])
    // Deleted with its group, a number is no customer any more.
    const other = await groupId('其他')
    await addContact('王五', '13900000003', other)
    await save({ number: '13900000003', company: '王记' })
    // Without a target group the contacts are deleted too, and the number drops out of the
    // customer list.
    await server.call('DELETE', `/contact/group/${other}`, { token })
    expect((await customers()).map(({ number }) => number)).toEqual(['13900000001', '13900000002'])
  })

  it('lets an outcome move the grade and status, but never over what the worker chose', async () => {
    await addContact('张三', '13900000001', await defaultGroup())
    await addContact('李四', '13900000002', await defaultGroup())
    expect((await outcome('13900000001', 'interested')).data).toMatchObject({ grade: 'B', status: 'following' })
    // This outcome moves the status to won and leaves the grade at B from the outcome before it.
    expect((await outcome('13900000001', 'closed_deal')).data).toMatchObject({ grade: 'B', status: 'won' })

    // Both flags are set, so the same outcome that gave B and following above must change neither
    // value here.
    await save({ number: '13900000002', grade: 'D', grade_by_hand: true, status: 'invalid', status_by_hand: true })
    expect((await outcome('13900000002', 'interested')).data).toMatchObject({ grade: 'D', status: 'invalid' })
    // This number is in no contact of the account, so the outcome is refused and no customer is
    // created.
    expect((await outcome('13900000003', 'interested')).msg).toBe('联系人不存在')
  })
})
