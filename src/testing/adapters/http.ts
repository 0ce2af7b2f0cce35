import { HttpTransportError } from '@/platform/ports'
import type { HttpMethod, HttpPort, HttpRequest, HttpResponse, UploadRequest } from '@/platform/ports'

/** What a route handler sees of a request. */
export interface RouteRequest {
  method: HttpMethod
  url: URL
  headers: Record<string, string>
  /** Query parameters of the address. */
  query: Record<string, string>
  /** The body parsed: JSON, form fields, or the raw text. */
  body: unknown
  /** For uploads: the file, its part name and the extra fields. */
  upload?: Pick<UploadRequest, 'file' | 'name' | 'formData'>
}

/** A route answer: an envelope or any JSON value (status 200), or a full response. */
export type RouteAnswer = { status: number; body: unknown; headers?: Record<string, string> } | { json: unknown }

export type RouteHandler = (request: RouteRequest) => RouteAnswer | Promise<RouteAnswer>

export interface RecordedRequest {
  kind: 'request' | 'upload'
  request: HttpRequest | UploadRequest
  parsed: RouteRequest
}

export interface TestHttp extends HttpPort {
  /** Every request and upload, in order. */
  readonly requests: RecordedRequest[]
  /** Answers `METHOD /path` (matched on the address's path end) with a handler or a fixed answer. */
  route(method: HttpMethod, path: string, answer: RouteHandler | RouteAnswer): TestHttp
  /** Handles everything no route matches (for example the reference backend in-process). */
  fallback(handler: RouteHandler): TestHttp
  /** Makes every request fail as if the network were down. */
  offline(message?: string): void
  /** The network is back after `offline`. */
  online(): void
  /** Requests whose address path ends with `path`. */
  sent(path: string): RecordedRequest[]
}

/** Answer helper: a success envelope with `data`. */
export function ok(data?: unknown): RouteAnswer {
  return { json: { code: 0, msg: 'ok', data } }
}

/** Answer helper: a failure envelope. */
export function fail(code: number, msg: string): RouteAnswer {
  return { json: { code, msg } }
}

function parseBody(headers: Record<string, string>, body: string | undefined): unknown {
  if (body === undefined || body === '') return undefined
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(body))
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

function toResponse(answer: RouteAnswer): HttpResponse {
  if ('json' in answer) {
    return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer.json) }
  }
  const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
  return { status: answer.status, headers: answer.headers ?? {}, body }
}

/**
 * The `http` port answering from a table of routes and recording every request.
 * An address no route matches gets a 404 with a plain-text body.
 */
export function createTestHttp(): TestHttp {
  const routes: { method: HttpMethod; path: string; handler: RouteHandler }[] = []
  const requests: RecordedRequest[] = []
  let fallbackHandler: RouteHandler | null = null
  let offlineMessage: string | null = null

  async function answer(kind: RecordedRequest['kind'], request: HttpRequest | UploadRequest, parsed: RouteRequest) {
    requests.push({ kind, request, parsed })
    if (offlineMessage !== null) throw new HttpTransportError(offlineMessage)
    const route = routes.find((r) => r.method === parsed.method && parsed.url.pathname.endsWith(r.path))
    const handler = route?.handler ?? fallbackHandler
    if (!handler) return { status: 404, headers: {}, body: `no route for ${parsed.method} ${parsed.url.pathname}` }
    // Mirrors the real adapters: no answer within the request's time-out is a transport failure.
    const timeout = request.timeout
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTransportError('request:fail timeout', true)), timeout)
    })
    try {
      return toResponse(await Promise.race([Promise.resolve(handler(parsed)), expired]))
    } finally {
      clearTimeout(timer)
    }
  }

  const http: TestHttp = {
    requests,
    route(method, path, routeAnswer) {
      const handler = typeof routeAnswer === 'function' ? routeAnswer : () => routeAnswer
      routes.unshift({ method, path, handler })
      return http
    },
    fallback(handler) {
      fallbackHandler = handler
      return http
    },
    offline(message = 'request:fail') {
      offlineMessage = message
    },
    online() {
      offlineMessage = null
    },
    sent(path) {
      return requests.filter((r) => r.parsed.url.pathname.endsWith(path))
    },
    async request(request) {
      const url = new URL(request.url, 'http://test.invalid')
      return answer('request', request, {
        method: request.method,
        url,
        headers: request.headers,
        query: Object.fromEntries(url.searchParams),
        body: parseBody(request.headers, request.body),
      })
    },
    async upload(request) {
      const url = new URL(request.url, 'http://test.invalid')
      return answer('upload', request, {
        method: 'POST',
        url,
        headers: request.headers,
        query: Object.fromEntries(url.searchParams),
        body: request.formData ?? {},
        upload: { file: request.file, name: request.name, formData: request.formData },
      })
    },
  }
  return http
}
