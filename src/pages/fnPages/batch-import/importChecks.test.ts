/*
 * Holds the two checks made before an import is sent to their exact messages, or to null where the
 * import may go ahead. Pasted texts are measured in UTF-8 bytes on both sides of the limit. Files
 * are judged by the size the platform reports, else by the blob's, and then by the bytes at their
 * start.
 */
import { describe, expect, it } from 'vitest'
import { fileRefusal, IMPORT_MAX_BYTES, textRefusal } from './importChecks'

/**
 * `size` can be given apart from the contents, so a file at the limit needs no 4 MB of data.
 */
const file = (bytes: BlobPart, extra: { size?: number } = {}) => ({
  name: '号码.txt',
  path: '/storage/emulated/0/Download/号码.txt',
  blob: new Blob([bytes]),
  ...extra,
})

describe('what a pasted text may be', () => {
  // The limit is 4,194,304 bytes. `repeat` drops the fraction, so the case over it has 1,398,102
  // commas, or 4,194,306 bytes; the one at the limit has 1,398,101, or 4,194,303.
  it.each([
    ['ASCII at the limit', 'x'.repeat(IMPORT_MAX_BYTES), null],
    ['ASCII one byte over', 'x'.repeat(IMPORT_MAX_BYTES + 1), '导入内容不能超过4MB，请分批导入'],
    // Three bytes each in UTF-8: fewer characters than the limit, yet over it.
    ['Chinese commas over in bytes only', '，'.repeat(IMPORT_MAX_BYTES / 3 + 1), '导入内容不能超过4MB，请分批导入'],
    ['Chinese commas at the limit', '，'.repeat(Math.floor(IMPORT_MAX_BYTES / 3)), null],
    // A pair of surrogates is four bytes, not six.
    ['emoji at the limit', '😀'.repeat(IMPORT_MAX_BYTES / 4), null],
    ['emoji one over', '😀'.repeat(IMPORT_MAX_BYTES / 4 + 1), '导入内容不能超过4MB，请分批导入'],
  ])('%s', (_, text, refusal) => {
    expect(textRefusal(text)).toBe(refusal)
  })
})

describe('what a chosen file may be', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
  const gbk = new Uint8Array([...Buffer.from('13900000001\r\n'), 0xd5, 0xc5, 0xc8, 0xfd])

  it.each([
    ['a number list with tabs and Windows line ends', file('13900000001\t\r\n13900000002\n'), null],
    ['a GBK text', file(gbk), null],
    ['a UTF-8 text with a byte-order mark', file('\uFEFF13900000001\n张三'), null],
    ['a picture named .txt', file(png), '所选文件不是文本文件，请选择txt文件'],
    ['a text with one NUL far in', file(`${'1'.repeat(4000)}\0`), '所选文件不是文本文件，请选择txt文件'],
    ['a file over the limit', file('1', { size: IMPORT_MAX_BYTES + 1 }), '导入文件不能超过4MB，请分批导入'],
    ['a file at the limit', file('1', { size: IMPORT_MAX_BYTES }), null],
  ])('%s', async (_, chosen, refusal) => {
    expect(await fileRefusal(chosen)).toBe(refusal)
  })

  it('a file over the limit is refused by its contents when the platform gives no size', async () => {
    // Every byte is the digit "1", so nothing but the size can cause the refusal.
    const large = { name: 'a.txt', path: 'a.txt', blob: new Blob([new Uint8Array(IMPORT_MAX_BYTES + 1).fill(0x31)]) }
    expect(await fileRefusal(large)).toBe('导入文件不能超过4MB，请分批导入')
  })

  it('a file known only by its path is left to the backend', async () => {
    // With neither a size nor a blob there is nothing to check, and null lets the file be sent.
    expect(await fileRefusal({ name: 'a.txt', path: '/storage/emulated/0/Download/a.txt' })).toBeNull()
  })
})
