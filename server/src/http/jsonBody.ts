import type { FastifyInstance } from 'fastify'
import { AppError } from './envelope'

// Keys that would reach an object's prototype if the body were ever merged into another record.
const poisonKeys = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * JSON bodies, with one leniency: the application sends its JSON content type
 * on every request, also on a DELETE without fields, so an empty body is no body.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (poisonKeys.has(key) ? undefined : value)),
      )
    } catch {
      done(new AppError('请求内容不是有效的JSON'), undefined)
    }
  })
}
