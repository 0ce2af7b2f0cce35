/*
 * Drives the contact import endpoint against a server started afresh before each test. Text goes
 * in pasted as JSON or as an uploaded file, and the tests compare the answer's counts and the
 * contact list read back afterwards. The server, token and group id are shared variables that the
 * helpers read when called, so a test can switch to another server by reassigning the three
 * together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NUMBER_LINES } from '../../../src/testing/numberLists'
import type { TestServer } from '../testServer'
import { multipart, startTestServer } from '../testServer'

let server: TestServer
let token: string
let groupId: number
beforeEach(async () => {
  // The limit is low so that short inputs pass it; the refusal messages below show it as 2KB.
  server = await startTestServer({ importMaxBytes: 2048 })
  token = (await server.signUp('13800000001')).token
  groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
})
afterEach(async () => {
  await server.close()
})

const numbers = async () =>
  (await server.call<{ number: string; name: string }[]>('GET', '/contact', { token })).data.map((c) => c.number)

/**
 * The default group is worked out at call time, so it follows a reassigned groupId. Passing
 * undefined keeps that default while still naming the file.
 */
function upload(file: string | Buffer, group: string = String(groupId), filename = 'numbers.txt') {
  const form = multipart([
    { name: 'group_id', value: group },
    { name: 'file', value: file, filename, contentType: 'text/plain' },
  ])
  return server.call('POST', '/contact/import', { token, payload: form.payload, headers: form.headers })
}

describe('import', () => {
  it('imports pasted text and reports what it kept, skipped and rejected', async () => {
    // Both the ASCII and the full-width comma separate numbers, and hyphens inside one are
    // dropped. Four entries come in: 13800000002 twice, 13800000003 once, and 12345, which is no
    // valid number, hence 2, 1 and 1.
    const answer = await server.call('POST', '/contact/import', {
      token,
      body: { group_id: String(groupId), content: '13800000002,138-0000-0003，13800000002,12345' },
    })
    expect(answer).toMatchObject({ code: 0, data: { imported: 2, duplicates: 1, invalid: 1 } })
    expect(await numbers()).toEqual(['13800000002', '13800000003'])
  })

  it.each([
    { label: 'on the server thread', importWorkerBytes: 1 << 20 },
    { label: 'on the import worker', importWorkerBytes: 1 },
  ])('reads numbers as the number fields do, $label', async ({ importWorkerBytes }) => {
    // afterEach closes only the server the variable holds by then, so the first one must be closed
    // before it is replaced. The token and group belonged to it and are fetched anew.
    await server.close()
    server = await startTestServer({ importWorkerBytes })
    token = (await server.signUp('13800000001')).token
    groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
    const answer = await upload(NUMBER_LINES.map(({ line }) => line).join('\r\n'))
    const imported = NUMBER_LINES.flatMap((line) => line.imported)
    const invalid = NUMBER_LINES.reduce((sum, line) => sum + line.invalid, 0)
    expect(answer).toMatchObject({ code: 0, data: { imported: imported.length, duplicates: 0, invalid } })
    expect(await numbers()).toEqual(imported)
  })

  it('imports a text file and skips numbers the group already holds', async () => {
    await upload('13800000002\n13800000003')
    const answer = await upload('13800000003\r\n+86 138 0000 0004\r\n')
    expect(answer).toMatchObject({ code: 0, data: { imported: 1, duplicates: 1, invalid: 0 } })
    expect(await numbers()).toEqual(['13800000002', '13800000003', '13800000004'])
  })

  it.each([
    {
      name: 'a picture',
      // The rows hold functions because the table is built before beforeEach has run, when token
      // and groupId are still unset.
      send: () => upload(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]), undefined, 'a.png'),
      msg: '文件编码不支持，请另存为UTF-8文本',
    },
    { name: 'a file over the limit', send: () => upload('13800000002\n'.repeat(200)), msg: '导入文件不能超过2KB' },
    {
      name: 'no file part',
      send: () => {
        const form = multipart([{ name: 'group_id', value: String(groupId) }])
        return server.call('POST', '/contact/import', { token, payload: form.payload, headers: form.headers })
      },
      msg: '请选择要导入的文件',
    },
    { name: 'an empty file', send: () => upload(' \n \n'), msg: '导入内容为空' },
    { name: 'a missing group', send: () => upload('13800000002', '999'), msg: '分组不存在' },
    {
      name: 'text over the limit',
      // The 3000 characters are over the 2048 bytes allowed for content but under the doubled body
      // limit of 4096, so the handler's own check answers, not the body parser.
      send: () =>
        server.call('POST', '/contact/import', { token, body: { group_id: groupId, content: '1'.repeat(3000) } }),
      msg: '导入内容不能超过2KB',
    },
    {
      name: 'text without content',
      send: () => server.call('POST', '/contact/import', { token, body: { group_id: groupId } }),
      msg: '缺少参数：content',
    },
    {
      name: 'content that is not text',
      send: () =>
        server.call('POST', '/contact/import', { token, body: { group_id: groupId, content: ['13800000002'] } }),
      msg: '参数content的类型不正确',
    },
  ])('refuses $name and imports nothing', async ({ send, msg }) => {
    const answer = await send()
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
    expect(await numbers()).toEqual([])
  })
})
