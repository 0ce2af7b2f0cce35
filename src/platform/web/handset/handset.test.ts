/*
 * Checks the phone-browser adapters one by one: the line, texts, contacts, permissions, reminders
 * and the screen lock. The line and the texts run against a real `HandOverDesk`, so a test plays
 * the worker by calling `tap`, `skip` or `done` on it and then reads the result from the adapter.
 * Page visibility is switched by hand with `become`, and the line's clock stands still until
 * `advance` moves it. Small fakes take the place of the browser's own interfaces and record how
 * they were called.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordingLog } from '@/testing/adapters/log'
import { memoryStorage, switchablePage } from '@/testing/handset'
import { createHandsetAddressBook, type ContactPicker } from './contacts'
import { HandOverDesk } from './handOver'
import { createHandsetTelephony } from './line'
import { createHandsetPermissions, NOTIFICATIONS } from './permissions'
import { createHandsetReminders, type NotificationApi } from './reminders'
import { createHandsetSms, smsUri } from './sms'
import { createScreenKeeper, type WakeLockApi } from './wakeLock'

const CALL = 'android.intent.action.CALL'
const IDLE = 0
const OFF_HOOK = 2

/**
 * Each call builds a fresh desk, page and telephony with the clock back at 1,000,000, so logged
 * times can be compared exactly. Handing the storage of one line to the next imitates a page
 * loaded anew, since the adapter looks for a left-over call as it is created.
 */
function line(storage = memoryStorage()) {
  let clock = 1_000_000
  const desk = new HandOverDesk()
  const { page, become } = switchablePage()
  const telephony = createHandsetTelephony({ desk, page, storage, now: () => clock })
  return { desk, become, telephony, storage, advance: (ms: number) => (clock += ms), now: () => clock }
}

describe('the line of a phone browser', () => {
  it('waits for the tap, stays off hook while the dialer has the screen, and ends when the worker is back', async () => {
    const { desk, become, telephony, advance, now } = line()
    const since = now()
    telephony.startActivity(CALL, 'tel:13800138000')
    expect(telephony.getCallState()).toBe(OFF_HOOK)
    expect(desk.current()).toMatchObject({ kind: 'call', numbers: ['13800138000'], uri: 'tel:13800138000' })

    // Coming back to the page before any tap changes nothing: no call has been handed over.
    become('hidden')
    become('visible')
    expect(telephony.getCallState()).toBe(OFF_HOOK)

    const id = desk.current()!.id
    desk.tap(id)
    const tappedAt = now()
    // The tap alone, without the dialer taking the screen, is no finished call.
    become('visible')
    expect(telephony.getCallState()).toBe(OFF_HOOK)
    // Going hidden after the tap sets `away`; the next `visible` then closes the desk entry and
    // finishes the call. With the clock at 1,000,000 on the tap, the log gets a start of 1,000,000
    // and an end of 1,042,000.
    become('hidden')
    advance(42_000)
    expect(telephony.getCallState()).toBe(OFF_HOOK)
    become('visible')
    expect(telephony.getCallState()).toBe(IDLE)
    expect(desk.current()).toBeNull()
    expect(await telephony.readCallLog('13800138000', since)).toEqual([
      { number: '13800138000', startedAt: tappedAt, endedAt: tappedAt + 42_000, talkSeconds: 0 },
    ])
    expect(await telephony.readCallLog('13900139000', since)).toEqual([])
  })

  it('calls off a call not yet tapped, which then leaves nothing in the log; a tapped one is the phone’s', async () => {
    const { desk, telephony, now } = line()
    telephony.startActivity(CALL, 'tel:13800138000')
    // `endCall` goes through `desk.skip`, whose `closed('skipped')` callback clears the call
    // without writing a log entry.
    expect(telephony.endCall()).toBe(true)
    expect([telephony.getCallState(), desk.current()]).toEqual([IDLE, null])
    expect(await telephony.readCallLog('13800138000', 0)).toEqual([])

    telephony.startActivity(CALL, 'tel:13800138001')
    desk.tap(desk.current()!.id)
    expect(telephony.endCall()).toBe(false)
    expect(telephony.getCallState()).toBe(OFF_HOOK)
    // The worker says the call is over where the dialer never took the screen.
    desk.done(desk.current()!.id)
    // `done` ends up in the same `finish` as a return to the page, so this call is logged although
    // the page was never hidden.
    expect(telephony.getCallState()).toBe(IDLE)
    expect(await telephony.readCallLog('13800138001', now())).toHaveLength(1)
  })

  it('takes the skip on the bar as a call that never went out', async () => {
    const { desk, telephony } = line()
    telephony.startActivity(CALL, 'tel:13800138000')
    desk.skip(desk.current()!.id)
    expect(telephony.getCallState()).toBe(IDLE)
    expect(await telephony.readCallLog('13800138000', 0)).toEqual([])
  })

  it('logs a call the page was dropped during as ended at the next start', async () => {
    const first = line()
    first.telephony.startActivity(CALL, 'tel:13800138000')
    first.desk.tap(first.desk.current()!.id)
    first.become('hidden')
    // The browser threw the page away; the worker comes back to a page loaded anew on the same storage.
    const next = line(first.storage)
    // Creating the second line finds the open call saved on the tap, logs it and removes the saved
    // key. Its clock starts over at 1,000,000, so start and end are equal here.
    const [entry] = await next.telephony.readCallLog('13800138000', 0)
    expect(entry).toMatchObject({ number: '13800138000', talkSeconds: 0 })
    expect(next.telephony.getCallState()).toBe(IDLE)
    // A third line on the same storage finds no open call any more, so the entry is not written
    // twice.
    expect(await line(first.storage).telephony.readCallLog('13800138000', 0)).toHaveLength(1)
  })

  it('opens nothing but the dialer', () => {
    const { telephony } = line()
    // The first call fails on the action although its link is a `tel:` one, the second on the link
    // although its action is right. Both throw at once, before anything reaches the desk.
    expect(() => telephony.startActivity('android.intent.action.VIEW', 'tel:1')).toThrow(/unavailable/)
    expect(() => telephony.startActivity(CALL, 'smsto:1')).toThrow(/unavailable/)
  })
})

