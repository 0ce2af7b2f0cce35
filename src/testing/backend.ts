import type { FastifyInstance } from 'fastify'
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
    let payload: string | FormData | undefined
    if (request.upload) {
      // The multipart boundary belongs in the header the encoder writes, not in a bare type.
      delete headers['content-type']
      const form = new FormData()
      for (const [name, value] of Object.entries(request.upload.formData ?? {})) form.append(name, value)
      form.append(request.upload.name, request.upload.file.blob ?? new Blob([]), request.upload.file.name)
      payload = form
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
