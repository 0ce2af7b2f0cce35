/*
 * Captures what a Fastify app logs through `loggingOptions` and compares the text. `serverLogging`
 * sends a good and a failing request, logs one warning itself and returns the lines; the tests run
 * it at level info and at warn.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { loggingOptions } from './logging'

async function serverLogging(level: string) {
  const lines: string[] = []
  const app = Fastify(loggingOptions(level, { write: (text: string) => lines.push(text) }))
  app.get('/ok', async () => ({ code: 0 }))
  app.get('/broken', async () => {
    throw new Error('disk full')
  })
  await app.inject({ url: '/ok?phone=13800138000&code=123456' })
  await app.inject({ url: '/broken' })
  app.log.warn('development mode')
  await app.close()
  // The time differs from run to run; `12 ms` becomes `N ms` so that whole lines can be compared.
  return lines.map((line) => line.replace(/\d+ ms/, 'N ms'))
}

describe('server log', () => {
  it('development: one short line per request, without the query, and the stack of an error', async () => {
    const lines = await serverLogging('info')
    expect(lines.slice(0, 1)).toEqual(['info GET /ok 200 N ms\n'])
    expect(lines.join('')).not.toContain('13800138000')
    expect(lines).toContain('info GET /broken 500 N ms\n')
    expect(lines.some((line) => line.startsWith('error disk full: Error: disk full\n    at'))).toBe(true)
    expect(lines.at(-1)).toBe('warn development mode\n')
    expect(lines.every((line) => !line.startsWith('{'))).toBe(true)
  })

  it('production: warnings and errors only', async () => {
    const lines = await serverLogging('warn')
    // Asks for at least one warn line; error lines from `/broken` may stand beside it.
    expect(lines.map((line) => line.split(' ')[0])).toEqual(expect.arrayContaining(['warn']))
    expect(lines.filter((line) => line.startsWith('info'))).toEqual([])
  })
})
