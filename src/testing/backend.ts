import type { FastifyInstance } from 'fastify'
import { multipart } from '../../server/src/testServer'
import type { RouteHandler } from './adapters/http'

/**
 * A route handler that hands what the client sent to the reference backend
 * in-process (`app.inject`), re-encoded as it would travel: uploads as
 * multipart form data, form fields as form text, everything else as JSON.
 * Install it with `platform.http.fallback(forwardTo(app))`.
 */
export function forwardTo(app: FastifyInstance): RouteHandler {
  return async (request) => {
    const headers = { ...request.headers }
    let payload: string | Buffer | undefined
    if (request.upload) {
      // Encoded by hand: a screen test's DOM replaces the global FormData and Blob with its own, which the
      // backend's inject cannot read.
      const { formData = {}, name, file } = request.upload
      const bytes = Buffer.from(await (file.blob ?? new Blob([])).arrayBuffer())
      const form = multipart([
        ...Object.entries(formData).map(([field, value]) => ({ name: field, value: String(value) })),
        { name, value: bytes, filename: file.name, contentType: 'application/octet-stream' },
      ])
      headers['content-type'] = form.headers['content-type']
      payload = form.payload
    } else if (request.body !== undefined) {
      const isForm = headers['content-type']?.includes('x-www-form-urlencoded')
      payload = isForm
        ? new URLSearchParams(request.body as Record<string, string>).toString()
        : JSON.stringify(request.body)
    }
    const response = await app.inject({
      method: request.method,
      url: request.url.pathname + request.url.search,
      headers,
      payload,
    })
    return { status: response.statusCode, body: response.body }
  }
}