describe('texts through the phone’s SMS app', () => {
  it.each([
    [['13800138000'], '', 'sms:13800138000'],
    [
      ['13800138000', '13900139000'],
      '王经理您好 & 再见?',
      'sms:13800138000,13900139000?body=%E7%8E%8B%E7%BB%8F%E7%90%86%E6%82%A8%E5%A5%BD%20%26%20%E5%86%8D%E8%A7%81%3F',
    ],
  ])('addresses %j with the text in the link', (recipients, body, uri) => {
    // An empty text leaves out `?body=` altogether. Otherwise the text is percent-encoded, so its
    // `&` becomes `%26` and cannot be read as the start of another parameter, and a space becomes
    // `%20`.
    expect(smsUri(recipients, body)).toBe(uri)
  })

  it('completes once the worker has tapped, and fails when the worker skips the text', async () => {
    const desk = new HandOverDesk()
    const sms = createHandsetSms(desk)
    // The promise is kept and not awaited here: it settles only once the desk hears from the
    // worker, so awaiting it before the tap would hang the test.
    const sent = sms.send({ recipients: ['13800138000'], body: '您好', silent: true })
    expect(desk.current()).toMatchObject({ kind: 'sms', uri: 'sms:13800138000?body=%E6%82%A8%E5%A5%BD' })
    desk.tap(desk.current()!.id)
    await expect(sent).resolves.toBeUndefined()
    // `tap` only marks a hand-over as tapped, so an empty desk shows that the SMS adapter closed
    // the entry itself.
    expect(desk.current()).toBeNull()

    const skipped = sms.send({ recipients: ['13800138000'], body: '您好', silent: true })
    desk.skip(desk.current()!.id)
    await expect(skipped).rejects.toThrow(/skipped/)
  })

  it('shows one hand-over at a time, oldest first', () => {
    const desk = new HandOverDesk()
    const sms = createHandsetSms(desk)
    void sms.send({ recipients: ['1'], body: 'a', silent: true })
    void sms.send({ recipients: ['2'], body: 'b', silent: true })
    expect(desk.current()?.numbers).toEqual(['1'])
    desk.tap(desk.current()!.id)
    expect(desk.current()?.numbers).toEqual(['2'])
  })
})

