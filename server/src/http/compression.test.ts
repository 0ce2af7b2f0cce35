/*
 * Checks how JSON answers are compressed, tagged and refreshed, by sending requests to the
 * application in-process and looking at the raw response. Every test gets its own server with one
 * signed-up account, whose token and first group are shared through the variables below. Tests
 * fill the contact list by importing generated numbers, fetch it with chosen headers, and undo the
 * encoding before comparing contents.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
let token: string
let groupId: number
// The order matters: signing up yields the token, and the token is needed to read the group that
// imports go into.
beforeEach(async () => {
  server = await startTestServer()
  token = (await server.signUp('13800000001')).token
  groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
})
afterEach(async () => {
  await server.close()
})

/**
 * Builds distinct eleven-digit numbers, one per line: numbers(100, 30) runs from 13900000100 to
 * 13900000129. Ranges that don't overlap add no duplicates, so list lengths can be predicted.
 */
const numbers = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `139${String(first + i).padStart(8, '0')}`).join('\n')

const importNumbers = (first: number, count: number) =>
  server.call('POST', '/contact/import', { token, body: { group_id: groupId, content: numbers(first, count) } })

/**
 * Returns the injected response as it is, body still encoded, so that headers and byte counts can
 * be checked.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}`, ...headers },
  })
}

/** The answer's body as JSON, undoing whatever encoding it came in. */
function decoded(answer: LightMyRequestResponse): unknown {
  const raw = answer.rawPayload
  const encoding = answer.headers['content-encoding']
  const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
  return JSON.parse(plain.toString('utf8'))
}

describe('compressed answers', () => {
  // "br;q=0" names Brotli only to refuse it, so finding "br" in the header is not enough to choose
  // it.
  it.each([
    { accepts: 'gzip, deflate, br', gets: 'br' },
    { accepts: 'br;q=0, gzip', gets: 'gzip' },
    { accepts: 'gzip', gets: 'gzip' },
    { accepts: 'identity', gets: undefined },
    { accepts: undefined, gets: undefined },
  ])('a client accepting $accepts gets the contact list as $gets, the same JSON', async ({ accepts, gets }) => {
    await importNumbers(0, 200)
    const plain = await get('/contact')
    // The undefined row sends no accept-encoding header at all, which must give the plain body.
    const answer = await get('/contact', accepts ? { 'accept-encoding': accepts } : {})
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(gets)
    // Expected on plain answers as well, since a cache must keep the variants apart whichever one
    // it stored first.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    // The length must count the bytes sent, not those of the JSON before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length)
    if (gets) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(decoded(answer)).toEqual(plain.json())
    expect((decoded(answer) as { data: unknown[] }).data).toHaveLength(200)
  })

  it('compresses other JSON answers above a kilobyte, not those below it', async () => {
    const big = await get('/contact/group', { 'accept-encoding': 'br' })
    expect(big.rawPayload.length).toBeLessThan(1024)
    expect(big.headers['content-encoding']).toBeUndefined()
    // Each remark is 180 Chinese characters, 540 bytes in UTF-8, so eight groups take the list
    // well past a kilobyte.
    for (let i = 0; i < 8; i++) {
      await server.call('POST', '/contact/group', { token, body: { name: `分组${i}`, remark: '说明'.repeat(90) } })
    }
    const groups = await get('/contact/group', { 'accept-encoding': 'br' })
    expect(groups.headers['content-encoding']).toBe('br')
    // Eight groups created here plus the one the account started with.
    expect((decoded(groups) as { data: unknown[] }).data).toHaveLength(9)
    const small = await get('/common/config', { 'accept-encoding': 'br, gzip' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })

  it('answers 304 to the tag of a compressed list, and whichever encoding asks next', async () => {
    await importNumbers(0, 50)
    const first = await get('/contact', { 'accept-encoding': 'br' })
    const tag = String(first.headers.etag)
    // A compressed body is not the same bytes as the plain one, so its tag is weak.
    expect(tag).toMatch(/^W\/"/)
    const again = await get('/contact', { 'accept-encoding': 'br', 'if-none-match': tag })
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, tag])
    expect(again.headers['content-encoding']).toBeUndefined()
    // The tag taken from the Brotli answer must also match for a plain or gzip request, as it
    // stands for the content and not for one encoding.
    expect((await get('/contact', { 'if-none-match': tag })).statusCode).toBe(304)
    expect((await get('/contact', { 'accept-encoding': 'gzip', 'if-none-match': tag })).statusCode).toBe(304)
  })

  it('sends the changed list, not the kept compressed one, once the book changes', async () => {
    await importNumbers(0, 50)
    const before = await get('/contact', { 'accept-encoding': 'br' })
    expect((decoded(before) as { data: unknown[] }).data).toHaveLength(50)
    await importNumbers(100, 30)
    // Sends the outdated tag on purpose: a 304 here would leave the client with the 50 old
    // contacts.
    const after = await get('/contact', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect((decoded(after) as { data: unknown[] }).data).toHaveLength(80)
    // The other encoding must show the new list too, not only the one fetched before the change.
    const gzip = await get('/contact', { 'accept-encoding': 'gzip' })
    expect(decoded(gzip)).toEqual(decoded(after))
  })
})
