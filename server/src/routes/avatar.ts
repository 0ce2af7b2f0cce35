import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope'
import { sizeText } from '../http/fields'
import { readForm } from '../http/multipart'

const signatures: { ext: string; test: (bytes: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The file extension of an image by its first bytes, whatever name or type the client claimed. */
function imageKind(bytes: Buffer): string | null {
  return signatures.find((signature) => signature.test(bytes))?.ext ?? null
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
