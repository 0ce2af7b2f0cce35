/** A picture's format by its own bytes, and its size in pixels as its headers give it. */
export interface ImageInfo {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  width: number
  height: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MAX_SIDE = 16384

const latin = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** A PNG whose chunks, from IHDR on, end with IEND at the file's last byte. */
function png(b: Buffer): ImageInfo | null {
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE) || latin(b, 12, 16) !== 'IHDR') return null
  for (let at = 8; at + 12 <= b.length;) {
    const next = at + 12 + b.readUInt32BE(at)
    if (latin(b, at + 4, at + 8) === 'IEND') {
      return next === b.length ? { ext: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null
    }
    at = next
  }
  return null
}

/** Skips GIF data sub-blocks from `at`; gives where they end, or -1 past the end. */
function gifBlocks(b: Buffer, at: number): number {
  while (at < b.length) {
    const size = b[at]
    if (size === 0) return at + 1
    at += size + 1
  }
  return -1
}

/** A GIF whose blocks, extensions and images, run to its trailer at the file's last byte. */
function gif(b: Buffer): ImageInfo | null {
  if (b.length < 14 || !/^GIF8[79]a$/.test(latin(b, 0, 6))) return null
  const table = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  let at = 13 + table(b[10])
  while (at >= 0 && at < b.length) {
    const kind = b[at]
    if (kind === 0x3b)
      return at === b.length - 1 ? { ext: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : null
    if (kind === 0x21) at = gifBlocks(b, at + 2)
    else if (kind === 0x2c && at + 10 < b.length) at = gifBlocks(b, at + 10 + table(b[at + 9]) + 1)
    else return null
  }
  return null
}

const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)

/** A JPEG whose segments, and the coded data after each scan, run to its end marker at the last byte. */
function jpeg(b: Buffer): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  let size: { width: number; height: number } | null = null
  let at = 2
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0xd9) return at + 2 === b.length && size ? { ext: 'jpg', ...size } : null
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (at + 4 > b.length) return null
    const length = b.readUInt16BE(at + 2)
    if (length < 2) return null
    if (isFrameHeader(marker) && at + 9 <= b.length)
      size = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
    at += 2 + length
    if (marker === 0xda) {
      // Coded data: a 0xFF in it is followed by 0x00 or a restart marker; anything else ends it.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && (b[at + 1] < 0xd0 || b[at + 1] > 0xd7))) at++
    }
  }
  return null
}

/** The canvas of a WEBP's first chunk, or null when it is none of the three kinds. */
function webpCanvas(b: Buffer, kind: string, data: number): { width: number; height: number } | null {
  if (kind === 'VP8 ' && b[data + 3] === 0x9d && b[data + 4] === 0x01 && b[data + 5] === 0x2a) {
    return { width: b.readUInt16LE(data + 6) & 0x3fff, height: b.readUInt16LE(data + 8) & 0x3fff }
  }
  if (kind === 'VP8L' && b[data] === 0x2f) {
    const bits = b.readUInt32LE(data + 1)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  if (kind === 'VP8X') return { width: b.readUIntLE(data + 4, 3) + 1, height: b.readUIntLE(data + 7, 3) + 1 }
  return null
}

/** A WEBP whose chunks fill its RIFF container exactly, the first one telling the canvas. */
function webp(b: Buffer): ImageInfo | null {
  if (b.length < 30 || latin(b, 0, 4) !== 'RIFF' || latin(b, 8, 12) !== 'WEBP' || b.readUInt32LE(4) + 8 !== b.length) {
    return null
  }
  const canvas = webpCanvas(b, latin(b, 12, 16), 20)
  let at = 12
  while (at + 8 <= b.length) at += 8 + b.readUInt32LE(at + 4) + (b.readUInt32LE(at + 4) % 2)
  return canvas && at === b.length ? { ext: 'webp', ...canvas } : null
}

/**
 * Reads a picture's format and size from its own bytes, whatever name or type the client claimed:
 * each format walked from its header to where it must end, so that a page or a script dressed
 * as a picture, or glued after one, is no picture; a size of nothing or of absurd sides neither.
 */
export function readImage(bytes: Buffer): ImageInfo | null {
  for (const read of [png, jpeg, gif, webp]) {
    const info = read(bytes)
    if (info)
      return info.width > 0 && info.height > 0 && info.width <= MAX_SIDE && info.height <= MAX_SIDE ? info : null
  }
  return null
}
