/*
 * Feeds unusable texts to each of five stored keys and checks that the application behaves as if
 * the key were absent. Each entry names the store that holds the key and a `readsAbsent` that goes
 * through real application code instead of calling the parser. The table is crossed with three
 * kinds of bad text, and one shared test body then checks removal and logging.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { GUIDE_PAGE_FLAG, NO_LONGER_SHOW, PERMISION_ENUM, USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { permision } from '@/common/utils/permision'
import { checkCallTime, dealSplashScreen, updateGlobalState } from '@/service/commonService/commonService'
import { screenUrl } from '@/navigation/routeTable'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { useCommonStore } from '@/store/common'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp, type TestApp } from '@/testing/platform'

interface StoredKey {
  key: string
  store: 'kv' | 'secure'
  /** A well-formed text of another kind than the key holds. */
  wrongType: string
  /** Reads the key the way the application does and checks that it counted as absent. */
  readsAbsent: (app: TestApp) => Promise<void> | void
}

const KEYS: StoredKey[] = [
  {
    key: USER_INFO,
    store: 'kv',
    wrongType: '["13800138000"]',
    readsAbsent: () => expect(getUserInfo()).toEqual({}),
  },
  {
    key: USER_TOKEN,
    store: 'secure',
    wrongType: '{"token":"abc"}',
    // The token is checked through its effects: `updateGlobalState` has to run first, and
    // afterwards neither `globalData` nor the common store may show a signed-in user.
    readsAbsent: () => {
      updateGlobalState()
      expect([globalData.Token, useCommonStore().isLogin]).toEqual([undefined, false])
    },
  },
  {
    key: GUIDE_PAGE_FLAG,
    store: 'kv',
    wrongType: '42',
    readsAbsent: (app) => {
      dealSplashScreen()
      expect(app.platform.nav.calls.map((call) => call.url)).toEqual([screenUrl('pages/guidepage/guidepage')])
    },
  },
  {
    key: NO_LONGER_SHOW,
    store: 'kv',
    wrongType: '{"yes":true}',
    readsAbsent: async (app) => {
      app.platform.ui.answerModals('confirm')
      await checkCallTime()
      expect(app.platform.ui.modals().map((modal) => modal.title)).toEqual(['温馨提示'])
    },
  },
  {
    key: PERMISION_ENUM,
    store: 'kv',
    wrongType: '[1,2]',
    readsAbsent: () => expect(permision.getPermisions('SEND_SMS')).toMatchObject({ key: 'SEND_SMS', name: '发送信息' }),
  },
]

/**
 * Five keys times three texts give fifteen cases. The wrong-type text comes from the entry,
 * because what is well formed but wrong differs by key: an array for the profile, a number for a
 * flag.
 */
const CASES = KEYS.flatMap((entry) =>
  [
    ['invalid JSON', '{"id":'],
    ['a wrong type', entry.wrongType],
    ['the empty text', ''],
  ].map(([label, text]) => ({ ...entry, label, text })),
)

describe('every stored value is read defensively', () => {
  it.each(CASES)('$key holding $label counts as absent, is removed and reported', async (entry) => {
    const app = setupTestApp({ [entry.store]: { [entry.key]: entry.text } })
    expectLoggedError(`"${entry.key}" held no usable value`)
    await entry.readsAbsent(app)
    expect(app.platform[entry.store].get(entry.key)).toBeNull()
    // Exactly one line: the first read removes the text, so a later read of the same key finds
    // null and reports nothing.
    expect(app.platform.log.lines.filter((line) => line.includes(`"${entry.key}"`))).toHaveLength(1)
  })
})
