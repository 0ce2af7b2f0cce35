import type { FastifyInstance } from 'fastify'
import { AppError } from './envelope'
import { loneSurrogates } from './fields'

/** Replaces each broken character with U+FFFD, as a UTF-8 decoder does with broken bytes. */
const wellFormed = (value: unknown) => (typeof value === 'string' ? value.replace(loneSurrogates, '\uFFFD') : value)

// Keys that would reach an object's prototype if the body were ever merged into another record.
const poisonKeys = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * JSON bodies, with one leniency: the application sends its JSON content type
 * on every request, also on a DELETE without fields, so an empty body is no body. Broken
 * characters in texts are replaced, so none reaches the database.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (poisonKeys.has(key) ? undefined : wellFormed(value))),
      )
    } catch {
      done(new AppError('请求内容不是有效的JSON'), undefined)
    }
  })
}
