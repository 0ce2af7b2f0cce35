/*
 * Runs the permission registry against a simulated phone and a key-value store. A case seeds a
 * stored table or leaves the store empty so that the built-in one applies, calls the registry,
 * then checks what came back, what was stored, which system requests went out and which dialogs
 * appeared. The registry reaches the phone and the store through the shared `platform`, so each
 * case installs its own before the first call. `modalText` is a static field and outlives a case,
 * so the cases that expect it kept set it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { PERMISION_ENUM } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { setupTestApp } from '@/testing/platform'
import { permision } from './index'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'

/**
 * `kv` is what the store holds before the first read. A table seeded under PERMISION_ENUM replaces
 * the built-in one instead of merging with it, so `getPermisions` then finds only the seeded keys.
 */
function install(kv: Record<string, string> = {}) {
  const phone = new SimulatedPhone()
  const app = setupTestApp({ ports: phone.ports(), kv })
  return { phone, ...app }
}

// Needed by the last case, which advances Vitest's fake timers.
useFakeClock()

describe('permision.getPermisions', () => {
  it('gives the built-in table before anything is stored', () => {
    install()
    const table = permision.getPermisions()
    expect(Object.keys(table)).toEqual([
      '麦克风',
      '定位',
      'CALL_PHONE',
      'READ_PHONE_STATE',
      'READ_CALL_LOG',
      'MODIFY_AUDIO_SETTINGS',
      'ANSWER_PHONE_CALLS',
      'READ_CONTACTS',
      'WRITE_CONTACTS',
      'READ_EXTERNAL_STORAGE',
      'SEND_SMS',
    ])
    expect(table.CALL_PHONE).toEqual({
      key: 'CALL_PHONE',
      name: '拨打电话',
      permisionID: 'android.permission.CALL_PHONE',
      IOSPermissionID: '',
      open: false,
    })
    // `entry` sets `open` only when it is given a value, so the property is absent here; `toEqual`
    // would not tell that from undefined.
    expect(table.SEND_SMS).not.toHaveProperty('open')
    // A partial match, because this entry also carries the `customFn` function.
    expect(table['定位']).toMatchObject({ permisionID: '', IOSPermissionID: 'location', open: false })
  })

  it('gives entries in the order asked, with empty records for missing keys', () => {
    install()
    // A missing key keeps its place as an empty record, so results can be taken by position.
    const [sms, missing, call] = permision.getPermisions(['SEND_SMS', 'NOPE', 'CALL_PHONE'])
    expect([sms.key, missing, call.key]).toEqual(['SEND_SMS', {}, 'CALL_PHONE'])
    expect(permision.getPermisions('NOPE')).toEqual({})
  })

  it('gives empty records when the store cannot be read', () => {
    expectLoggedError('permission table unreadable')
    // A failed read differs from an empty store: `readTable` gives null, the built-in table does
    // not step in, and even SEND_SMS comes back empty.
    install().platform.kv.failReads(PERMISION_ENUM)
    expect(permision.getPermisions()).toEqual({})
    expect(permision.getPermisions(['SEND_SMS'])).toEqual([{}])
  })
})

describe('permision.setPermisions', () => {
  it('merges the entries into the table and stores the whole table', () => {
    const { platform } = install()
    permision.setPermisions({
      SEND_SMS: { key: 'SEND_SMS', name: '发送信息', permisionID: 'x', IOSPermissionID: '', open: true },
    })
    const stored = JSON.parse(platform.kv.get(PERMISION_ENUM) as string)
    // One entry went in and eleven are stored, because it replaces its namesake in the built-in
    // table.
    expect(Object.keys(stored)).toHaveLength(11)
    expect(stored.SEND_SMS.open).toBe(true)
    // JSON.stringify leaves out properties that hold functions.
    expect(stored['定位']).not.toHaveProperty('customFn')
  })

  it('logs a failure to store instead of failing', () => {
    const { platform } = install()
    platform.kv.set = () => {
      throw new Error('quota exceeded')
    }
    // Even an empty argument writes the whole table, so the throwing `set` is reached.
    expect(() => permision.setPermisions({})).not.toThrow()
    expect(platform.log.has('quota exceeded')).toBe(true)
  })
})

describe('permision.startPermision', () => {
  // Only a status above 0 counts as open. 0 and -1 both store false, but -1 later brings up the
  // settings dialog instead of the plain one.
  it.each([
    ['grant', 1, true],
    ['refuse', 0, false],
    ['refuseForGood', -1, false],
  ] as const)('stores the Android answer %s as status %d', async (answer, status, open) => {
    const { phone } = install()
    phone.permissions.answerAll(answer)
    await expect(permision.startPermision(permision.getPermisions('CALL_PHONE'))).resolves.toBe(status)
    expect(permision.getPermisions('CALL_PHONE')).toMatchObject({ open, status })
  })

  it.each([true, false])('tests the location switch (on: %s) instead of requesting, once', async (on) => {
    const { phone, platform } = install()
    phone.permissions.setLocationEnabled(on)
    // The `customFn` branch never sets a status, hence undefined whether the switch is on or off.
    await expect(permision.startPermision(permision.getPermisions('定位'))).resolves.toBeUndefined()
    expect(phone.permissions.requests).toEqual([])
    expect(permision.getPermisions('定位').open).toBe(on)
    expect(JSON.parse(platform.kv.get(PERMISION_ENUM) as string)['定位']).not.toHaveProperty('status')
  })

  it('requests nothing for an empty record', async () => {
    expectLoggedError('permission requested without an entry')
    const { phone, platform } = install()
    await expect(permision.startPermision({})).resolves.toBeUndefined()
    expect(phone.permissions.requests).toEqual([])
    // Null shows that nothing was written at all; any call to `setPermisions` would have stored
    // the full table.
    expect(platform.kv.get(PERMISION_ENUM)).toBeNull()
  })
})

