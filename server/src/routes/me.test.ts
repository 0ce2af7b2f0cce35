/*
 * Covers the signed-in member's profile through the API: nickname, avatar, and the phone, WeChat
 * and QQ links, along with the name rules that contacts and groups share. Each test gets a new
 * server with a low avatar limit and makes its own accounts. Refusals are told apart by their
 * message, and several tests read the record or the disk afterwards to see what was really kept.
 */
import { existsSync, readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { multipart, startTestServer } from '../testServer'

let server: TestServer
beforeEach(async () => {
  // At 1024 bytes the small pictures below pass, while one padded with 2048 bytes is refused as
  // over 1KB.
  server = await startTestServer({ avatarMaxBytes: 1024 })
})
afterEach(async () => {
  await server.close()
})

const phone = '13800000001'
// A whole 1x1 PNG: signature, IHDR, IDAT, IEND.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

// The other formats, each as small as it comes: a 1x1 GIF, a JPEG's frame of 1x1 with one scan,
// a 1x1 lossless WEBP.
const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
/**
 * The parts are the start marker, a frame header, a scan header, three bytes of coded data and the
 * end marker. The frame header starts at byte 2 with length 11, so its height and width, both 1,
 * sit at bytes 7 and 9, and the scan follows at byte 15.
 */
const jpeg = Buffer.from('ffd8' + 'ffc0000b080001000101011100' + 'ffda0008010100003f00' + 'd2cf20' + 'ffd9', 'hex')
const webp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
const script = Buffer.from('<script>alert(document.cookie)</script>')

/** A RIFF container of the given size field around `body`, as a WEBP claims to be. */
const riff = (body: Buffer) =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from(new Uint32Array([body.length + 4]).buffer),
    Buffer.from('WEBP'),
    body,
  ])

/**
 * The file name stays a.png whatever the bytes are, so a stored extension other than png cannot
 * come from it.
 */
async function uploadAvatar(token: string, value: Buffer, name = 'avatar', contentType = 'image/png') {
  const form = multipart([{ name, value, filename: 'a.png', contentType }])
  return server.call<{ avatar: string }>('POST', '/me/modify', { token, payload: form.payload, headers: form.headers })
}

