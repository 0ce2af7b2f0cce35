/*
 * Drives the calling-list routes through a running test server and judges them by what an account
 * can read back afterwards. Each test starts its own server and leaves it in the shared `server`,
 * which `change` and `lists` call and afterEach closes, so a test must start one before anything
 * else. The answer to `change` counts what was applied and what found its list full; `lists` then
 * shows what was kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LIST_CHANGES_PER_REQUEST, NUMBER_LIST_MAX } from '../../../src/common/rules/numberListLimits'
import { TEST_START, startTestServer, type TestServer } from '../testServer'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/**
 * The time lies one second before the clock's start, so the route keeps it as sent; a time later
 * than its clock would be cut to now.
 */
const add = (list: string, number: string, source = 'hand') => ({ list, number, source, added_at: TEST_START - 1000 })
const remove = (list: string, number: string) => ({ list, number, removed: true })

async function change(token: string, changes: unknown[]) {
  return server.call<{ applied: number; full: number }>('POST', '/calling/lists/changes', { token, body: { changes } })
}

async function lists(token: string) {
  return (
    await server.call<Record<string, { number: string; source: string; added_at: number }[]>>('GET', '/calling/lists', {
      token,
    })
  ).data
}

const numbersOf = (entries: { number: string }[]) => entries.map((entry) => entry.number)

describe('the calling lists of an account', () => {
  it('keeps each account its own lists, changed in order and the same when sent twice', async () => {
    server = await startTestServer()
    const first = await server.signUp('13800000001')
    const second = await server.signUp('13800000002')
    // The first number is written with spaces and must come back as 13900000001, since the route
    // cleans a number before handing it on to be stored.
    const batch = [
      add('do_not_call', '139 0000 0001'),
      add('dead', '13900000002', 'outcome'),
      add('do_not_call', '13900000003'),
    ]
    expect((await change(first.token, batch)).data).toEqual({ applied: 3, full: 0 })
    // The repeat counts three applied again although nothing is new: `applied` counts changes
    // carried out, not entries added.
    expect((await change(first.token, batch)).data).toEqual({ applied: 3, full: 0 })
    await change(first.token, [remove('do_not_call', '13900000003'), remove('do_not_call', '13900000009')])
    // Another account's removal reaches nothing of the first one's.
    await change(second.token, [remove('do_not_call', '13900000001'), add('dead', '13900000004')])

    expect(await lists(first.token)).toEqual({
      do_not_call: [{ number: '13900000001', source: 'hand', added_at: TEST_START - 1000 }],
      dead: [{ number: '13900000002', source: 'outcome', added_at: TEST_START - 1000 }],
    })
    expect(numbersOf((await lists(second.token)).dead)).toEqual(['13900000004'])
  })

  it('holds a list at its size, the other list untouched', async () => {
    server = await startTestServer()
    const { token } = await server.signUp('13800000001')
    const numbers = Array.from({ length: NUMBER_LIST_MAX + 1 }, (_, i) => `13${String(i).padStart(9, '0')}`)
    // The list size must be a multiple of the request size here: otherwise the last slice would
    // also carry the extra number and `full` would not stay 0.
    for (let start = 0; start < NUMBER_LIST_MAX; start += LIST_CHANGES_PER_REQUEST) {
      const answer = await change(
        token,
        numbers.slice(start, start + LIST_CHANGES_PER_REQUEST).map((n) => add('do_not_call', n)),
      )
      expect(answer.data.full).toBe(0)
    }
    // numbers[NUMBER_LIST_MAX] is the one number too many. The change beside it goes to the other
    // list and still gets in, so a full list does not refuse the batch.
    const over = await change(token, [add('do_not_call', numbers[NUMBER_LIST_MAX]), add('dead', numbers[0])])
    expect([over.data, over.msg]).toEqual([{ applied: 1, full: 1 }, '名单已满，部分号码未能保存'])
    const kept = await lists(token)
    expect([kept.do_not_call.length, kept.dead.length]).toEqual([NUMBER_LIST_MAX, 1])
  })

  it('lets two phones sending at once fill a list only to its size', async () => {
    server = await startTestServer()
    const { token } = await server.signUp('13800000001')
    // One place is left free, and the two requests below compete for it.
    const numbers = Array.from({ length: NUMBER_LIST_MAX - 1 }, (_, i) => `13${String(i).padStart(9, '0')}`)
    for (let start = 0; start < numbers.length; start += LIST_CHANGES_PER_REQUEST)
      await change(
        token,
        numbers.slice(start, start + LIST_CHANGES_PER_REQUEST).map((n) => add('do_not_call', n)),
      )
    const answers = await Promise.all(
      ['15900000001', '15900000002'].map((number) => change(token, [add('do_not_call', number)])),
    )
    // Sorted because either request may win the place; what counts is that exactly one does.
    expect(answers.map((answer) => answer.data.full).sort()).toEqual([0, 1])
    expect((await lists(token)).do_not_call.length).toBe(NUMBER_LIST_MAX)
  })

  it.each([
    {
      name: 'a batch over the size of one request',
      changes: Array(LIST_CHANGES_PER_REQUEST + 1).fill(add('dead', '13900000001')),
    },
    { name: 'a list of another name', changes: [add('friends', '13900000001')] },
    { name: 'a text that is no number', changes: [add('dead', '12345')], message: '号码12345不正确' },
  ])('refuses $name and keeps the lists as they were', async ({ changes, message }) => {
    server = await startTestServer()
    const { token } = await server.signUp('13800000001')
    // A valid change leads the batch, so the empty lists below prove that nothing is stored before
    // the whole batch has been checked.
    const answer = await change(token, [add('dead', '13900000009'), ...changes])
    expect(answer.status).toBe(400)
    // Only the bad number is refused with a message of the route's own; the other two cases fail
    // the body schema.
    if (message) expect(answer.msg).toBe(message)
    expect(await lists(token)).toEqual({ do_not_call: [], dead: [] })
  })

  it('answers only a signed-in account', async () => {
    server = await startTestServer()
    const answers = [
      await server.call('GET', '/calling/lists'),
      await server.call('POST', '/calling/lists/changes', { body: { changes: [] } }),
      await server.call('GET', '/calling/lists', { token: 'not-a-token' }),
    ]
    expect(answers.map((answer) => [answer.status, answer.code])).toEqual([
      [401, 10110],
      [401, 10110],
      [401, 10110],
    ])
  })
})