describe('contacts through the Contact Picker', () => {
  it('gives the picked contacts with their first name and every number', async () => {
    const picker: ContactPicker = {
      select: vi.fn(async () => [
        { name: ['', '王建国'], tel: ['138 1234 0001', '+86 139-0000-0000'] },
        { name: [], tel: ['13700000000'] },
      ]),
    }
    const book = createHandsetAddressBook(picker)
    // The blank first name is passed over for the next one, and a contact without names gets null
    // instead of being dropped. Numbers come through as picked, spaces and dashes included.
    expect(await book.getAll()).toEqual([
      { displayName: '王建国', phoneNumbers: [{ value: '138 1234 0001' }, { value: '+86 139-0000-0000' }] },
      { displayName: null, phoneNumbers: [{ value: '13700000000' }] },
    ])
    expect(picker.select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
  })

  it('is unavailable without a picker', async () => {
    await expect(createHandsetAddressBook(null).getAll()).rejects.toThrow(/unavailable/)
  })
})

describe('permissions and reminders of a phone browser', () => {
  // The codes are 1 for granted, -1 for denied and 0 for a question closed without an answer. The
  // last row offers `granted` to show that an earlier refusal stands: the browser is not asked
  // again.
  it.each([
    ['default', 'granted', 1],
    ['default', 'denied', -1],
    ['default', 'default', 0],
    ['denied', 'granted', -1],
  ] as const)('notifications %s, asked and answered %s, give %d', async (before, answer, code) => {
    const asking = { permission: before as NotificationPermission, requestPermission: vi.fn(async () => answer) }
    const permissions = createHandsetPermissions(asking, () => {})
    expect(await permissions.requestAndroid(NOTIFICATIONS)).toBe(code)
    expect(asking.requestPermission).toHaveBeenCalledTimes(before === 'default' ? 1 : 0)
  })

  it('grants what the phone’s own apps do and explains the settings it cannot open', async () => {
    const explain = vi.fn()
    const permissions = createHandsetPermissions(undefined, explain)
    expect(await permissions.requestAndroid('android.permission.CALL_PHONE')).toBe(1)
    expect(await permissions.requestAndroid(NOTIFICATIONS)).toBe(-1)
    permissions.openAppSettings()
    expect(explain).toHaveBeenCalledOnce()
  })

  it('shows a reminder through the service worker, or the page, only when notifications are allowed', async () => {
    const shown: unknown[] = []
    // A plain `function`, because the page route calls this with `new`, which an arrow function
    // does not allow.
    const Api = function (this: unknown, title: string, options: NotificationOptions) {
      shown.push(['page', title, options])
    } as unknown as NotificationApi & { permission: NotificationPermission }
    ;(Api as { permission: NotificationPermission }).permission = 'granted'
    const log = createRecordingLog()
    const worker = {
      showNotification: vi.fn(
        async (title: string, options?: NotificationOptions) => void shown.push(['worker', title, options]),
      ),
    }

    // With a registration the worker shows the reminder and the page constructor is left alone;
    // the next case has no registration and falls back to the constructor.
    expect(await createHandsetReminders(Api, async () => worker, log).remind({ title: 't', body: 'b', tag: 'x' })).toBe(
      true,
    )
    expect(await createHandsetReminders(Api, async () => undefined, log).remind({ title: 't', body: 'b' })).toBe(true)
    expect(shown).toEqual([
      ['worker', 't', { body: 'b', tag: 'x' }],
      ['page', 't', { body: 'b' }],
    ])
    ;(Api as { permission: NotificationPermission }).permission = 'denied'
    // `false` instead of an exception is what `noticesOf` relies on to turn a refusal into an
    // error, after which the application uses its own banner.
    expect(await createHandsetReminders(Api, async () => worker, log).remind({ title: 't', body: 'b' })).toBe(false)
    expect(await createHandsetReminders(undefined, async () => worker, log).remind({ title: 't', body: 'b' })).toBe(
      false,
    )
  })
})

describe('the screen kept on during a task', () => {
  function keeper() {
    const released = vi.fn(async () => {})
    const api: WakeLockApi = { request: vi.fn(async () => ({ release: released })) }
    const { page, become } = switchablePage()
    return { keeper: createScreenKeeper(api, page, createRecordingLog()), api, released, become }
  }

  it('holds the lock while asked, takes it again on the return to the page, and lets it go', async () => {
    const { keeper: screen, api, released, become } = keeper()
    screen.keepAwake(true)
    screen.keepAwake(true)
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(1))
    // The browser lets the lock go while the dialer has the screen.
    become('hidden')
    become('visible')
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2))
    screen.keepAwake(false)
    // Two locks were granted but only one is released: the first was already gone when the page
    // was hidden.
    expect(released).toHaveBeenCalledOnce()
    become('hidden')
    become('visible')
    expect(api.request).toHaveBeenCalledTimes(2)
  })

  it('gives back a lock that arrives after the task has ended', async () => {
    const { keeper: screen, api, released } = keeper()
    screen.keepAwake(true)
    screen.keepAwake(false)
    // `keepAwake(false)` comes before the promise of `request` resolves, so there is no lock to
    // release yet. It is given back when it arrives, hence the wait.
    await vi.waitFor(() => expect(released).toHaveBeenCalledOnce())
    expect(api.request).toHaveBeenCalledOnce()
  })
})
