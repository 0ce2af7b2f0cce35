import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Where uploaded files (avatars) are kept and how they are served. Paths are relative to the
 * storage, made by this server ("avatars/12-9f….png"), never taken from a request as they are.
 */
export interface UploadStorage {
  save(path: string, bytes: Buffer): Promise<void>
  /** Removes a stored file; one that is not there is no failure. */
  remove(path: string): Promise<void>
  /** Serves the stored files under `prefix`. */
  serve(app: FastifyInstance, prefix: string): Promise<void>
}

/**
 * A folder on this machine: the default. Several instances behind one address must share it (a
 * network file system mounted at the same place), or an avatar saved through one is missing on
 * the others.
 */
export function folderStorage(folder: string): UploadStorage {
  const root = resolve(folder)
  const inside = (path: string): string | null => {
    const full = resolve(root, path)
    return full.startsWith(root + sep) ? full : null
  }
  return {
    async save(path, bytes) {
      const full = inside(path)
      if (full === null) throw new Error(`upload path "${path}" leaves the uploads folder`)
      await mkdir(dirname(full), { recursive: true })
      await writeFile(full, bytes)
    },
    async remove(path) {
      const full = inside(path)
      if (full !== null) await rm(full, { force: true })
    },
    async serve(app, prefix) {
      await mkdir(root, { recursive: true })
      await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false, list: false })
    },
  }
}

export const defaultUploadsDir = (dataDir: string) => join(dataDir, 'uploads')
