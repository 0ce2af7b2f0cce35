/*
 * Checks which object URLs the picture picker keeps alive over several picks, using a scripted
 * chooser and a set of live URLs in place of the browser's.
 */
import { describe, expect, it } from 'vitest'
import { createWebImages, type ObjectUrls } from './pickers'

/** Object URLs as the browser keeps them: each one holds its picture until it is revoked. */
function objectUrls(): ObjectUrls & { live: Set<string> } {
  const live = new Set<string>()
  let next = 0
  return {
    live,
    createObjectURL: () => {
      const url = `blob:picture-${++next}`
      live.add(url)
      return url
    },
    revokeObjectURL: (url) => void live.delete(url),
  }
}

describe('web picture picker', () => {
  it('keeps only the latest picture alive, and a cancelled pick keeps it', async () => {
    const urls = objectUrls()
    // Each pick shifts one answer off; the final undefined plays a closed chooser.
    const answers: (File | undefined)[] = [new File(['a'], 'a.png'), new File(['b'], 'b.png'), undefined]
    const images = createWebImages(async () => answers.shift(), urls)
    const first = await images.pickImage()
    const second = await images.pickImage()
    await expect(images.pickImage()).rejects.toThrow('cancel')
    expect([first.path, second.path, second.name]).toEqual(['blob:picture-1', 'blob:picture-2', 'b.png'])
    // The second pick revoked blob:picture-1, while the cancelled one threw before revoking, so
    // blob:picture-2 remains.
    expect([...urls.live]).toEqual([second.path])
  })
})
