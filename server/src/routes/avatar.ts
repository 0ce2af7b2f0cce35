import { randomBytes } from 'node:crypto'
import { basename } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope'
import { sizeText } from '../http/fields'
import { readForm } from '../http/multipart'
import type { UploadStorage } from '../uploads/storage'
import { readImage } from './imageSize'

export const AVATAR_PATH = '/uploads/avatars/'

/** Reads the `avatar` part of a multipart request, checks it, and stores it with the uploads. */
export async function receiveAvatar(
  request: FastifyRequest,
  options: { storage: UploadStorage; maxBytes: number; userId: number },
): Promise<string> {
  const { file: image } = await readForm(request, {
    fileField: 'avatar',
    maxBytes: options.maxBytes,
    tooLarge: `头像图片不能超过${sizeText(options.maxBytes)}`,
  })
  if (image === null || image.length === 0) throw new AppError('请选择头像图片')
  const ext = readImage(image)?.ext ?? null
  if (ext === null) throw new AppError('头像只能是PNG、JPEG、GIF或WEBP图片', { status: 415 })
  const name = `${options.userId}-${randomBytes(8).toString('hex')}.${ext}`
  await options.storage.save(`avatars/${name}`, image)
  return name
}

/** Removes an earlier avatar this server stored; addresses elsewhere are left alone. */
export async function forgetAvatar(storage: UploadStorage, address: string): Promise<void> {
  const at = address.indexOf(AVATAR_PATH)
  if (at < 0) return
  await storage.remove(`avatars/${basename(address.slice(at + AVATAR_PATH.length))}`)
}
