/*
 * Plays the first-start prompt with scripted answers in place of dialogs and an in-memory store,
 * checking which dialogs are asked, what is returned and what is stored. The last test reads the
 * prompt's own text instead of running the flow.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryKv } from '@/testing/adapters/memoryKv'
import { CONSENT_KEY, obtainConsent, type ConsentAnswer } from './consentFlow'
import { CONSENT } from './consentRecord'

describe('first-start consent', () => {
  it.each<[string, ConsentAnswer[], boolean, string[]]>([
    ['agreeing at once', ['accept'], true, ['服务协议和隐私政策']],
    ['agreeing on the confirmation', ['refuse', 'accept'], true, ['服务协议和隐私政策', '确认提示']],
    ['refusing twice', ['refuse', 'refuse'], false, ['服务协议和隐私政策', '确认提示']],
  ])('%s', async (_case, answers, entered, titles) => {
    const kv = createMemoryKv()
    const asked: string[] = []
    const script = [...answers]
    const result = await obtainConsent(CONSENT, kv, async (dialog) => {
      asked.push(dialog.title)
      // An ask beyond the script counts as a refusal, and its extra title then fails the
      // comparison below.
      return script.shift() ?? 'refuse'
    })
    expect(result).toBe(entered)
    expect(asked).toEqual(titles)
    // A refusal must store nothing, or the next start would not ask again.
    expect(kv.get(CONSENT_KEY)).toBe(entered ? '4' : null)
  })

  it('asks nothing once this version was agreed to, and asks again for a new version', async () => {
    const kv = createMemoryKv({ [CONSENT_KEY]: '4' })
    let asked = 0
    const ask = async (): Promise<ConsentAnswer> => {
      asked += 1
      return 'accept'
    }
    expect(await obtainConsent(CONSENT, kv, ask)).toBe(true)
    expect(asked).toBe(0)
    // The stored "4" no longer equals "5", so the earlier agreement does not count and is
    // overwritten.
    expect(await obtainConsent({ ...CONSENT, version: '5' }, kv, ask)).toBe(true)
    expect([asked, kv.get(CONSENT_KEY)]).toEqual([1, '5'])
  })

  it('links both agreements from both dialogs, and indents every paragraph by two ideographic spaces', () => {
    for (const dialog of [CONSENT, CONSENT.second]) {
      const links = dialog.message.flat().flatMap((segment) => ('link' in segment ? [segment] : []))
      expect(links).toEqual([
        { link: '《服务协议》', path: '/page/user-agreement' },
        { link: '《隐私政策》', path: '/page/privacy-policy' },
      ])
      // `\S` rejects a third ideographic space, since `\s` covers U+3000 too.
      for (const paragraph of dialog.message)
        expect(paragraph[0]).toMatchObject({ text: expect.stringMatching(/^\u3000\u3000\S/) })
    }
  })
})
