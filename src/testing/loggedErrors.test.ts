/*
 * Exercises the module's two lists, logged lines and expected patterns, through to the take that
 * returns the uncovered lines and empties both.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingLog } from './adapters/log'
import { expectLoggedError, reportLoggedError, takeUnexpectedErrors } from './loggedErrors'

describe('errors logged during a test', () => {
  it('leaves only the lines the test neither declared nor looked up', () => {
    const log = createRecordingLog()
    log.error('SQL failed:', new Error('disk full'))
    log.error('guide: relaunch failed')
    log.debug('not an error')
    reportLoggedError('[Vue warn]: Missing required prop')
    // Declaring after the error was logged still counts, because patterns are compared only at the
    // take.
    expectLoggedError(/^log\.error: SQL failed/)
    expect(log.has('relaunch failed')).toBe(true)
    expect(takeUnexpectedErrors()).toEqual(['[Vue warn]: Missing required prop'])
  })

  it('forgets the lines and the expectations of the test before', () => {
    expectLoggedError('anything')
    reportLoggedError('console.error: left over')
    // Without this take, 'anything' would stay expected and, as a substring, cover the last line
    // too.
    takeUnexpectedErrors()
    reportLoggedError('console.error: anything at all')
    expect(takeUnexpectedErrors()).toEqual(['console.error: anything at all'])
  })
})
