/*
 * Lints short made-up sources with the ESLint configuration found from the working directory, and
 * checks which vitest rules report them. The sources exist only as strings, so the linted paths
 * need no files behind them.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint()

async function ruleIds(path: string, code: string): Promise<string[]> {
  // The path decides which configuration blocks apply, hence the samples under src, e2e and
  // server. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path })
  // A syntax error has a null `ruleId`; like findings of other plugins it is dropped here.
  return result.messages.map((message) => message.ruleId ?? '').filter((id) => id.startsWith('vitest/'))
}

const header = "import { describe, expect, it } from 'vitest'\n\n"
/** A test or group marked with `modifier`, written out so that this file holds no marked test itself. */
const marked = (fn: 'it' | 'describe', modifier: 'only' | 'skip', body: string) => `${fn}.${modifier}('x', ${body})\n`

describe('test hygiene rules', () => {
  it.each([
    ['a focused test', 'src/demo.test.ts', marked('it', 'only', '() => expect(1).toBe(1)'), 'vitest/no-focused-tests'],
    ['a focused group', 'e2e/demo.e2e.ts', marked('describe', 'only', '() => {}'), 'vitest/no-focused-tests'],
    ['a skipped test', 'src/demo.test.ts', marked('it', 'skip', '() => expect(1).toBe(1)'), 'vitest/no-disabled-tests'],
    [
      'two tests of one title',
      'server/demo.test.ts',
      "it('x', () => expect(1).toBe(1))\nit('x', () => expect(2).toBe(2))\n",
      'vitest/no-identical-title',
    ],
  ])('refuse %s', async (_case, path, code, rule) => {
    expect(await ruleIds(path, header + code)).toContain(rule)
  })

  it('allow an expectation with a message', async () => {
    expect(await ruleIds('src/demo.test.ts', header + "it('x', () => expect(1, 'one').toBe(1))\n")).toEqual([])
  })
})
