/**
 * The errors code logged during the current test. A test passes only when each
 * was expected: declared with `expectLoggedError`, or looked up in the
 * recorded log (`platform.log.has`) by the test itself.
 */
interface LoggedError {
  line: string
  seen: boolean
}

const logged: LoggedError[] = []
const expected: (string | RegExp)[] = []

const matches = (line: string, pattern: string | RegExp) =>
  typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line)

/** Declares errors the test means to cause: a logged line containing (or matching) one of them passes. */
export function expectLoggedError(...patterns: (string | RegExp)[]): void {
  expected.push(...patterns)
}

/** One error line, from the recorded log, the console or Vue. */
export function reportLoggedError(line: string): void {
  logged.push({ line, seen: false })
}

/** The test looked for `text` in the log: the error lines holding it were expected. */
export function acknowledgeLoggedError(text: string): void {
  for (const entry of logged) if (entry.line.includes(text)) entry.seen = true
}

/** The lines nobody expected; forgets everything for the next test. */
export function takeUnexpectedErrors(): string[] {
  const left = logged
    .filter((entry) => !entry.seen && !expected.some((pattern) => matches(entry.line, pattern)))
    .map((entry) => entry.line)
  logged.length = 0
  expected.length = 0
  return left
}
