import { describe, expect, it } from 'vitest'
import { USER_TOKEN } from '@/app/storageKeys'
import type { UploadRequest } from '@/platform/ports'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { fail, ok, type RouteAnswer } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { batchImport } from './contactImport'
import { expectLoggedError } from '@/testing/loggedErrors'

const file = { name: 'numbers.txt', path: '/storage/emulated/0/Download/numbers.txt' }

function signedIn() {
  const app = setupTestApp({ secure: { [USER_TOKEN]: 'Bearer t0ken' } })
  updateGlobalState()
  return app
}

describe('batchImport', () => {
  it.each([
    ['numbers with commas', '13800000001,13800000002'],
    ['line breaks and blanks kept', '13800000001\n 13800000002 ,'],
    ['other text passed on', '张三 13800000001，x'],
  ])('sends a text of %s exactly, with the group as text', async (_case, text) => {
    const { platform } = signedIn()
    platform.http.route('POST', '/contact/import', ok({ imported: 2 }))
    await expect(batchImport(12, text)).resolves.toEqual({ imported: 2, duplicates: 0, invalid: 0 })
    const [sent] = platform.http.sent('/contact/import')
    expect(sent.parsed.body).toEqual({ group_id: '12', content: text })
    expect(sent.parsed.headers.authorization).toBe('Bearer t0ken')
  })

  it('fails a refused text import with the message the client has shown', async () => {
    const { platform } = signedIn()
    platform.http.route('POST', '/contact/import', fail(1, '导入内容为空'))
    await expect(batchImport('12', ' ')).rejects.toThrow('导入内容为空')
    expect(platform.ui.toasts()).toEqual(['导入内容为空'])
  })

  it('uploads a file in the part "file" with group_id and the sign-in token, completing with the counts', async () => {
    const { platform } = signedIn()
    platform.http.route('POST', '/contact/import', ok({ imported: 3, duplicates: 1, invalid: 2 }))
    await expect(batchImport(12, file)).resolves.toEqual({ imported: 3, duplicates: 1, invalid: 2 })
    const [sent] = platform.http.sent('/contact/import')
    expect(sent.kind).toBe('upload')
    const upload = sent.request as UploadRequest
    expect(upload).toMatchObject({ file, name: 'file', formData: { group_id: '12' }, timeout: 60000 })
    expect(upload.headers).toMatchObject({ authorization: 'Bearer t0ken', 'content-type': 'multipart/form-data' })
    expect(upload.headers.channel).toBeTruthy()
    expect(platform.ui.toasts()).toEqual([])
  })

  it.each<[string, RouteAnswer | 'offline', string]>([
    ['the network is down', 'offline', '导入失败'],
    [
      'an error envelope',
      fail(1, '导入文件必须是UTF-8编码的文本文件（.txt）'),
      '导入文件必须是UTF-8编码的文本文件（.txt）',
    ],
    [
      'an error status with an envelope',
      { status: 413, body: { code: 1, msg: '导入文件不能超过1MB' } },
      '导入文件不能超过1MB',
    ],
    ['an error status without one', { status: 502, body: 'Bad Gateway' }, '导入失败'],
    ['success status without an envelope', { status: 200, body: '' }, '导入失败'],
  ])('fails a file upload when %s, telling the user %j', async (_case, answer, message) => {
    expectLoggedError('import upload failed')
    const { platform } = signedIn()
    if (answer === 'offline') platform.http.offline()
    else platform.http.route('POST', '/contact/import', answer)
    await expect(batchImport(12, file)).rejects.toThrow(message)
    expect(platform.ui.toasts()).toEqual([message])
  })
})
