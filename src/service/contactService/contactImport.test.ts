/*
 * Runs `batchImport` against a scripted HTTP adapter and checks both what is sent and what the
 * user sees. A text goes out as a request body and a chosen file as a multipart upload, and the
 * cases hold the two to the same behaviour for counts, messages and sign-in. Each test takes a new
 * app from `signedIn`, sets the answer of the import route before calling, then reads the sent
 * request, the toasts, the loading indicator or the stored token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { USER_TOKEN } from '@/app/storageKeys'
import type { UploadRequest } from '@/platform/ports'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { fail, ok, type RouteAnswer } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { batchImport } from './contactImport'

const file = { name: 'numbers.txt', path: '/storage/emulated/0/Download/numbers.txt' }

/**
 * The stored token already contains the "Bearer " scheme, and the tests expect it in the
 * `authorization` header unchanged. It has to be in secure storage before `updateGlobalState`
 * runs.
 */
function signedIn() {
  const app = setupTestApp({ secure: { [USER_TOKEN]: 'Bearer t0ken' } })
  updateGlobalState()
  return app
}

// One test switches to fake timers. Restoring them here rather than at its end means a failed
// expectation there cannot leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('batchImport', () => {
  it.each([
    ['numbers with commas', '13800000001,13800000002'],
    ['line breaks and blanks kept', '13800000001\n 13800000002 ,'],
    ['other text passed on', '张三 13800000001，x'],
  ])('sends a text of %s exactly, with the group as text', async (_case, text) => {
    const { platform } = signedIn()
    platform.http.route('POST', '/contact/import', ok({ imported: 2 }))
    // The answer holds `imported` alone; `countsOf` fills the two other counts with 0.
    await expect(batchImport(12, text)).resolves.toEqual({ imported: 2, duplicates: 0, invalid: 0 })
    const [sent] = platform.http.sent('/contact/import')
    // `toEqual` compares the whole body, so trimming the text or splitting it at commas would fail
    // here. The group id 12 arrives as "12" because `batchImport` passes it through `String`.
    expect(sent.parsed.body).toEqual({ group_id: '12', content: text })
    expect(sent.parsed.headers.authorization).toBe('Bearer t0ken')
  })

  it('fails a refused text import with the message the client has shown', async () => {
    const { platform } = signedIn()
    platform.http.route('POST', '/contact/import', fail(1, '导入内容为空'))
    // A blank text is not stopped on the client: it is sent, and the refusal comes from the
    // backend's envelope.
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
    // `batchImport` passes just the part name and the form data, so the 60000 ms timeout comes
    // from `API.uploadTold`.
    expect(upload).toMatchObject({ file, name: 'file', formData: { group_id: '12' }, timeout: 60000 })
    expect(upload.headers).toMatchObject({ authorization: 'Bearer t0ken', 'content-type': 'multipart/form-data' })
    expect(upload.headers.channel).toBeTruthy()
    expect(platform.ui.toasts()).toEqual([])
  })

  it.each<[string, RouteAnswer | 'offline', string]>([
    ['the network is down', 'offline', '网络连接失败，请检查网络后重试'],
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
    [
      'a gateway error page',
      { status: 502, body: '<html><body>502 Bad Gateway</body></html>' },
      '服务器繁忙，请稍后重试',
    ],
    ['success status without an envelope', { status: 200, body: '' }, '系统异常'],
  ])('fails a file upload when %s, telling the user as a request would', async (_case, answer, message) => {
    const { platform } = signedIn()
    if (answer === 'offline') platform.http.offline()
    else platform.http.route('POST', '/contact/import', answer)
    // The rejection may carry any message; the exact wording is checked on the toast, which must
    // also be the single one shown.
    await expect(batchImport(12, file)).rejects.toThrow()
    expect(platform.ui.toasts()).toEqual([message])
    expect(platform.ui.loadingVisible).toBe(false)
  })

  it('shows the loading indicator during a file upload, and says so when the answer is slow', async () => {
    vi.useFakeTimers()
    const { platform } = signedIn()
    // A placeholder until the route handler runs and stores its promise's resolver here. Calling
    // it earlier would answer nothing.
    let answer: (value: RouteAnswer) => void = () => {}
    platform.http.route('POST', '/contact/import', () => new Promise<RouteAnswer>((done) => (answer = done)))
    // Not awaited, because the promise stays pending until `answer` is called below.
    const outcome = batchImport(12, file)
    expect(platform.ui.loadingVisible).toBe(true)
    // The async variant also lets promise callbacks run between timers, so the request has reached
    // the handler by the time `answer` is used.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.ui.toasts()).toEqual(['服务器响应较慢，请稍候…'])
    answer(ok({ imported: 2 }))
    await expect(outcome).resolves.toEqual({ imported: 2, duplicates: 0, invalid: 0 })
    expect(platform.ui.loadingVisible).toBe(false)
  })

  it('an expired sign-in on a file upload signs out and offers the sign-in again, as a request does', async () => {
    const { platform } = signedIn()
    // Set before the import, as the modal opens while the import is still being answered.
    platform.ui.answerModals('cancel')
    platform.http.route('POST', '/contact/import', fail(10110, '登录已过期，请重新登录'))
    await expect(batchImport(12, file)).rejects.toThrow('登录已过期，请重新登录')
    expect(platform.ui.modals()).toMatchObject([{ content: '登录超时，是否重新登录？' }])
    // The token is gone although the modal was cancelled: signing out does not wait for the user's
    // choice.
    expect(platform.secure.get(USER_TOKEN)).toBeNull()
  })
})
