import { afterEach, beforeEach } from 'vitest'
import { reportLoggedError, takeUnexpectedErrors } from './loggedErrors'
import { teardownTestApp } from './platform'

const original = { error: console.error, warn: console.warn }

// Code that logs an error quietly (a swallowed failure, a Vue warning) fails its test unless the test expected it.
beforeEach(() => {
  console.error = (...args: unknown[]) => {
    reportLoggedError(`console.error: ${args.map(String).join(' ')}`)
    original.error(...args)
  }
  console.warn = (...args: unknown[]) => {
    const line = args.map(String).join(' ')
    if (line.startsWith('[Vue warn]')) reportLoggedError(line)
    original.warn(...args)
  }
})

// Each test gets its own platform; a port used after its test ends must fail, not leak into the next one.
afterEach(() => {
  teardownTestApp()
  console.error = original.error
  console.warn = original.warn
  const unexpected = takeUnexpectedErrors()
  if (unexpected.length) throw new Error(`the code logged errors this test did not expect:\n${unexpected.join('\n')}`)
})
