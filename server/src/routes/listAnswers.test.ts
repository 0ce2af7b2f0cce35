/*
 * Compares list answers as raw text with what `JSON.stringify` would write, so that a field lost,
 * reordered or wrongly escaped shows up. The contacts are the exception: they are compared once
 * parsed, with their field order checked against the schema. Each test starts a server with the
 * options it needs, and the shared variable lets afterEach close it.
 */
import { Value } from '@sinclair/typebox/value'
import { afterEach, describe, expect, it } from 'vitest'
import { createDevSmsGateway } from '../providers/sms'
import { Contact } from '../schemas/contact'
import type { TestServer } from '../testServer'
import { TEST_START, startTestServer } from '../testServer'

// Texts that a serializer could mangle: quotes, backslashes, line breaks, tabs, characters
// outside the BMP and the line separator that JavaScript once could not hold in a literal.
const AWKWARD = '王"五\\ 😀\u2028六'
const AWKWARD_REMARK = '第一行\n第二行\t"引号"'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/** The exact text a list answer must be: the envelope as `JSON.stringify` writes it. */
const envelopeText = (data: unknown) => JSON.stringify({ code: 0, msg: 'ok', data })

/**
 * Goes through `inject` to get at the body before any parsing, since the tests compare its exact
 * text. Without a token no authorization header is sent.
 */
async function get(path: string, token?: string) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const answer = await server.app.inject({ method: 'GET', url: `/api${path}`, headers })
  expect(answer.statusCode).toBe(200)
  return answer.body
}

describe('list answers keep every field the application reads, byte for byte', () => {
  it('the groups, the default one first', async () => {
    server = await startTestServer()
    const { token } = await server.signUp('13800000001')
    // Moves the clock so that the two groups get different creation times, TEST_START and 90
    // seconds later; mixed-up times would otherwise go unseen.
    server.advance(90_000)
    const created = await server.call<{ id: number }>('POST', '/contact/group', {
      token,
      body: { name: AWKWARD, remark: AWKWARD_REMARK },
    })
    // Only the default group's id is taken from the answer; its other fields are written out
    // below, so the comparison does not lean on the answer itself.
    const [standard] = JSON.parse(await get('/contact/group', token)).data as { id: number }[]
    expect(await get('/contact/group', token)).toBe(
      envelopeText([
        {
          id: standard.id,
          name: '默认分组',
          remark: '',
          is_default: true,
          created_at: new Date(TEST_START).toISOString(),
        },
        {
          id: created.data.id,
          name: AWKWARD,
          remark: AWKWARD_REMARK,
          is_default: false,
          created_at: new Date(TEST_START + 90_000).toISOString(),
        },
      ]),
    )
  })

  it('the contacts, built by the database, with exactly the fields of the contact schema', async () => {
    server = await startTestServer()
    const { token } = await server.signUp('13800000001')
    const groups = await server.call<{ id: number }[]>('GET', '/contact/group', { token })
    const groupId = groups.data[0].id
    const added = await server.call<{ id: number }>('POST', '/contact', {
      token,
      body: { name: AWKWARD, number: '13700000001', remark: AWKWARD_REMARK, group_id: groupId },
    })
    const body = await get('/contact', token)
    const item = { id: added.data.id, name: AWKWARD, number: '13700000001', group_id: groupId, remark: AWKWARD_REMARK }
    // Parsing both sides lets spacing and the choice of escapes differ while the values must still
    // match, awkward characters included.
    expect(JSON.parse(body)).toStrictEqual(JSON.parse(envelopeText([item])))
    const [listed] = JSON.parse(body).data as Record<string, unknown>[]
    // The parsed comparison ignores key order; this one demands the schema's fields in the
    // schema's order, with none extra.
    expect(Object.keys(listed)).toEqual(Object.keys(Contact.properties))
    expect(Value.Check(Contact, listed)).toBe(true)
  })

  it('the banner addresses, in their order', async () => {
    // The address ending in 2.png comes first and holds quotes, so sorting the list or failing to
    // escape it would change the text.
    const banners = ['https://a.example/2.png?x="1"', 'https://a.example/1.png']
    server = await startTestServer({ banners })
    expect(await get('/common/config')).toBe(envelopeText({ key: 'banner', value: banners }))
  })

  it('the development outbox, as the gateway keeps it', async () => {
    // The gateway is created here rather than left to the server, so that the test can read the
    // same outbox the route answers from.
    const sms = createDevSmsGateway(() => {})
    server = await startTestServer({ sms })
    await server.smsCode('13800000001', 'login')
    server.advance(61_000)
    await server.smsCode('13800000001', 'bind')
    expect(sms.sent()).toHaveLength(2)
    expect(await get('/dev/sms-codes?phone=13800000001')).toBe(envelopeText(sms.sent('13800000001')))
  })
})
