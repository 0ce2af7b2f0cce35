/*
 * Drives the assembled backend through requests and checks what a client gets back: the status,
 * the envelope of code, msg and data, or a page. Each test starts its own server through `start`,
 * with overrides for the settings it is about, and the hook after each test closes it. `inject`
 * takes full addresses such as /api/common/sms, while the test server's `call` takes the path
 * without /api and returns the status together with the envelope.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { TestServer } from './testServer'
import { multipart, startTestServer } from './testServer'

/**
 * Kept outside the tests so that the hook can close it even when an assertion fails. It holds one
 * server, so a test must call `start` only once; a second call would leave the first server open.
 */
let server: TestServer | null = null
const cleanup: string[] = []
// The server closes before the folders it may be serving from are removed. `splice(0)` hands over
// the folders and empties the list in one step, so the next test starts with none.
afterEach(async () => {
  await server?.close()
  server = null
  for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(overrides)
  return server
}

describe('malformed requests get a clear message and never a stack trace', () => {
  // Each payload breaks one rule. The overlong phone has 21 characters against a limit of 20, and
  // the oversized body exceeds the 1 MiB body limit by its text alone, so it is refused for its
  // size before its fields matter.
  it.each([
    {
      name: 'broken JSON',
      payload: '{"phone": ',
      type: 'application/json',
      status: 400,
      msg: '请求内容不是有效的JSON',
    },
    { name: 'a JSON list', payload: '[1,2]', type: 'application/json', status: 400, msg: '请求内容必须是JSON对象' },
    {
      name: 'a wrong type',
      payload: '{"phone":{"a":1},"type":"login"}',
      type: 'application/json',
      status: 400,
      msg: '参数phone的类型不正确',
    },
    {
      name: 'an overlong field',
      payload: JSON.stringify({ phone: '1'.repeat(21), type: 'login' }),
      type: 'application/json',
      status: 400,
      msg: '参数phone过长，最多20个字符',
    },
    {
      name: 'a missing field',
      payload: '{"phone":"13800000001"}',
      type: 'application/json',
      status: 400,
      msg: '缺少参数：type',
    },
    {
      name: 'an oversized body',
      payload: JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10) }),
      type: 'application/json',
      status: 413,
      msg: '请求内容过大',
    },
    { name: 'an unknown content type', payload: 'phone=1', type: 'text/csv', status: 415, msg: '不支持的请求内容类型' },
  ])('$name', async ({ payload, type, status, msg }) => {
    const { app } = await start()
    const response = await app.inject({
      method: 'POST',
      url: '/api/common/sms',
      payload,
      headers: { 'content-type': type },
    })
    expect(response.statusCode).toBe(status)
    // Comparing the whole body, not just the message, also proves that no further field, such as a
    // stack, is sent along.
    expect(response.json()).toEqual({ code: status, msg, data: null })
  })

  const form = multipart([
    { name: 'group_id', value: '1' },
    { name: 'file', value: '13800000002\n', filename: 'a.txt', contentType: 'text/plain' },
  ])
  // Cutting 20 bytes off the end damages the closing boundary, so the form ends before it is
  // complete. The form with 11 fields borrows the content type of `form`, which works only as long
  // as `multipart` uses the same boundary in every call.
  const brokenForms = [
    {
      name: 'a form without its boundary',
      payload: form.payload,
      type: 'multipart/form-data',
      status: 400,
      msg: '上传内容格式不正确',
    },
    {
      name: 'a form cut short',
      payload: form.payload.subarray(0, form.payload.length - 20),
      type: form.headers['content-type'],
      status: 400,
      msg: '上传内容格式不正确',
    },
    {
      name: 'a form with too many fields',
      payload: multipart(Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, value: 'x' }))).payload,
      type: form.headers['content-type'],
      status: 413,
      msg: '上传的表单项过多',
    },
  ]
  // Three broken forms times two upload paths make six cases, which hold both routes to the same
  // answers.
  it.each(brokenForms.flatMap((broken) => ['/contact/import', '/me/modify'].map((path) => ({ ...broken, path }))))(
    '$path answers $name with a clear message',
    async ({ path, payload, type, status, msg }) => {
      const dev = await start()
      const { token } = await dev.signUp('13800000001')
      // A valid token is sent, so the refusal can't come from a missing sign-in.
      const answer = await dev.call('POST', path, { token, payload, headers: { 'content-type': type } })
      expect(answer).toEqual({ status, code: status, msg, data: null })
    },
  )

  it('answers an unexpected failure with a plain message', async () => {
    const { app } = await start({
      relay: {
        // Takes the place of the number pool, as `buildApp` prefers a relay given in the options.
        // The error text is distinctive so that the body can be searched for it below.
        bind: async () => {
          throw new Error('relay crashed at line 42')
        },
      },
    })
    // `start` stored the server here too, which gives access to `signUp` although only `app` was
    // taken from its result.
    const { token } = await server!.signUp('13800000001')
    const response = await app.inject({
      url: '/api/anonymous/dial?source=13800000001&target=13900000001',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(response.statusCode).toBe(500)
    expect(response.body).not.toContain('line 42')
    expect(response.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('answers an unknown API path with an envelope', async () => {
    const { app } = await start()
    expect((await app.inject({ url: '/api/nothing' })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('development-only endpoints', () => {
  it('hand out the sent codes, newest first, in development', async () => {
    const dev = await start()
    await dev.call('POST', '/common/sms', { body: { phone: '13800000001', type: 'login' } })
    await dev.call('POST', '/common/sms', { body: { phone: '13800000002', type: 'bind' } })
    const outbox = await dev.call<{ phone: string; code: string; purpose: string; sent_at: string }[]>(
      'GET',
      '/dev/sms-codes',
    )
    expect(outbox.data.map(({ phone, purpose }) => [phone, purpose])).toEqual([
      ['13800000002', 'bind'],
      ['13800000001', 'login'],
    ])
    // The code is random, so only its form of four digits is checked. The exact time can be
    // expected because the test server runs on a set clock.
    expect(outbox.data[0]).toMatchObject({
      code: expect.stringMatching(/^\d{4}$/),
      sent_at: '2025-03-01T08:00:00.000Z',
    })
  })

  it('do not exist in production', async () => {
    const { app } = await start({ mode: 'production' })
    expect((await app.inject({ url: '/api/dev/sms-codes' })).statusCode).toBe(404)
  })

  it('production without an SMS gateway refuses to pretend a code was sent', async () => {
    // With `sms` undefined the app chooses a gateway by mode, and in production that is the
    // unconfigured one, whose failure reaches the client as code 502.
    const prod = await start({ mode: 'production', sms: undefined })
    const answer = await prod.call('POST', '/common/sms', { body: { phone: '13800000001', type: 'login' } })
    expect(answer).toMatchObject({ code: 502, msg: '短信发送失败，请稍后再试' })
  })
})

describe('configuration', () => {
  // 0 is tested as well because it is falsy: a default applied with `||` would turn it into
  // something else.
  it.each([1, 0])('the call-button switch answers %s from its setting', async (huaweiCallBtn) => {
    const { app } = await start({ huaweiCallBtn })
    expect((await app.inject({ url: '/api/vivo/getconfig' })).json()).toMatchObject({
      code: 0,
      data: { huaweiCallBtn },
    })
  })

  it('the general configuration names the banner pictures', async () => {
    const banners = ['https://example.com/a.png']
    const dev = await start({ banners })
    expect((await dev.call('GET', '/common/config')).data).toEqual({ key: 'banner', value: banners })
  })
})

describe('feedback', () => {
  const report = { title: '改善建议', content: '希望增加夜间模式', phone: '13800000009' }

  it('is taken from signed-out users, and from signed-in users with their id', async () => {
    const dev = await start()
    expect((await dev.call('POST', '/feedback', { body: report })).code).toBe(0)
    const { token, id } = await dev.signUp('13800000001')
    expect((await dev.call('POST', '/feedback', { token, body: report })).code).toBe(0)
    // Nothing reads feedback over the API, so look at what was stored.
    const { db } = dev.database()
    // Ordering by id gives the rows in the order they were sent, signed-out report first.
    const stored = await db
      .selectFrom('feedback')
      .select(['user_id', 'title', 'content', 'phone'])
      .orderBy('id')
      .execute()
    expect(stored).toEqual([
      { user_id: null, ...report },
      { user_id: id, ...report },
    ])
  })

  // Each change is spread over the valid `report`, so one field alone is wrong. 501 characters are
  // one over the limit; the last two phones fail by their second digit and by having ten digits
  // instead of eleven.
  it.each([
    { change: { content: ' ' }, msg: '反馈内容不能为空' },
    { change: { content: '字'.repeat(501) }, msg: '反馈内容不能超过500个字' },
    { change: { phone: '' }, msg: '手机号不能为空' },
    { change: { phone: '12800000009' }, msg: '请输入正确的手机号' },
    { change: { phone: '1380000000' }, msg: '请输入正确的手机号' },
  ])('refuses $change', async ({ change, msg }) => {
    const dev = await start()
    expect((await dev.call('POST', '/feedback', { body: { ...report, ...change } })).msg).toBe(msg)
  })

  // The route accepts requests without a token, yet a token that is no longer known is refused
  // rather than stored as a signed-out report.
  it('treats a stale token as an expired sign-in', async () => {
    const dev = await start()
    expect((await dev.call('POST', '/feedback', { token: 'stale', body: report })).code).toBe(10110)
  })
})

describe('web', () => {
  it.each([
    ['user-agreement', '服务协议'],
    ['privacy-policy', '隐私政策'],
    ['about-us', '关于我们'],
  ])('serves the page /page/%s for a phone screen', async (name, title) => {
    const { app } = await start()
    const response = await app.inject({ url: `/page/${name}` })
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain(`<title>${title}</title>`)
    expect(response.body).toContain('name="viewport"')
  })

  it('serves the built application with its routes falling back to index.html, but not the API', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'backend-static-'))
    cleanup.push(staticDir)
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<html>app</html>')
    writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)')
    const { app } = await start({ staticDir })
    expect((await app.inject({ url: '/' })).body).toBe('<html>app</html>')
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    // No such file exists, so index.html answers and the application's own router can take over.
    // Unknown addresses under /api and /uploads must stay 404: a page of HTML there would look
    // like a successful answer.
    expect((await app.inject({ url: '/pages/tabBar/my/my' })).body).toBe('<html>app</html>')
    expect((await app.inject({ url: '/api/unknown' })).json()).toMatchObject({ code: 404 })
    expect((await app.inject({ url: '/uploads/avatars/none.png' })).statusCode).toBe(404)

    // A new version copied in while the backend runs is served at once: its pages load its new files.
    writeFileSync(join(staticDir, 'assets', 'main-2.js'), 'console.log(2)')
    // The file was written after the server started, so this fails if the folder's contents are
    // listed once at start.
    const added = await app.inject({ url: '/assets/main-2.js' })
    expect([added.body, added.headers['content-type']]).toEqual([
      'console.log(2)',
      expect.stringContaining('javascript'),
    ])
  })
})
