import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

interface Writable {
  write(text: string): unknown
}

/**
 * The logger's records as one short line each (level, message, the error's
 * stack for errors) instead of JSON: a person reads this terminal.
 */
export function shortLines(out: Writable): Writable {
  return {
    write(record: string) {
      let parsed: { level?: number; msg?: string; err?: { message?: string; stack?: string } }
      try {
        parsed = JSON.parse(record) as typeof parsed
      } catch {
        return out.write(record)
      }
      const level = LEVEL_NAMES[parsed.level ?? 30] ?? 'info'
      const err = parsed.err ? `: ${(parsed.level ?? 0) >= 50 ? parsed.err.stack : parsed.err.message}` : ''
      return out.write(`${level} ${parsed.msg ?? ''}${err}\n`)
    },
  }
}

/**
 * One line per answered request: method, path (without its query, which may
 * hold numbers or codes), status and time, at info level, so a production
 * server (level warn) prints none. The listening line is the caller's own.
 */
class ShortRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }

  override serverListening(): void {}
}

/** Fastify's logging: off, or short lines at `level` with one line per request. */
export function loggingOptions(
  level: string | false,
  out: Writable = process.stdout,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (level === false) return { logger: false }
  return { logger: { level, stream: shortLines(out) }, logController: new ShortRequestLog() }
}
