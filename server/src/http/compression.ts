import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'
/** Brotli first: on a contact list it gives a third of gzip's bytes. */
const ENCODINGS: Encoding[] = ['br', 'gzip']
/** Below this the saving is smaller than what compression costs the server. */
export const COMPRESS_MIN_BYTES = 1024
/** Quality 4 gives nearly quality 9's size at a fifth of its time; 11 is slower still and larger on lists. */
const BROTLI = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT }

/**
 * br or gzip for JSON answers above a small size. Files of the built application come compressed from
 * the build already, pages are small; request bodies are taken only as sent, never inflated.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_MIN_BYTES,
    customTypes: /^application\/json/,
    brotliOptions: { params: BROTLI },
    globalDecompression: false,
  })
}

/** The encoding the client takes that this server prefers, or null for the body as it is. */
export function chosenEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding']
  return header ? negotiate(header, ENCODINGS) : null
}

/** `body` compressed the way the plugin would, for an answer that keeps its compressed body. */
export function compressBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { ...BROTLI, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body)
}
