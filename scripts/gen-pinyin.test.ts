/*
 * Fails when the committed dictionary differs by even one character from what the generator
 * returns now.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { DICT_PATH, generateDictionaryModule } from './gen-pinyin'

it('the committed dictionary is what the generator writes from the installed library', () => {
  // Comparing to a boolean keeps a mismatch from printing both texts.
  expect(readFileSync(DICT_PATH, 'utf8') === generateDictionaryModule()).toBe(true)
})
