/*
 * Sends plain requests and multipart uploads through fetch and reports failures as
 * HttpTransportError. Both methods only prepare their input; `send` owns the timer, the abort
 * signal and the mapping of errors.
 */
import { HttpTransportError } from '@/platform/ports'
import type { HttpPort, HttpResponse } from '@/platform/ports'

type Fetch = typeof fetch

async function send(fetcher: Fetch, url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const response = await fetcher(url, { ...init, signal: controller.signal })
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => (headers[name] = value))
    // The body is read inside the try, so the time-out also covers a response that stalls after
    // its headers.
    return { status: response.status, headers, body: await response.text() }
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means a time-out, whatever error
    // fetch threw.
    if (controller.signal.aborted) throw new HttpTransportError(`request:fail timeout after ${timeout} ms`, true)
    throw new HttpTransportError(`request:fail ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** The http port on fetch: a time-out aborts the request; any answer, whatever its status, is a response. */
export function createWebHttp(fetcher: Fetch = (...args) => fetch(...args)): HttpPort {
  return {
    // fetch throws on a GET that has a body, so the body is left out there.
    request: ({ url, method, headers, body, timeout }) =>
      send(fetcher, url, { method, headers, body: method === 'GET' ? undefined : body }, timeout),
    async upload({ url, file, name, formData = {}, headers, timeout }) {
      // Thrown inside an async method, this reaches the caller as a rejected promise.
      if (!file.blob) throw new HttpTransportError(`uploadFile:fail "${file.name}" has no contents to send`)
      const form = new FormData()
      for (const [field, value] of Object.entries(formData)) form.append(field, value)
      form.append(name, file.blob, file.name)
      // The browser writes the multipart content type with its boundary; a caller's own would break it.
      const sent = Object.fromEntries(Object.entries(headers).filter(([h]) => h.toLowerCase() !== 'content-type'))
      return await send(fetcher, url, { method: 'POST', headers: sent, body: form }, timeout)
    },
  }
}
