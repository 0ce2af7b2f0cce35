import type { FastifyInstance } from 'fastify'

// The GET routes that write; every other GET only reads.
const writingGets = new Set(['/api/auth/logout', '/api/anonymous/dial'])

/**
 * A request that writes waits, without holding the event loop, while an import runs on
 * the worker: the database driver waits for a write lock synchronously, which would stall
 * every other request until the import's transaction ends. Reads go on at once.
 */
export function installWriteGate(app: FastifyInstance, imports: { idle(): Promise<void> }): void {
  app.addHook('preHandler', async (request) => {
    if (request.method === 'GET' && !writingGets.has(request.routeOptions.url ?? '')) return
    await imports.idle()
  })
}