describe('permision.checkPermisions', () => {
  it('checks every key together and lists the missing ones in order', async () => {
    install({
      [PERMISION_ENUM]: JSON.stringify({
        A: { key: 'A', name: 'a', permisionID: 'p.A', IOSPermissionID: '', open: true },
        B: { key: 'B', name: 'b', permisionID: 'p.B', IOSPermissionID: '', open: false },
        C: { key: 'C', name: 'c', permisionID: 'p.C', IOSPermissionID: '', status: 99 },
      }),
    })
    // A is open and passes. B is closed. C has the marker 99, so the system is asked, grants it,
    // and C drops out. D is not in the table, and an empty record counts as not granted.
    await expect(permision.checkPermisions(['B', 'A', 'C', 'D'])).resolves.toEqual({
      result: false,
      resultArr: ['B', 'D'],
    })
    await expect(permision.checkPermisions()).resolves.toEqual({ result: true, resultArr: [] })
  })

  it('asks the system again for every key back from the settings page', async () => {
    const { phone } = install({
      [PERMISION_ENUM]: JSON.stringify({
        A: { key: 'A', name: 'a', permisionID: 'p.A', IOSPermissionID: '', status: 99, open: false },
        B: { key: 'B', name: 'b', permisionID: 'p.B', IOSPermissionID: '', status: 99, open: false },
      }),
    })
    phone.permissions.answer('p.B', 'refuse')
    await expect(permision.checkPermisions(['A', 'B'])).resolves.toEqual({ result: false, resultArr: ['B'] })
    expect(phone.permissions.requests).toEqual(['p.A', 'p.B'])
    // The two checks overlap, yet neither outcome is lost: `setPermisions` rereads the table and
    // writes it back with no await in between.
    expect(permision.getPermisions(['A', 'B']).map((e) => e.status)).toEqual([1, 0])
  })
})

describe('permision.toAuths and toAuth', () => {
  it('joins distinct names in order of first appearance, then asks one after another', async () => {
    const { phone, platform } = install()
    // Without a confirmed dialog `beforeCheckPermision` throws, and no request would start.
    platform.ui.answerModals('confirm')
    await permision.toAuths(['SEND_SMS', 'CALL_PHONE', 'SEND_SMS'])
    expect(permision.modalText).toBe('发送信息、拨打电话等')
    // Only the names are made distinct; a key given twice is requested twice.
    expect(phone.permissions.requests).toEqual([
      'android.permission.SEND_SMS',
      'android.permission.CALL_PHONE',
      'android.permission.SEND_SMS',
    ])
  })

  it('does nothing for no keys', async () => {
    const { platform } = install()
    permision.modalText = 'kept'
    await permision.toAuths([])
    expect([permision.modalText, platform.ui.modals()]).toEqual(['kept', []])
  })

  // The columns after the label are `showExplain`, `keepText`, the resulting `modalText` and the
  // number of dialogs.
  it.each([
    ['without explanation', false, false, '发送信息', 0],
    ['keeping the text', true, true, 'kept', 1],
    ['by default', true, false, '发送信息', 1],
  ])('explains %s', async (_label, show, keep, text, dialogs) => {
    const { phone, platform } = install()
    permision.modalText = 'kept'
    platform.ui.answerModals('confirm')
    await permision.toAuth('SEND_SMS', show, keep)
    expect(permision.modalText).toBe(text)
    expect(platform.ui.modals()).toHaveLength(dialogs)
    // `toAuth` does not wait for the answer, but `startPermision` runs up to its first await at
    // once, so the request is already recorded.
    expect(phone.permissions.requests).toEqual(['android.permission.SEND_SMS'])
  })

  it('asks without explaining for an entry back from the settings page', async () => {
    const { phone, platform } = install({
      [PERMISION_ENUM]: JSON.stringify({
        A: { key: 'A', name: 'a', permisionID: 'p.A', IOSPermissionID: '', status: 99, open: false },
      }),
    })
    // The entry is closed and `showExplain` defaults to true; the marker 99 alone suppresses the
    // dialog.
    await permision.toAuth('A')
    expect(platform.ui.modals()).toEqual([])
    expect(phone.permissions.requests).toEqual(['p.A'])
  })

  it('logs a request that fails, since nobody waits for it', async () => {
    const ports = new SimulatedPhone().ports()
    const requestAndroid = async (): Promise<number> => {
      throw new Error('request crashed')
    }
    const { platform } = setupTestApp({ ports: { ...ports, permissions: { ...ports.permissions, requestAndroid } } })
    await expect(permision.toAuth('SEND_SMS', false)).resolves.toBeUndefined()
    // Lets the pending promise callbacks run, so the rejection reaches the `catch` inside `toAuth`
    // before the log is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.log.has('request crashed')).toBe(true)
  })
})
