import type { FastifyReply } from 'fastify'

/** A hashed file's name changes with its content, so a browser may keep it for good. */
const HASHED = /[\\/]assets[\\/]/
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Cache headers of the built application: hashed assets are kept without
 * asking again; everything else (the HTML that names them) is checked on
 * every visit, so a new build is picked up at once.
 */
export function setCacheHeaders(reply: FastifyReply, path: string): void {
  reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache')
}
