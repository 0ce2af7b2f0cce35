import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

/** The stored bytes of one text column of the only row of a table, decoded strictly: a broken sequence throws. */
async function storedText(table: 'contacts' | 'feedback', column: 'remark' | 'content'): Promise<string> {
  const { db, engine } = server.database()
  const bytes =
    engine === 'sqlite' ? sql`CAST(${sql.ref(column)} AS BLOB)` : sql`convert_to(${sql.ref(column)}, 'UTF8')`
  const { rows } = await sql<{ bytes: Buffer }>`SELECT ${bytes} AS bytes FROM ${sql.table(table)}`.execute(db)
  return new TextDecoder('utf-8', { fatal: true }).decode(rows[0].bytes)
}

describe('a lone UTF-16 half in a JSON text', () => {
  it.each([
    {
      field: 'a contact remark',
      send: async (token: string, groupId: number) =>
        server.call('POST', '/contact', {
          token,
          body: { name: '张三', number: '13900000001', remark: '备\uD83D注', group_id: groupId },
        }),
      table: 'contacts' as const,
      column: 'remark' as const,
      stored: '备\uFFFD注',
    },
    {
      field: 'a feedback text',
      send: async (token: string) =>
        server.call('POST', '/feedback', {
          token,
          body: { title: '其他', content: '\uDE00坏了', phone: '13800000001' },
        }),
      table: 'feedback' as const,
      column: 'content' as const,
      stored: '\uFFFD坏了',
    },
  ])(
    'in $field is stored as the replacement character, never as broken bytes',
    async ({ send, table, column, stored }) => {
      const { token } = await server.signUp('13800000001')
      const groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
      expect((await send(token, groupId)).code).toBe(0)
      expect(await storedText(table, column)).toBe(stored)
    },
  )

  it('in a name is refused as a broken character', async () => {
    const { token } = await server.signUp('13800000001')
    const answer = await server.call('POST', '/me/modify', { token, body: { nickname: '小\uD83D王' } })
    expect(answer.msg).toBe('昵称不能包含控制字符或无效字符')
  })
})
