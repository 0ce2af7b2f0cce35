/*
 * Checks the permission checks against a simulated phone whose system answers, and whose answers
 * to dialogs, are scripted. A check that finds something missing explains it in a dialog, starts
 * the system requests and fails without waiting. The answers land later in a table stored under
 * PERMISION_ENUM, which the next check reads, so most tests run a check twice. In that table
 * status 1 goes with a grant, 0 with a refusal, -1 with a refusal for good, and 99 with an entry
 * whose settings page was opened. Entries with 99 are asked again within the next check itself,
 * which can therefore pass at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { PERMISION_ENUM } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { createRecordingShell } from '@/testing/adapters/shell'
import { setupTestApp, type TestApp } from '@/testing/platform'
import {
  checkAnswerPhoneCallsPermision,
  checkPermisions,
  checkPhoneCallPermision,
  checkPhoneStatePermision,
  checkReadContactPermision,
  checkReadStoragePermision,
  checkSendSMSPermision,
} from './checks'
import { permision } from './index'
import { useFakeClock } from '@/testing/clock'

/**
 * The ids below stand in the same order as these keys. Requests are compared as ordered lists, so
 * both must be reordered together.
 */
const DIAL_KEYS = ['ANSWER_PHONE_CALLS', 'READ_PHONE_STATE', 'CALL_PHONE']
const DIAL_IDS = [
  'android.permission.ANSWER_PHONE_CALLS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.CALL_PHONE',
]
/**
 * This is the text with all three missing. Their names are joined by "、" and followed by "等",
 * which is left out when a single permission is missing.
 */
const EXPLAIN_DIAL = '需要获取您的接打电话状态、读取本机电话号码、拨打电话等权限，才能继续'

// Requests started without waiting are answered on later turns; fake timers let a test run them out.
const settle = () => vi.advanceTimersByTimeAsync(0)

function install(phone = new SimulatedPhone(), os = 'Android'): TestApp & { phone: SimulatedPhone } {
  // The shell replaces the phone's own and carries the OS name, so a test for iOS passes the name
  // here.
  const app = setupTestApp({ ports: { ...phone.ports(), shell: createRecordingShell(os) } })
  return { ...app, phone }
}

function stored(app: TestApp) {
  // Reads the raw stored text, past any fallback to the built-in table. It gives null when nothing
  // is stored.
  return JSON.parse(app.platform.kv.get(PERMISION_ENUM) ?? 'null')
}

useFakeClock()

describe('the dial check after installation', () => {
  it('explains with all names, asks three times, fails, and passes the next time', async () => {
    const app = install()
    app.platform.ui.answerModals('confirm')
    // The phone grants all three, yet this check fails: it does not wait for the answers it has
    // just asked for.
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow('请完成授权后重试')
    expect(app.platform.ui.modals()).toEqual([{ title: '提示', content: EXPLAIN_DIAL, confirmText: '好的' }])
    expect(app.phone.permissions.requests).toEqual(DIAL_IDS)

    await expect(checkPermisions(DIAL_KEYS)).resolves.toBeUndefined()
    // Still one dialog and the same three requests, so the second check passed on the stored
    // outcomes alone.
    expect(app.platform.ui.modals()).toHaveLength(1)
    expect(app.phone.permissions.requests).toEqual(DIAL_IDS)
  })

  it('fails with "用户点击取消" and asks nothing when the explanation is declined', async () => {
    const app = install()
    app.platform.ui.answerModals('cancel')
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow('用户点击取消')
    expect(app.phone.permissions.requests).toEqual([])
    // A declined explanation stores nothing, so the built-in table is not written out just because
    // it was read.
    expect(app.platform.kv.get(PERMISION_ENUM)).toBeNull()
  })

  it('names only the missing permissions, in the order given', async () => {
    const app = install()
    app.platform.ui.answerModals('confirm', 'confirm')
    await expect(checkPermisions(['CALL_PHONE'])).rejects.toThrow('请完成授权后重试')
    // Runs out the pending request, so that the grant for CALL_PHONE is stored before the next
    // check reads the table.
    await settle()
    await expect(checkPermisions(['READ_PHONE_STATE', 'CALL_PHONE', 'ANSWER_PHONE_CALLS'])).rejects.toThrow()
    // CALL_PHONE is granted by now and drops out. The other two follow the order of the argument,
    // which is the reverse of their order in DIAL_KEYS.
    expect(app.platform.ui.modals()[1].content).toBe('需要获取您的读取本机电话号码、接打电话状态等权限，才能继续')
  })

  it('passes an empty list without asking', async () => {
    const app = install()
    await expect(checkPermisions([])).resolves.toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([])
  })

  it('keeps a refusal and explains again next time', async () => {
    const app = install()
    // Only this one is refused. The other two are granted by the first check, which is why the
    // second dialog names a single permission.
    app.phone.permissions.answer('android.permission.READ_PHONE_STATE', 'refuse')
    app.platform.ui.answerModals('confirm', 'confirm')
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow()
    app.phone.permissions.answerAll('grant')
    app.phone.permissions.answer('android.permission.READ_PHONE_STATE', 'grant')
    // The system grants it this time, but the check still fails, as the answer comes after it has
    // given up. The third check is the one that passes.
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow('请完成授权后重试')
    expect(app.platform.ui.modals()[1].content).toBe('需要获取您的读取本机电话号码权限，才能继续')
    await settle()
    await expect(checkPermisions(DIAL_KEYS)).resolves.toBeUndefined()
  })
})

