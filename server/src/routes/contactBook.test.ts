/*
 * Drives the contact routes of a test server to check two things: that the list's version tag
 * changes whenever the list does, and that the cap on contacts per account holds for single adds
 * and for imports. Each test calls start itself, because the cap tests need their own options.
 * That call fills server, token and groupId, which the helpers below read, so it has to come
 * before them. The server is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
let token: string
let groupId: number
afterEach(async () => {
  await server.close()
})

async function start(options: Partial<AppOptions> = {}) {
  server = await startTestServer(options)
  token = (await server.signUp('13800000001')).token
  // A fresh account already has a group, so the first entry of its list can serve as the target of
  // the imports.
  groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
}

/**
 * Pads to eight digits behind 139, so numbersFrom(10, 2) gives 13900000010 and 13900000011, one
 * per line. Ranges that overlap repeat numbers, which the cap test uses on purpose.
 */
const numbersFrom = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `139${String(first + i).padStart(8, '0')}`).join('\n')

const importText = (content: string, group = groupId) =>
  server.call('POST', '/contact/import', { token, body: { group_id: group, content } })

/**
 * Goes through inject rather than server.call because the tests need the status, the headers and
 * the raw body.
 */
function list(tag?: string, as = token) {
  const headers: Record<string, string> = { authorization: `Bearer ${as}` }
  if (tag) headers['if-none-match'] = tag
  return server.app.inject({ method: 'GET', url: '/api/contact', headers })
}

describe('the contact list and its version tag', () => {
  it('answers 304 to the tag it gave while nothing changed, and the new list after each kind of change', async () => {
    await start()
    await importText(numbersFrom(0, 3))
    const first = await list()
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const tag = String(first.headers.etag)
    const again = await list(tag)
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag])
    // The weak form of a tag has to match as well, and so does a header naming several tags when
    // one of them is current.
    expect((await list(`W/${tag}`)).statusCode).toBe(304)
    expect((await list(`"other", ${tag}`)).statusCode).toBe(304)

    const [contact] = first.json().data as { id: number }[]
    const extra = (await server.call<{ id: number }>('POST', '/contact/group', { token, body: { name: '客户' } })).data
    // The order matters: the change needs the contact that the next step deletes, and the import
    // fills the extra group so that deleting it takes two contacts along.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'add',
        () =>
          server.call('POST', '/contact', { token, body: { name: '张三', number: '13700000001', group_id: groupId } }),
      ],
      [
        'change',
        () =>
          server.call('POST', '/contact', {
            token,
            body: { id: contact.id, name: '李四', number: '13700000002', group_id: groupId },
          }),
      ],
      ['delete', () => server.call('DELETE', `/contact/${contact.id}`, { token })],
      ['import', () => importText(numbersFrom(100, 2), extra.id)],
      ['group delete', () => server.call('DELETE', `/contact/group/${extra.id}`, { token })],
    ]
    let previous = tag
    for (const [name, change] of changes) {
      await change()
      // Sends the tag of the step before, not the first one, so each kind of change has to make
      // the tag stale by itself.
      const after = await list(previous)
      expect([name, after.statusCode]).toEqual([name, 200])
      expect(after.headers.etag).not.toBe(previous)
      previous = String(after.headers.etag)
    }
  })

  it('answers the same list, field for field, as the application reads it', async () => {
    await start()
    // A quote, a backslash and a line break all need escaping in JSON, so a slip in how the answer
    // is written shows up here.
    await server.call('POST', '/contact', {
      token,
      body: { name: '王"五\\', number: '13700000001', remark: '备注\n两行', group_id: groupId },
    })
    const answer = await list()
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(answer.json()).toEqual({
      code: 0,
      msg: 'ok',
      data: [
        { id: expect.any(Number), name: '王"五\\', number: '13700000001', group_id: groupId, remark: '备注\n两行' },
      ],
    })
  })

  it("one account's tag never matches another's list", async () => {
    await start()
    const mine = String((await list()).headers.etag)
    const other = (await server.signUp('13800000002')).token
    // Both lists are empty at this point, so equal contents must still give the two accounts
    // different tags.
    expect((await list(mine, other)).statusCode).toBe(200)
  })
})

describe('contacts per account', () => {
  it.each([
    { label: 'on the server thread', importWorkerBytes: 1 << 20 },
    { label: 'on the import worker', importWorkerBytes: 1 },
  ])(
    'an import beyond the cap is refused whole and says how many still fit ($label)',
    async ({ importWorkerBytes }) => {
      await start({ contactsPerAccount: 5, importWorkerBytes })
      expect((await importText(numbersFrom(0, 3))).data).toEqual({ imported: 3, duplicates: 0, invalid: 0 })
      // Three stored and three new would make 6 against a cap of 5, so nothing is stored and the
      // message offers the remaining 5 - 3 = 2.
      const refused = await importText(numbersFrom(10, 3))
      expect(refused.msg).toBe('联系人数量上限为5个，已有3个，本次最多还能导入2个（本次有3个新号码）')
      expect((await list()).json().data).toHaveLength(3)
      // Numbers already stored count as duplicates and take no room, so five lines add two
      // contacts and fill the cap exactly.
      expect((await importText(`${numbersFrom(0, 3)}\n${numbersFrom(10, 2)}`)).data).toEqual({
        imported: 2,
        duplicates: 3,
        invalid: 0,
      })
    },
  )

  it('a single new contact at the cap is refused; changing one still works', async () => {
    await start({ contactsPerAccount: 2 })
    await importText(numbersFrom(0, 2))
    const add = await server.call('POST', '/contact', {
      token,
      body: { name: '张三', number: '13700000001', group_id: groupId },
    })
    expect(add.msg).toBe('联系人数量已达上限2个，请先删除不需要的联系人')
    const [contact] = (await list()).json().data as { id: number }[]
    // The same name and number that were just refused pass here, because an edit leaves the count
    // at 2.
    const change = await server.call('POST', '/contact', {
      token,
      body: { id: contact.id, name: '张三', number: '13700000001', group_id: groupId },
    })
    expect(change.msg).toBe('修改成功')
  })

  it('parallel imports through the worker run one at a time, so they never pass the cap together', async () => {
    await start({ contactsPerAccount: 10, importWorkerBytes: 1 })
    // Any two of these imports would fit, 8 of 10, so the two refusals come from the import
    // already running and not from the cap. The answers are sorted because which import wins is
    // not fixed.
    const answers = await Promise.all([0, 100, 200].map((first) => importText(numbersFrom(first, 4))))
    expect(answers.map((answer) => answer.msg).sort()).toEqual([
      '导入成功4个，重复0个，无效0个',
      '已有导入正在进行，请稍后再试',
      '已有导入正在进行，请稍后再试',
    ])
    expect((await list()).json().data).toHaveLength(4)
  })
})
