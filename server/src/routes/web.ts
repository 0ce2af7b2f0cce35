import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { setCacheHeaders } from '../http/cacheHeaders'
import type { UploadStorage } from '../uploads/storage'

const ownPaths = /^\/(api|page|uploads)(\/|$)/

/**
 * Uploaded avatars under "/uploads/", the built application at "/" with its
 * routes falling back to index.html, and an envelope for every other miss.
 */
export async function webRoutes(app: FastifyInstance, options: { uploads: UploadStorage; staticDir: string | null }) {
  await options.uploads.serve(app, '/uploads/')
  const appDir = options.staticDir === null ? null : resolve(options.staticDir)
  const hasApp = appDir !== null && existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // Looked up per request, not listed once at start: a new version copied in while the backend runs
      // is served at once, else its pages would get index.html for their new files.
      wildcard: true,
      // Compressed at build time; the headers are set per file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (hasApp && request.method === 'GET' && !ownPaths.test(path)) return reply.sendFile('index.html')
    return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
  })
}