describe('one missing permission', () => {
  it('fails at once while the system dialog still shows, and stores the answer when given', async () => {
    const app = install()
    // The answer takes five seconds, so the check has to fail while the system dialog is still
    // open.
    app.phone.permissions.setDelay(5000)
    app.platform.ui.answerModals('confirm')
    await expect(checkSendSMSPermision()).rejects.toThrow('请完成授权后重试')
    expect(app.platform.ui.modals()).toEqual([
      { title: '提示', content: '需要获取您的发送信息权限，才能继续', confirmText: '好的' },
    ])
    expect(app.phone.permissions.requests).toEqual(['android.permission.SEND_SMS'])
    // Asked but not yet answered: the entry holds neither a grant nor a refusal until the delay
    // has run out.
    expect(permision.getPermisions('SEND_SMS').open).toBeUndefined()
    await vi.advanceTimersByTimeAsync(5000)
    expect(permision.getPermisions('SEND_SMS')).toMatchObject({ open: true, status: 1 })
    await expect(checkSendSMSPermision()).resolves.toBeUndefined()
  })

  // Each check is tied to one name and one Android id, so a swapped pair would show up either in
  // the dialog text or in the request list. The second run passes on the grant stored by the
  // first.
  it.each([
    [checkAnswerPhoneCallsPermision, '接打电话状态', 'android.permission.ANSWER_PHONE_CALLS'],
    [checkPhoneCallPermision, '拨打电话', 'android.permission.CALL_PHONE'],
    [checkPhoneStatePermision, '读取本机电话号码', 'android.permission.READ_PHONE_STATE'],
    [checkSendSMSPermision, '发送信息', 'android.permission.SEND_SMS'],
    [checkReadContactPermision, '通讯录读取', 'android.permission.READ_CONTACTS'],
    [checkReadStoragePermision, '读取手机存储', 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('%o asks for %s (%s)', async (check, name, id) => {
    const app = install()
    app.platform.ui.answerModals('confirm')
    await expect(check()).rejects.toThrow('请完成授权后重试')
    expect(app.platform.ui.modals()[0].content).toBe(`需要获取您的${name}权限，才能继续`)
    await settle()
    expect(app.phone.permissions.requests).toEqual([id])
    await expect(check()).resolves.toBeUndefined()
  })
})

describe('a permission refused for good', () => {
  // Leaves all three dial permissions refused for good, with one dialog already shown. The
  // settings dialog is therefore the second modal in the tests that use this.
  async function refusedForGood() {
    const app = install()
    app.phone.permissions.answerAll('refuseForGood')
    app.platform.ui.answerModals('confirm')
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow('请完成授权后重试')
    return app
  }

  it('leads to the settings dialog; after the settings page the next check asks again and passes', async () => {
    const app = await refusedForGood()
    expect(permision.getPermisions('CALL_PHONE')).toMatchObject({ open: false, status: -1 })
    app.platform.ui.answerModals('confirm')
    // The pattern is anchored because "用户点击取消" also contains "取消", and a plain string would match
    // both. The short message means that the settings page was opened, the long one that the user
    // declined.
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow(/^取消$/)
    expect(app.platform.ui.modals()[1]).toEqual({
      title: '提示',
      content: `${EXPLAIN_DIAL.replace('才能继续', '才能继续，是否打开权限设置页面')}`,
      confirmText: '是',
    })
    expect(app.phone.permissions.settingsOpened).toBe(1)
    // What the user did on the settings page is not known yet: the entries stay closed, and 99
    // marks them to be asked again.
    expect(permision.getPermisions(DIAL_KEYS).map((e) => [e.open, e.status])).toEqual([
      [false, 99],
      [false, 99],
      [false, 99],
    ])

    // Remembers how many requests came before, so that only those of the next check are compared.
    const asked = app.phone.permissions.requests.length
    // Unlike a first request, this one is waited for: the check asks for all three and passes in
    // the same run, with no further dialog.
    await expect(checkPermisions(DIAL_KEYS)).resolves.toBeUndefined()
    expect(app.phone.permissions.requests.slice(asked)).toEqual(DIAL_IDS)
    expect(app.platform.ui.modals()).toHaveLength(2)
  })

  it('passes without any dialog once every permission was switched on in the settings page', async () => {
    const app = install()
    app.phone.permissions.answerAll('refuseForGood')
    app.platform.ui.answerModals('confirm', 'confirm')
    await expect(checkSendSMSPermision()).rejects.toThrow('请完成授权后重试')
    await settle()
    await expect(checkSendSMSPermision()).rejects.toThrow(/^取消$/)
    expect(permision.getPermisions('SEND_SMS')).toMatchObject({ open: false, status: 99 })
    // The passing check also rewrites the entry from 99 to open with status 1, as the last line
    // verifies.
    await expect(checkSendSMSPermision()).resolves.toBeUndefined()
    expect(app.platform.ui.modals()).toHaveLength(2)
    expect(permision.getPermisions('SEND_SMS')).toMatchObject({ open: true, status: 1 })
  })

  it('asks the system again after the settings page and fails when it was not switched on there', async () => {
    const app = install()
    app.phone.permissions.answerAll('refuseForGood')
    app.platform.ui.answerModals('confirm', 'confirm')
    await expect(checkSendSMSPermision()).rejects.toThrow()
    await settle()
    await expect(checkSendSMSPermision()).rejects.toThrow(/^取消$/)
    // Without this line and the next, the same steps pass, as the test above shows. The grant is
    // taken back here, and the system is set to refuse when asked again.
    app.phone.permissions.setGrant('android.permission.SEND_SMS', 'refused')
    app.phone.permissions.answerAll('refuse')
    app.platform.ui.answerModals('cancel')
    await expect(checkSendSMSPermision()).rejects.toThrow('用户点击取消')
    // The new refusal replaces 99 with 0, so the entry no longer counts as one coming from the
    // settings page.
    expect(permision.getPermisions('SEND_SMS')).toMatchObject({ open: false, status: 0 })
  })

  it('fails with "用户点击取消" and keeps the entry when the settings dialog is declined', async () => {
    const app = await refusedForGood()
    app.platform.ui.answerModals('cancel')
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow('用户点击取消')
    expect(app.phone.permissions.settingsOpened).toBe(0)
    // The status stays -1 and does not become 99, since the settings page was never opened.
    expect(permision.getPermisions('ANSWER_PHONE_CALLS')).toMatchObject({ open: false, status: -1 })
  })
})

describe('a stored table', () => {
  it('replaces the built-in one, with its outcomes', async () => {
    // It has two entries only, and the name "本机号码" differs from the built-in "读取本机电话号码". The
    // dialog text below thus shows which table was used, and an exact comparison shows that the
    // two are not merged.
    const table = {
      CALL_PHONE: {
        key: 'CALL_PHONE',
        name: '拨打电话',
        permisionID: 'android.permission.CALL_PHONE',
        IOSPermissionID: '',
        open: true,
        status: 1,
      },
      READ_PHONE_STATE: {
        key: 'READ_PHONE_STATE',
        name: '本机号码',
        permisionID: 'android.permission.READ_PHONE_STATE',
        IOSPermissionID: '',
        open: false,
        status: 0,
      },
    }
    const phone = new SimulatedPhone()
    // The table is passed in with the app, so it is already stored at the first read.
    const app = setupTestApp({ ports: phone.ports(), kv: { [PERMISION_ENUM]: JSON.stringify(table) } })
    expect(permision.getPermisions()).toEqual(table)
    app.platform.ui.answerModals('confirm')
    await expect(checkPermisions(['CALL_PHONE', 'READ_PHONE_STATE'])).rejects.toThrow('请完成授权后重试')
    expect(app.platform.ui.modals()[0].content).toBe('需要获取您的本机号码权限，才能继续')
    // CALL_PHONE is stored as open, so it is neither named in the dialog nor requested.
    expect(phone.permissions.requests).toEqual(['android.permission.READ_PHONE_STATE'])
  })

  // The first text fails to parse, while the second parses but is an array. Both must end the same
  // way: the built-in table is used and the bad value is gone.
  it.each([
    ['text that is not JSON', (app: TestApp) => app.platform.kv.set(PERMISION_ENUM, '{oops')],
    ['JSON that is no table', (app: TestApp) => app.platform.kv.set(PERMISION_ENUM, '[1,2]')],
  ])('holding %s counts as none: it is removed and logged, and the next answer is stored', async (_label, spoil) => {
    const app = install()
    spoil(app)
    // This read is what finds the bad value and removes it, so it has to come before the two
    // checks on the store and the log.
    expect(permision.getPermisions('SEND_SMS')).toMatchObject({ key: 'SEND_SMS' })
    expect(app.platform.kv.get(PERMISION_ENUM)).toBeNull()
    expect(app.platform.log.has('"PERMISION_ENUM" held no usable value')).toBe(true)
    app.platform.ui.answerModals('confirm')
    await expect(checkSendSMSPermision()).rejects.toThrow('请完成授权后重试')
    expect(app.platform.ui.modals()[0].content).toBe('需要获取您的发送信息权限，才能继续')
    await settle()
    expect(stored(app)).toMatchObject({
      SEND_SMS: {
        key: 'SEND_SMS',
        name: '发送信息',
        permisionID: 'android.permission.SEND_SMS',
        IOSPermissionID: '',
        open: true,
        status: 1,
      },
    })
    await expect(checkSendSMSPermision()).resolves.toBeUndefined()
  })

  it('that cannot be read counts as not granted and never crashes a check', async () => {
    const app = install()
    // Here the read itself fails, unlike a bad value that can be read. The check must then treat
    // the permissions as missing and show its explanation, which the scripted answer declines.
    app.platform.kv.failReads(PERMISION_ENUM)
    app.platform.ui.answerModals('cancel')
    await expect(checkPermisions(DIAL_KEYS)).rejects.toThrow('用户点击取消')
    expect(app.platform.log.has('permission table unreadable')).toBe(true)
  })
})

describe('on iOS', () => {
  // iOS entries are asked by their own kind, here "contact", so the list of Android requests stays
  // empty. As on Android, the first check fails and the next one passes on the stored answer.
  it('explains nothing and takes the answer of the iOS kind', async () => {
    const phone = new SimulatedPhone()
    phone.permissions.setIosGranted('contact', true)
    const app = install(phone, 'iOS')
    await expect(checkReadContactPermision()).rejects.toThrow('请完成授权后重试')
    await settle()
    expect(app.platform.ui.modals()).toEqual([])
    expect(phone.permissions.requests).toEqual([])
    // The iOS answer sets only the open flag: an entry with a status value would fail this exact
    // comparison.
    expect(stored(app).READ_CONTACTS).toEqual({
      key: 'READ_CONTACTS',
      name: '通讯录读取',
      permisionID: 'android.permission.READ_CONTACTS',
      IOSPermissionID: 'contact',
      open: true,
    })
    await expect(checkReadContactPermision()).resolves.toBeUndefined()
  })
})
