import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import { helmetOptions } from './headers'

/**
 * The security headers of every answer as one set, worked out once by the same middleware with
 * the same options, for the answers no hook runs for (an address Fastify cannot decode).
 */
export function documentHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  // The plugin's options type names its own copy of helmet's types; the values are helmet's options.
  helmet(helmetOptions as Parameters<typeof helmet>[0])(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => {},
  )
  return headers
}
