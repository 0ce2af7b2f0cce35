import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope'
import { sizeText } from '../http/fields'
import { readForm } from '../http/multipart'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A PNG whose chunks, from IHDR on, end with IEND at the file's last byte. */
function isWholePng(b: Buffer): boolean {
  if (!b.subarray(0, 8).equals(PNG_SIGNATURE) || b.subarray(12, 16).toString('latin1') !== 'IHDR') return false
  let at = 8
  while (at + 12 <= b.length) {
    const next = at + 12 + b.readUInt32BE(at)
    if (b.subarray(at + 4, at + 8).toString('latin1') === 'IEND') return next === b.length
    at = next
  }
  return false
}

// Each format by its header and by where it must end: a picture with a page or a script
// glued after its end (a polyglot) is refused, whatever it claims to be.
const formats: { ext: string; test: (bytes: Buffer) => boolean }[] = [
  { ext: 'png', test: isWholePng },
  {
    ext: 'jpg',
    test: (b) =>
      b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9,
  },
  { ext: 'gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) && b[b.length - 1] === 0x3b },
  {
    ext: 'webp',
    test: (b) =>
      b.length >= 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP' &&
      b.readUInt32LE(4) + 8 === b.length,
  },
]

/** The file extension of an image by its own bytes, whatever name or type the client claimed. */
function imageKind(bytes: Buffer): string | null {
  return formats.find((format) => format.test(bytes))?.ext ?? null
}

export const AVATAR_PATH = '/uploads/avatars/'

/** Reads the `avatar` part of a multipart request, checks it, and stores it under the data folder. */
export async function receiveAvatar(
  request: FastifyRequest,
  options: { uploadsDir: string; maxBytes: number; userId: number },
): Promise<string> {
  const { file: image } = await readForm(request, {
    fileField: 'avatar',
    maxBytes: options.maxBytes,
    tooLarge: `头像图片不能超过${sizeText(options.maxBytes)}`,
  })
  if (image === null || image.length === 0) throw new AppError('请选择头像图片')
  const ext = imageKind(image)
  if (ext === null) throw new AppError('头像只能是PNG、JPEG、GIF或WEBP图片', { status: 415 })
  const dir = join(options.uploadsDir, 'avatars')
  mkdirSync(dir, { recursive: true })
  const name = `${options.userId}-${randomBytes(8).toString('hex')}.${ext}`
  writeFileSync(join(dir, name), image)
  return name
}

/** Removes an earlier avatar this server stored; addresses elsewhere are left alone. */
export function forgetAvatar(uploadsDir: string, address: string): void {
  const at = address.indexOf(AVATAR_PATH)
  if (at < 0) return
  rmSync(join(uploadsDir, 'avatars', basename(address.slice(at + AVATAR_PATH.length))), { force: true })
}
