import type { LocalFile } from '@/platform/ports'

/**
 * The backend refuses an import over 4 MB. Saying so before sending spares the user the wait for
 * megabytes to travel over a phone's network only to hear the same refusal.
 */
export const IMPORT_MAX_BYTES = 4 * 1024 * 1024

const TEXT_TOO_LARGE = '导入内容不能超过4MB，请分批导入'
export const FILE_TOO_LARGE = '导入文件不能超过4MB，请分批导入'
const NOT_TEXT = '所选文件不是文本文件，请选择txt文件'

/** Enough of a file's start to tell a picture, an archive or a document from a number list. */
const SNIFF_BYTES = 8 * 1024

/** The UTF-8 length of a text, counted without building its bytes. */
function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4
      i += 1
    } else bytes += 3
  }
  return bytes
}

/** Why a pasted text cannot be imported, or null when it can be sent. */
export function textRefusal(text: string): string | null {
  // Most texts are far below the limit in any encoding: only long ones are counted.
  if (text.length * 3 <= IMPORT_MAX_BYTES) return null
  return utf8Length(text) > IMPORT_MAX_BYTES ? TEXT_TOO_LARGE : null
}

/**
 * Control bytes other than tab and line breaks are in no text file, in UTF-8 or in GBK (whose second
 * bytes are all 0x40 or above): a file that has them is binary.
 */
function looksBinary(bytes: Uint8Array): boolean {
  return bytes.some((byte) => (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) || byte === 0x7f)
}

/**
 * Why a chosen file cannot be imported, or null when it can be sent. Only what the platform tells of
 * the file is checked; the backend reads the whole of it and has the last word.
 */
export async function fileRefusal(file: LocalFile): Promise<string | null> {
  const size = file.size ?? file.blob?.size
  if (size !== undefined && size > IMPORT_MAX_BYTES) return FILE_TOO_LARGE
  if (!file.blob) return null
  const start = new Uint8Array(await file.blob.slice(0, SNIFF_BYTES).arrayBuffer())
  return looksBinary(start) ? NOT_TEXT : null
}
