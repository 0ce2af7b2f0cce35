/** The answer every endpoint gives: `code` 0 on success, a Chinese `msg` on failure. */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Code that tells the application its sign-in is gone (unknown, expired or signed-out token). */
export const SIGN_IN_EXPIRED = 10110

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data }
}

/**
 * A refusal the user should read. `code` goes into the envelope, `status` is
 * the HTTP status (the application reads only the envelope, other clients the status).
 */
export class AppError extends Error {
  readonly code: number
  readonly status: number
  /** A refusal of someone who keeps trying: answered only after a pause, see `installErrorHandling`. */
  readonly slowDown: boolean
  /** What the envelope's `data` carries with the refusal (for example a question to answer first). */
  readonly data: unknown

  constructor(message: string, options: { code?: number; status?: number; slowDown?: boolean; data?: unknown } = {}) {
    super(message)
    this.name = 'AppError'
    this.status = options.status ?? 400
    this.code = options.code ?? this.status
    this.slowDown = options.slowDown ?? false
    this.data = options.data ?? null
  }
}

export const notFound = (message: string) => new AppError(message, { status: 404 })