describe('profile', () => {
  it('changes the nickname and answers the whole member record', async () => {
    const { token, id } = await server.signUp(phone)
    const answer = await server.call('POST', '/me/modify', { token, body: { nickname: '  小王  ' } })
    expect(answer).toMatchObject({ code: 0, data: { id, nickname: '小王', phone } })
    expect((await server.call('GET', '/me', { token })).data).toMatchObject({ nickname: '小王' })
  })

  // The limit is 20 characters, so the third row is one over. The array row is refused for its
  // shape before any nickname is looked for.
  it.each([
    { body: { nickname: '   ' }, msg: '昵称不能为空' },
    { body: {}, msg: '昵称不能为空' },
    { body: { nickname: '一'.repeat(21) }, msg: '昵称不能超过20个字符' },
    { body: ['x'], msg: '请求内容必须是JSON对象' },
  ])('refuses the nickname of $body', async ({ body, msg }) => {
    const { token } = await server.signUp(phone)
    expect((await server.call('POST', '/me/modify', { token, body })).msg).toBe(msg)
  })

  it('stores an avatar picture, serves it back and drops the one it replaces', async () => {
    const { token } = await server.signUp(phone)
    const first = await uploadAvatar(token, png)
    expect(first.code).toBe(0)
    expect(first.data.avatar).toMatch(/^\/uploads\/avatars\/\d+-[0-9a-f]{16}\.png$/)
    const served = await server.app.inject({ url: first.data.avatar })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)

    const second = await uploadAvatar(token, png)
    // Turns the public address into the path on disk: /uploads/avatars/x becomes uploads/avatars/x
    // under the data directory.
    const stored = (avatar: string) => existsSync(join(server.dataDir, 'uploads', avatar.replace('/uploads/', '')))
    // The two uploads have the same bytes, yet the first file is gone and the second is there, so
    // the file name must differ from one upload to the next.
    expect([stored(first.data.avatar), stored(second.data.avatar)]).toEqual([false, true])
  })

  // Most rows begin like a real picture and break further on. In the GIF script, byte 10 is the
  // letter l (0x6c), whose high bit is clear, so no colour table is skipped and the walk lands on
  // byte 13, a t, which starts no block. In the JPEG row the letters "sc" are read as a segment
  // length of 29539, far past the end. The GIF of no pixels has sound blocks and fails on its zero
  // sides alone.
  it.each([
    {
      name: 'a text file claiming to be a picture',
      value: Buffer.from('hello'),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
    {
      name: 'a picture over the size limit',
      value: Buffer.concat([png, Buffer.alloc(2048)]),
      msg: '头像图片不能超过1KB',
    },
    { name: 'a part of another name', value: png, part: 'picture', msg: '请选择头像图片' },
    {
      name: 'a PNG with a page glued after its end',
      value: Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
    {
      name: 'a PNG header on a page',
      value: Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
    {
      name: 'a GIF header on a script',
      value: Buffer.from('GIF89a=1;alert(document.cookie)//'),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
    {
      name: 'a script between a GIF header and its trailer',
      value: Buffer.concat([Buffer.from('GIF89a'), script, Buffer.from(';')]),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
    {
      name: 'a script between JPEG markers',
      value: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), script, Buffer.from([0xff, 0xd9])]),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
    { name: 'a script in a RIFF container', value: riff(script), msg: '头像只能是PNG、JPEG、GIF或WEBP图片' },
    {
      name: 'a GIF of no pixels',
      value: Buffer.concat([gif.subarray(0, 6), Buffer.from([0, 0, 0, 0]), gif.subarray(10)]),
      msg: '头像只能是PNG、JPEG、GIF或WEBP图片',
    },
  ])('refuses $name and keeps the record', async ({ value, part, msg }) => {
    const { token } = await server.signUp(phone)
    // Rows without a `part` pass undefined, which brings in the default field name, avatar.
    expect((await uploadAvatar(token, value, part)).msg).toBe(msg)
    // A new account has an empty avatar, so a refused upload must leave it that way.
    expect((await server.call('GET', '/me', { token })).data).toMatchObject({ avatar: '' })
  })
})

describe('avatar formats', () => {
  // These go up as a.png with type image/png, so the extension in the answer has to come from the
  // bytes.
  it.each([
    { ext: 'gif', value: gif },
    { ext: 'jpg', value: jpeg },
    { ext: 'webp', value: webp },
  ])('stores a real $ext picture under its own extension', async ({ ext, value }) => {
    const { token } = await server.signUp(phone)
    const answer = await uploadAvatar(token, value)
    expect(answer.data.avatar.endsWith(`.${ext}`)).toBe(true)
  })
})

describe('parallel avatar uploads', () => {
  it('leave one file on disk, the one the account refers to', async () => {
    const { token } = await server.signUp(phone)
    // The uploads are started together for one account, so they can overlap between storing a file
    // and recording it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => uploadAvatar(token, png)))
    expect(answers.every((answer) => answer.code === 0)).toBe(true)
    const avatar = (await server.call<{ avatar: string }>('GET', '/me', { token })).data.avatar
    // Comparing the whole directory catches both a replaced file left behind and a record that
    // points to a deleted one.
    expect(readdirSync(join(server.dataDir, 'uploads', 'avatars'))).toEqual([basename(avatar)])
  })
})

describe('names', () => {
  // Characters that show nothing leave the name empty, while control characters and half a
  // surrogate pair make it invalid, so the messages differ. The last row is the counterpart that
  // must be accepted: its emoji is a complete pair.
  it.each([
    { what: 'a control character', name: '张\u0007三', msg: '姓名不能包含控制字符或无效字符' },
    { what: 'a line break inside', name: '张\n三', msg: '姓名不能包含控制字符或无效字符' },
    { what: 'a lone surrogate', name: '张\uD83D', msg: '姓名不能包含控制字符或无效字符' },
    { what: 'zero-width characters only', name: '\u200B\u200D\uFEFF', msg: '姓名不能为空' },
    { what: 'a Hangul filler only', name: '\u3164', msg: '姓名不能为空' },
    { what: 'an emoji with its pair', name: '张三😀', msg: '添加成功' },
  ])('a contact name with $what: $msg', async ({ name, msg }) => {
    const { token } = await server.signUp(phone)
    const [group] = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data
    const answer = await server.call('POST', '/contact', {
      token,
      body: { name, number: '13700000001', group_id: group.id },
    })
    expect(answer.msg).toBe(msg)
  })

  // The same two outcomes for group names and nicknames; here a word joiner with a no-break space
  // counts as empty.
  it.each([
    { path: '/contact/group', body: { name: '\u0000组' }, msg: '分组名称不能包含控制字符或无效字符' },
    { path: '/contact/group', body: { name: '\u200B' }, msg: '分组名称不能为空' },
    { path: '/me/modify', body: { nickname: '\u2060\u00A0' }, msg: '昵称不能为空' },
    { path: '/me/modify', body: { nickname: '小\u001B王' }, msg: '昵称不能包含控制字符或无效字符' },
  ])('$path refuses $body', async ({ path, body, msg }) => {
    const { token } = await server.signUp(phone)
    expect((await server.call('POST', path, { token, body })).msg).toBe(msg)
  })
})

describe('phone binding', () => {
  // Signs in with a simulated WeChat code, which gives an account with no phone bound. Different
  // ids stand for different WeChat identities, so a test can have two accounts.
  async function wechatAccount(id = 'w1') {
    const answer = await server.call<{ access_token: string }>('POST', '/auth/wechat/app', {
      body: { code: `sim-weixin-${id}`, login_or_register: 1 },
    })
    return answer.data.access_token
  }

  async function bind(token: string, number: string, method: 'POST' | 'DELETE' = 'POST') {
    // A code is requested for one purpose, bind or unbind, so it has to match the method. It is
    // sent to the number passed in, not to the one the account holds.
    const code = await server.smsCode(number, method === 'POST' ? 'bind' : 'unbind')
    return server.call(method, '/me/phone/sms', { token, body: { phone: number, verify_code: code } })
  }

  it('binds and unbinds a number, and the binding record follows', async () => {
    const token = await wechatAccount()
    expect((await bind(token, phone)).code).toBe(0)
    // A way in that is not linked reads false; the phone reads as the number itself and WeChat as
    // a fixed text.
    expect((await server.call('GET', '/me/auth', { token })).data).toEqual({
      username: false,
      phone,
      wechat: '已绑定',
      qq: false,
      alipay: false,
    })
    // Allowed because WeChat still opens the account; the test of the only way in shows the
    // opposite case.
    expect((await bind(token, phone, 'DELETE')).code).toBe(0)
    expect((await server.call('GET', '/me/auth', { token })).data).toMatchObject({ phone: false })
  })

  it('refuses a number that belongs to another account', async () => {
    await server.signUp(phone)
    const token = await wechatAccount()
    expect((await bind(token, phone)).msg).toBe('该手机号已绑定其他账号')
  })

  it('refuses to unbind a number that is not the bound one', async () => {
    const token = await wechatAccount()
    await bind(token, phone)
    // The code here was issued for this very number and for unbinding, so the refusal is about the
    // number and not the code.
    expect((await bind(token, '13800000002', 'DELETE')).msg).toBe('该手机号不是当前绑定的手机号')
  })

  it('refuses to unbind the only way into the account', async () => {
    const { token } = await server.signUp(phone)
    // This account was made by phone and has neither WeChat nor QQ, so unbinding would leave no
    // way to sign in.
    expect((await bind(token, phone, 'DELETE')).msg).toBe('解绑后将无法登录，请先绑定微信或QQ')
    expect((await server.call('GET', '/me', { token })).data).toMatchObject({ phone })
  })

  it('links WeChat and QQ, refusing identities linked to someone else', async () => {
    // Made first, so that the identity already belongs to this account when the second one tries
    // to link it.
    const other = await wechatAccount('taken')
    const { token } = await server.signUp(phone)
    expect((await server.call('POST', '/me/wechat', { token, body: { code: 'sim-weixin-taken' } })).msg).toBe(
      '该微信已绑定其他账号',
    )
    expect((await server.call('POST', '/me/wechat', { token, body: { code: 'sim-weixin-mine' } })).code).toBe(0)
    expect((await server.call('POST', '/me/qq/app', { token, body: { code: 'sim-qq-mine' } })).code).toBe(0)
    expect((await server.call('GET', '/me/auth', { token })).data).toMatchObject({ wechat: '已绑定', qq: '已绑定' })
    // The QQ link must show on the account that made it and not on the other one.
    expect((await server.call('GET', '/me/auth', { token: other })).data).toMatchObject({ qq: false })

    // Signing in with the newly linked identity has to reach the existing account; the phone in
    // the answer proves it, since an account made by WeChat alone would have none.
    const viaWechat = await server.call<{ member: { phone: string } }>('POST', '/auth/wechat/app', {
      body: { code: 'sim-weixin-mine', login_or_register: 0 },
    })
    expect(viaWechat.data.member.phone).toBe(phone)
  })
})
