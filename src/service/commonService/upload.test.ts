/*
 * Checks the way to a chosen file: storage permission first, then the chooser with the caller's or
 * the default options, then its answer as a list or an error. The simulated phone starts without
 * the permission, so most cases first spend one failing upload on getting it, and the upload under
 * test is the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { setupTestApp } from '@/testing/platform'
import { uploadFile } from './upload'

const file = { name: 'numbers.txt', path: '/storage/emulated/0/Download/numbers.txt' }

/** A phone on which the storage permission was granted through the usual explain-and-request flow. */
async function storageAllowed() {
  vi.useFakeTimers()
  const phone = new SimulatedPhone()
  const app = setupTestApp({ ports: phone.ports() })
  app.platform.ui.answerModals('confirm')
  // Confirming the explanation leads to the permission request, yet this call still rejects and
  // asks the user to start again.
  await expect(uploadFile()).rejects.toThrow('请完成授权后重试')
  await vi.advanceTimersByTimeAsync(0)
  return app.platform
}

afterEach(() => {
  vi.useRealTimers()
})

describe('uploadFile', () => {
  it('opens the chooser in the Download folder offering text files, and gives the chosen files', async () => {
    const platform = await storageAllowed()
    platform.files.answer({ code: 'success', files: [file] })
    expect(await uploadFile()).toEqual([file])
    // One recorded call for two uploads: the first one stopped at the permission check and never
    // reached the chooser.
    expect(platform.files.calls).toEqual([
      { size: '1', paths: ['/storage/emulated/0/Download'], isDown: true, types: [{ name: '文档', value: ['txt'] }] },
    ])
  })

  it("passes the caller's options instead of the defaults", async () => {
    const platform = await storageAllowed()
    platform.files.answer({ code: 'success', files: [file] })
    await uploadFile({ paths: ['/sdcard'] })
    // The caller's options replace the defaults whole. Nothing is merged, so `size`, `isDown` and
    // `types` are absent.
    expect(platform.files.calls).toEqual([{ paths: ['/sdcard'] }])
  })

  // The second row carries a file on purpose: the code alone decides, and files that come with any
  // code but "success" are ignored.
  it.each([
    ['cancelled', { code: 'cancel' }],
    ['failed', { code: 'error', files: [file] }],
  ])('fails with "上传失败" when the chooser is %s, telling the user nothing', async (_case, answer) => {
    const platform = await storageAllowed()
    platform.files.answer(answer)
    await expect(uploadFile()).rejects.toThrow('上传失败')
    expect(platform.ui.toasts()).toEqual([])
  })

  it('gives an empty list for a success without files', async () => {
    const platform = await storageAllowed()
    platform.files.answer({ code: 'success' })
    expect(await uploadFile()).toEqual([])
  })

  it('without the storage permission fails before opening the chooser', async () => {
    const app = setupTestApp({ ports: new SimulatedPhone().ports() })
    app.platform.ui.answerModals('cancel')
    await expect(uploadFile()).rejects.toThrow('用户点击取消')
    expect(app.platform.files.calls).toEqual([])
  })
})
