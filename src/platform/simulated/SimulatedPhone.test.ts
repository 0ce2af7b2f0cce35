/*
 * Runs SimulatedPhone through the shared port suites, then checks the behaviour that its own
 * controls add. A typical test builds a fresh phone, scripts it through a control such as calls,
 * sim or sms, acts through the matching entry of ports(), and compares the outcome with what the
 * phone recorded. Controls and ports of one phone share state, so both must come from the same
 * instance, and scripting has to come before the action it should affect. Tests that depend on
 * time run on a fake clock and move it themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlatformUnavailableError } from '@/platform/ports'
import { addressBookSuite } from '@/testing/suites/addressBookSuite'
import { oauthSuite } from '@/testing/suites/oauthSuite'
import { permissionsSuite } from '@/testing/suites/permissionsSuite'
import { smsSuite } from '@/testing/suites/smsSuite'
import { telephonySuite } from '@/testing/suites/telephonySuite'
import { SimulatedPhone } from './SimulatedPhone'
import { useFakeClock } from '@/testing/clock'

/**
 * The one action the phone accepts for placing a call; the refusal table below shows another
 * action string being turned down even with a valid tel: URI.
 */
const CALL = 'android.intent.action.CALL'

// Passing a factory rather than an instance means each call to it yields a phone with an idle line
// and an empty log.
telephonySuite('simulated phone', () => new SimulatedPhone().ports().telephony)
smsSuite('simulated phone', () => {
  const phone = new SimulatedPhone()
  // The port and failNext must act on the same phone, otherwise a scripted failure would never
  // reach the port under test.
  return { sms: phone.ports().sms, failNext: () => phone.sms.failNext() }
})
addressBookSuite('simulated phone', (contacts) => {
  const phone = new SimulatedPhone()
  // Swaps the sample contacts a new phone starts with for the suite's own, so that the suite reads
  // back exactly the list it supplied.
  phone.contacts.replace(contacts)
  return phone.ports().addressBook
})
permissionsSuite('simulated phone', () => {
  const phone = new SimulatedPhone()
  return { permissions: phone.ports().permissions, answer: (id, answer) => phone.permissions.answer(id, answer) }
})
oauthSuite('simulated phone', () => {
  const phone = new SimulatedPhone()
  // The suite's answer goes straight in as the phone's mode, so its values have to be modes that
  // setMode understands.
  return { oauth: phone.ports().oauth, answer: (answer) => phone.oauth.setMode(answer) }
})

describe('simulated phone calls', () => {
  useFakeClock({ now: new Date('2024-05-01T09:00:00') })

  // Built from the same literal as the fake clock instead of being read from Date.now(), so it
  // doesn't depend on when the clock is installed. Both literals lack an offset and are parsed as
  // local time, which keeps them equal in any time zone.
  const start = new Date('2024-05-01T09:00:00').getTime()

  // Puts one outgoing call on the line at `start`. The arrange step runs before dialing so that a
  // script is in place when the call begins. The number goes into the URI as given, without
  // encoding, which the test on unchanged dialed text relies on.
  function dialing(number: string, arrange?: (phone: SimulatedPhone) => void) {
    const phone = new SimulatedPhone()
    arrange?.(phone)
    const { telephony } = phone.ports()
    telephony.startActivity(CALL, `tel:${number}`)
    return { phone, telephony }
  }

  it('rings 3 s by default, then talks a few seconds chosen by the number, the same on every phone', async () => {
    const { phone, telephony } = dialing('13800138000')
    const script = phone.calls.scriptFor('13800138000')
    expect(script.ringSeconds).toBe(3)
    expect(script.talkSeconds).toBeGreaterThanOrEqual(4)
    expect(script.talkSeconds).toBeLessThanOrEqual(12)
    // A second phone yielding an equal script shows that the talk time follows from the number and
    // not from chance or from the state of one phone.
    expect(new SimulatedPhone().calls.scriptFor('13800138000')).toEqual(script)
    // talkSeconds is null in a script for a call nobody answers, hence the cast; the range checks
    // above have already ruled null out here.
    const talk = (script.talkSeconds as number) * 1000

    // An outgoing call reports 2 while it rings as well as while it talks, so this state alone
    // can't tell whether the callee has answered.
    expect(telephony.getCallState()).toBe(2)
    // Stops one millisecond short of the end to pin the exact moment. With a talk time of 7 s the
    // call would still be up at 9999 ms and gone at 10,000 ms.
    await vi.advanceTimersByTimeAsync(3000 + talk - 1)
    expect(telephony.getCallState()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(telephony.getCallState()).toBe(0)
    expect(phone.calls.log).toEqual([
      {
        id: 1,
        number: '13800138000',
        direction: 'outgoing',
        start,
        answeredAt: start + 3000,
        end: start + 3000 + talk,
        endedBy: 'callee',
        slot: 0,
      },
    ])
  })

  // Asks for at least two distinct values among the four numbers, so some of them may share a talk
  // time without failing the test.
  it('gives different numbers different talk times', () => {
    const phone = new SimulatedPhone()
    const talks = new Set(
      ['13800138000', '13912345678', '18612345678', '10086'].map((n) => phone.calls.scriptFor(n).talkSeconds),
    )
    expect(talks.size).toBeGreaterThan(1)
  })

  // Columns after the label: script, time of the action in ms, who acts, when the call ends, the
  // recorded reason, and when it was answered. In the third row the callee answers after 1000 ms
  // and the application hangs up at 4000 ms, well before the scripted end at 21,000 ms. In the
  // first row nobody acts: the ringing stops at 5000 ms, although the check happens at 10,000 ms.
  it.each([
    ['rings out unanswered', { ringSeconds: 5, talkSeconds: null }, 10_000, null, 5000, 'unanswered', undefined],
    [
      'is ended by the application while ringing',
      { ringSeconds: 5, talkSeconds: 20 },
      2000,
      'app',
      2000,
      'app',
      undefined,
    ],
    ['is ended by the application while talking', { ringSeconds: 1, talkSeconds: 20 }, 4000, 'app', 4000, 'app', 1000],
    ['is hung up by the phone’s user', { ringSeconds: 1, talkSeconds: 20 }, 6000, 'user', 6000, 'cancelled', 1000],
  ] as const)('a call that %s', async (_label, script, at, action, endsAfter, endedBy, answeredAfter) => {
    const { phone, telephony } = dialing('10086', (p) => p.calls.setScript('10086', script))
    await vi.advanceTimersByTimeAsync(at)
    if (action === 'app') expect(telephony.endCall()).toBe(true)
    // Hanging up on the phone itself is recorded as 'cancelled', which keeps it apart from the
    // 'app' reason that endCall leaves.
    if (action === 'user') expect(phone.calls.hangUp()).toBe(true)
    expect(telephony.getCallState()).toBe(0)
    const [record] = phone.calls.log
    expect(record).toMatchObject({ end: start + endsAfter, endedBy })
    // Compared separately because a call that was never answered has no answer time. Reading the
    // property gives undefined whether the key is absent or unset, while toMatchObject would
    // insist on the key being there.
    expect(record.answeredAt).toBe(answeredAfter === undefined ? undefined : start + answeredAfter)
  })

  // The call to 10010 takes the default and is over after 1 s of ringing plus 1 s of talking, 2000
  // ms in total. A script set for one number wins over the default.
  it('uses a default script for every number without its own', async () => {
    const { phone, telephony } = dialing('10010', (p) => {
      p.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
      p.calls.setScript('10086', { ringSeconds: 9, talkSeconds: 9 })
    })
    await vi.advanceTimersByTimeAsync(2000)
    expect(telephony.getCallState()).toBe(0)
    expect(phone.calls.scriptFor('10086')).toEqual({ ringSeconds: 9, talkSeconds: 9 })
  })

  // Both ways of ending a call signal an idle line by returning false instead of throwing, so
  // callers may use them without checking the state first.
  it('reports false for endCall on an idle line and logs nothing', () => {
    const phone = new SimulatedPhone()
    expect(phone.ports().telephony.endCall()).toBe(false)
    expect(phone.calls.hangUp()).toBe(false)
    expect(phone.calls.log).toEqual([])
  })

  // Plus sign, spaces and hyphens survive the trip through the URI; the phone doesn't normalise
  // the number it records.
  it('keeps the dialed text unchanged', () => {
    const { phone } = dialing('+86 138-0013-8000')
    expect(phone.calls.current?.number).toBe('+86 138-0013-8000')
  })

  // Incoming calls report 1 while ringing and 2 once answered. No talk script ends them: a minute
  // after the answer the line is still busy, until the application hangs up at 2000 + 60,000 =
  // 62,000 ms.
  it('rings for an incoming call until answered, then talks until ended', async () => {
    const phone = new SimulatedPhone()
    const { telephony } = phone.ports()
    phone.calls.raiseIncoming('13900001111')
    expect(telephony.getCallState()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    phone.calls.answer()
    expect(telephony.getCallState()).toBe(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(telephony.getCallState()).toBe(2)
    telephony.endCall()
    expect(phone.calls.log[0]).toMatchObject({
      direction: 'incoming',
      answeredAt: start + 2000,
      end: start + 62_000,
      endedBy: 'app',
    })
  })

  it('lets an unanswered incoming call ring out', async () => {
    const phone = new SimulatedPhone()
    // The second argument is the ringing time in seconds, so this call gives up after 10,000 ms.
    // From then on there is nothing to answer, and answer() throws.
    phone.calls.raiseIncoming('13900001111', 10)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(phone.ports().telephony.getCallState()).toBe(0)
    expect(phone.calls.log[0]).toMatchObject({ endedBy: 'unanswered', end: start + 10_000 })
    expect(() => phone.calls.answer()).toThrow('no incoming call')
  })

  // A second call is refused in either direction while one is on the line. The log already holds
  // the current call before it ends, and the refused attempts add nothing to it.
  it('holds one call at a time', () => {
    const { phone, telephony } = dialing('10086')
    expect(() => telephony.startActivity(CALL, 'tel:10010')).toThrow('already on the line')
    expect(() => phone.calls.raiseIncoming('13900001111')).toThrow('already on the line')
    expect(phone.calls.log.map((c) => c.number)).toEqual(['10086'])
  })

  // Each row is refused before a call exists, so the log stays empty. The SIM row expects plain
  // Error, which toThrow also matches for subclasses, whereas the others require
  // PlatformUnavailableError.
  it.each([
    ['another activity', (p: SimulatedPhone) => p, 'android.intent.action.VIEW', 'tel:10086', PlatformUnavailableError],
    ['a URI that is no number', (p: SimulatedPhone) => p, CALL, 'http://x', PlatformUnavailableError],
    ['iOS', (p: SimulatedPhone) => p.sim.setOsName('iOS'), CALL, 'tel:10086', PlatformUnavailableError],
    ['no SIM card', (p: SimulatedPhone) => p.sim.setState('absent'), CALL, 'tel:10086', Error],
  ])('refuses to start a call with %s', (_label, arrange, action, uri, error) => {
    const phone = new SimulatedPhone()
    arrange(phone)
    expect(() => phone.ports().telephony.startActivity(action, uri)).toThrow(error)
    expect(phone.calls.log).toEqual([])
  })

  // Without a usable card an ordinary number is refused but 110 still goes through. The log
  // holding 110 alone shows that the refused attempt left no record.
  it.each([
    ['no card', 'absent' as const],
    ['a locked card', 'locked' as const],
  ])('with %s dials only emergency numbers, from its own dialer as from the activity', (_label, state) => {
    const phone = new SimulatedPhone()
    phone.sim.setState(state)
    expect(() => phone.placeCall('13800138000')).toThrow('no usable SIM card')
    phone.ports().telephony.startActivity(CALL, 'tel:110')
    expect(phone.calls.log.map((c) => c.number)).toEqual(['110'])
  })

  // clearLog drops finished calls and spares the one in progress, whose record is still to be
  // completed. Once hangUp has ended that call, a second clearLog removes it too.
  it('forgets the log but keeps the call on the line', () => {
    const { phone } = dialing('10086')
    phone.calls.clearLog()
    expect(phone.calls.log.map((c) => c.number)).toEqual(['10086'])
    phone.calls.hangUp()
    phone.calls.clearLog()
    expect(phone.calls.log).toEqual([])
  })
  // isCallAnswered separates ringing from talking, which getCallState reports alike for outgoing
  // calls. It turns true after the 2 s of ringing and false again when the 5 s of talking are
  // over, so it describes the current call and not the last one.
  it('tells whether the call on the line was answered', async () => {
    const phone = new SimulatedPhone()
    phone.calls.setDefaultScript({ ringSeconds: 2, talkSeconds: 5 })
    const { telephony } = phone.ports()
    telephony.startActivity(CALL, 'tel:13800138000')
    expect(telephony.isCallAnswered()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(telephony.isCallAnswered()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(telephony.isCallAnswered()).toBe(false)
  })
})

describe('simulated phone SIM cards', () => {
  // Expected columns are SIM state, default voice subscription, default SMS subscription and line
  // number. The state is 5 for a usable card, 1 for none and 2 for a locked one. A subscription id
  // of -1 means no default, which happens without a usable card but also with two working cards
  // when the user has chosen none; the line number is null only in the former case.
  it.each([
    ['a fresh phone', () => {}, 5, 1, 1, '+8613912345678'],
    [
      'two cards without defaults',
      (p: SimulatedPhone) => p.sim.setDualSim({ defaultVoice: false, defaultSms: false }),
      5,
      -1,
      -1,
      '+8613912345678',
    ],
    [
      'two cards with a voice default only',
      (p: SimulatedPhone) => p.sim.setDualSim({ defaultVoice: true, defaultSms: false }),
      5,
      1,
      -1,
      '+8613912345678',
    ],
    ['no card', (p: SimulatedPhone) => p.sim.setState('absent'), 1, -1, -1, null],
    ['a locked card', (p: SimulatedPhone) => p.sim.setState('locked'), 2, -1, -1, null],
    ['a number without +86', (p: SimulatedPhone) => p.sim.setLineNumber('13912345678'), 5, 1, 1, '13912345678'],
  ])('%s', (_label, arrange, simState, voice, sms, line) => {
    const phone = new SimulatedPhone()
    arrange(phone)
    const { telephony } = phone.ports()
    expect([
      telephony.getSimState(),
      telephony.getDefaultVoiceSubscriptionId(),
      telephony.getDefaultSmsSubscriptionId(),
      telephony.getLine1Number(),
    ]).toEqual([simState, voice, sms, line])
  })

  // With no voice default and no slot given, the call falls back to slot 0. The log therefore
  // reads [1, 0]: first the call that asked for slot 1, then the one that asked for nothing.
  it('places a call on the card asked for, tells the cards apart, and knows a new one', () => {
    const phone = new SimulatedPhone()
    phone.sim.setDualSim({ defaultVoice: false })
    const { telephony } = phone.ports()
    const [first, second] = telephony.getSimCards()
    expect([first.slot, second.slot, first.cardId === second.cardId]).toEqual([0, 1, false])
    expect(telephony.getDefaultVoiceSlot()).toBe(-1)
    telephony.startActivity(CALL, 'tel:13800138000', 1)
    // The line holds one call at a time, so the first must end before the second can be placed.
    telephony.endCall()
    telephony.startActivity(CALL, 'tel:13800138001')
    telephony.endCall()
    expect(phone.calls.log.map((call) => call.slot)).toEqual([1, 0])
    phone.sim.insertNewCard(1)
    // `second` was read before the swap, so it still carries the old card's id. A new card in the
    // same slot is recognised by its cardId, not by its slot.
    expect(telephony.getSimCards()[1].cardId).not.toBe(second.cardId)
    phone.sim.setSingleSim()
    expect(() => telephony.startActivity(CALL, 'tel:13800138000', 1)).toThrow('no card in slot 1')
    phone.sim.setState('absent')
    expect(telephony.getSimCards()).toEqual([])
  })

  // Returning to one card also restores the voice default that the two-card setup had switched
  // off: the id is 1 again, not -1.
  it('goes back to one card with its default', () => {
    const phone = new SimulatedPhone()
    phone.sim.setDualSim({ defaultVoice: false })
    phone.sim.setSingleSim()
    expect(phone.ports().telephony.getDefaultVoiceSubscriptionId()).toBe(1)
  })

  // Setting the system name changes both values together, so osName and the lower-case
  // platformName can't drift apart.
  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])('names the system %s', (os, platformName) => {
    const phone = new SimulatedPhone()
    phone.sim.setOsName(os)
    const { telephony } = phone.ports()
    expect([telephony.osName(), telephony.platformName()]).toEqual([os, platformName])
  })
})

describe('simulated phone SMS outbox', () => {
  useFakeClock({ now: new Date('2024-05-01T09:00:00') })

  it('records what was sent, when, and in which parts', async () => {
    const phone = new SimulatedPhone()
    // Two characters repeated 40 times make 80. Chinese text is sent as UCS-2, where a single
    // message holds 70 characters and each part of a longer one holds 67, so the body splits into
    // parts of 67 and 13.
    const body = '您好'.repeat(40)
    await phone.ports().sms.send({ recipients: ['13800138000'], body, silent: true })
    expect(phone.sms.outbox).toEqual([
      {
        id: 1,
        recipients: ['13800138000'],
        body,
        silent: true,
        time: new Date('2024-05-01T09:00:00').getTime(),
        parts: [body.slice(0, 67), body.slice(67)],
        result: 'sent',
      },
    ])
  })

  // A failed send is visible twice: the port's promise rejects, and the outbox keeps the message
  // as 'failed' with the same error text. That holds even when there is no recipient at all.
  it.each([
    ['a scripted failure', (p: SimulatedPhone) => p.sms.failNext('网络异常'), ['13800138000'], '网络异常'],
    ['no SIM card', (p: SimulatedPhone) => p.sim.setState('absent'), ['13800138000'], 'no usable SIM card'],
    ['no recipient', () => {}, [], 'no recipient'],
  ])('records a failure from %s', async (_label, arrange, recipients, error) => {
    const phone = new SimulatedPhone()
    arrange(phone)
    await expect(phone.ports().sms.send({ recipients, body: '测试', silent: true })).rejects.toThrow(error)
    expect(phone.sms.outbox.map((m) => [m.result, m.error])).toEqual([['failed', error]])
  })

  it('fails as many messages as scripted, then sends again', async () => {
    const phone = new SimulatedPhone()
    // Leaving the text undefined keeps the phone's own failure message, while the second argument
    // sets how many sends fail.
    phone.sms.failNext(undefined, 2)
    const send = () => phone.ports().sms.send({ recipients: ['10086'], body: 'x', silent: true })
    // The three sends start together and use up the scripted failures in the order they were
    // called. allSettled is needed because Promise.all would reject at the first failure and hide
    // the later results.
    const results = await Promise.allSettled([send(), send(), send()])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled'])
  })

  it('reports after the configured delay, showing the message as sending meanwhile', async () => {
    const phone = new SimulatedPhone()
    phone.sms.setDelay(2000)
    let done = false
    // Not awaited, because the promise settles only once the clock moves, and the test itself has
    // to move it. The async form of advancing also lets the then callback run before `done` is
    // checked.
    void phone
      .ports()
      .sms.send({ recipients: ['10086'], body: 'x', silent: true })
      .then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect([done, phone.sms.outbox[0].result]).toEqual([false, 'sending'])
    await vi.advanceTimersByTimeAsync(1)
    expect([done, phone.sms.outbox[0].result]).toEqual([true, 'sent'])
  })
})

describe('simulated phone address book', () => {
  // Flattens the numbers of all contacts into one list, keeping duplicates; a contact without
  // phoneNumbers contributes nothing.
  const numbersOf = (phone: SimulatedPhone) =>
    phone.contacts.list.flatMap((c) => (c.phoneNumbers ?? []).map((p) => p.value))

  // Pins the variety of the samples rather than their exact content, so they can be edited as long
  // as each form below still occurs at least once.
  it('starts with about thirty contacts in the mixed forms phones hold', () => {
    const phone = new SimulatedPhone()
    const { list } = phone.contacts
    const numbers = numbersOf(phone)
    expect(list.length).toBeGreaterThanOrEqual(28)
    expect(numbers).toContain('+86 138-0013-8000')
    expect(numbers.some((n) => / /.test(n) && !n.startsWith('+'))).toBe(true)
    expect(numbers.some((n) => /^\d{12}$/.test(n))).toBe(true)
    // Landline form: a 0, two or three more digits, then a hyphen, as in 010- or 0571-.
    expect(numbers.some((n) => /^0\d{2,3}-/.test(n))).toBe(true)
    // The difference counts repeated numbers: 35 entries with 33 distinct values would give 2. At
    // least one repeat has to stay in the samples.
    expect(numbers.length - new Set(numbers).size).toBeGreaterThan(0)
    expect(list.some((c) => !c.displayName && !c.name?.givenName)).toBe(true)
    expect(list.some((c) => !c.displayName && c.name?.givenName)).toBe(true)
    expect(list.some((c) => (c.phoneNumbers ?? []).length === 2)).toBe(true)
  })

  it('is editable, and a reset brings back the samples', async () => {
    const phone = new SimulatedPhone()
    const { addressBook } = phone.ports()
    const sampleCount = phone.contacts.list.length
    // add returns the id that update needs. Adding one contact and removing the first sample
    // leaves the count unchanged, which is why the length is compared with sampleCount.
    const id = phone.contacts.add({ displayName: '新同事', phoneNumbers: [{ value: '13700000000' }] })
    phone.contacts.update(id, { displayName: '新同事', phoneNumbers: [{ value: '13700000001' }] })
    phone.contacts.remove(phone.contacts.list[0].id)
    const all = await addressBook.getAll()
    expect(all).toHaveLength(sampleCount)
    // The new contact comes last because additions go to the end and an update keeps the position.
    // toEqual ignores keys that are undefined, so a contact without a `name` key would match as
    // well.
    expect(all[all.length - 1]).toEqual({
      displayName: '新同事',
      name: undefined,
      phoneNumbers: [{ value: '13700000001' }],
    })
    expect(() => phone.contacts.remove(9999)).toThrow('no contact 9999')
    phone.contacts.reset()
    expect(await addressBook.getAll()).toHaveLength(sampleCount)
  })

  // The scripted failure is used up by one read; the next returns the full list without any reset.
  it('fails the next read when scripted, then reads again', async () => {
    const phone = new SimulatedPhone()
    phone.contacts.failNext('通讯录不可用')
    const { addressBook } = phone.ports()
    await expect(addressBook.getAll()).rejects.toThrow('通讯录不可用')
    await expect(addressBook.getAll()).resolves.toHaveLength(phone.contacts.list.length)
  })
})

describe('simulated phone permissions', () => {
  useFakeClock()

  const SMS = 'android.permission.SEND_SMS'

  it('answers a granted permission without asking, and records every request', async () => {
    const phone = new SimulatedPhone()
    const { permissions } = phone.ports()
    phone.permissions.answer(SMS, 'grant')
    await permissions.requestAndroid(SMS)
    // Scripted answers apply only when the user is actually asked. The permission is already
    // granted, so this refusal has no effect and the request still returns 1, yet it is recorded
    // like the first.
    phone.permissions.answer(SMS, 'refuse')
    expect(await permissions.requestAndroid(SMS)).toBe(1)
    expect(phone.permissions.requests).toEqual([SMS, SMS])
    expect(phone.permissions.state(SMS)).toBe('granted')
  })

  // A plain refusal returns 0 and isn't remembered, so the next request asks again and takes
  // whatever answer is scripted by then.
  it('asks again after a plain refusal', async () => {
    const phone = new SimulatedPhone()
    const { permissions } = phone.ports()
    phone.permissions.answerAll('refuse')
    expect(await permissions.requestAndroid(SMS)).toBe(0)
    phone.permissions.answerAll('grant')
    expect(await permissions.requestAndroid(SMS)).toBe(1)
  })

  it('keeps the user thinking for the configured delay', async () => {
    const phone = new SimulatedPhone()
    phone.permissions.setDelay(5000)
    let answer: number | undefined
    void phone
      .ports()
      .permissions.requestAndroid(SMS)
      .then((result) => (answer = result))
    await vi.advanceTimersByTimeAsync(4999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // No answer was scripted, so the 1 also shows that a new phone grants by default.
    expect(answer).toBe(1)
  })

  // The request must run first so that the refusal is really on record. Opening the settings page
  // stands for the user switching everything on: the Android permission and the iOS kind both
  // become granted, and settingsOpened counts the visit.
  it('grants everything refused when the settings page opens, also iOS kinds', async () => {
    const phone = new SimulatedPhone()
    const { permissions } = phone.ports()
    phone.permissions.answerAll('refuseForGood')
    await permissions.requestAndroid(SMS)
    phone.permissions.setIosGranted('contact', false)
    permissions.openAppSettings()
    expect([phone.permissions.state(SMS), permissions.iosGranted('contact'), phone.permissions.settingsOpened]).toEqual(
      ['granted', true, 1],
    )
  })

  it('withdraws a grant and switches location', async () => {
    const phone = new SimulatedPhone()
    const { permissions } = phone.ports()
    await permissions.requestAndroid(SMS)
    // Erasing the grant makes the phone ask again. Without this step the earlier grant would win
    // over the scripted refusal and the request would return 1.
    phone.permissions.setGrant(SMS, undefined)
    phone.permissions.answer(SMS, 'refuse')
    expect(await permissions.requestAndroid(SMS)).toBe(0)
    phone.permissions.setLocationEnabled(false)
    expect(permissions.isLocationEnabled()).toBe(false)
  })
})

describe('simulated phone OAuth', () => {
  // The two providers answer in different shapes: weixin gives a code, qq an authResult with token
  // and openid. Both are built from the provider name and the account, which is 10001 or 20001
  // until setAccount changes it.
  it.each([
    ['weixin', true, { code: 'sim-weixin-10001' }],
    ['qq', false, { authResult: { access_token: 'sim-qq-20001', openid: '20001' } }],
  ] as const)('approves %s with the development provider’s answer', async (provider, onlyAuthorize, answer) => {
    const phone = new SimulatedPhone()
    await expect(phone.ports().oauth.login(provider, { onlyAuthorize })).resolves.toEqual(answer)
    expect(phone.oauth.requests).toEqual([{ provider, onlyAuthorize }])
  })

  it('answers with the account set for the provider', async () => {
    const phone = new SimulatedPhone()
    phone.oauth.setAccount('weixin', 'u42')
    phone.oauth.setAccount('qq', 'q7')
    const { oauth } = phone.ports()
    expect(await oauth.login('weixin', { onlyAuthorize: true })).toEqual({ code: 'sim-weixin-u42' })
    expect((await oauth.login('qq', { onlyAuthorize: false })).authResult).toEqual({
      access_token: 'sim-qq-q7',
      openid: 'q7',
    })
  })

  it('keeps sign-ins waiting in ask mode until approved or cancelled, oldest first', async () => {
    const phone = new SimulatedPhone()
    phone.oauth.setMode('ask')
    const { oauth } = phone.ports()
    // The promises are kept and not awaited, since in ask mode neither settles until approve or
    // cancel is called. Those take no argument and act on the oldest waiting sign-in, so approve
    // settles weixin and cancel then rejects qq.
    const first = oauth.login('weixin', { onlyAuthorize: true })
    const second = oauth.login('qq', { onlyAuthorize: false })
    expect(phone.oauth.pending.map((p) => p.provider)).toEqual(['weixin', 'qq'])
    phone.oauth.approve()
    phone.oauth.cancel()
    await expect(first).resolves.toEqual({ code: 'sim-weixin-10001' })
    await expect(second).rejects.toThrow('cancelled')
    expect(phone.oauth.pending).toEqual([])
    expect(() => phone.oauth.approve()).toThrow('no OAuth sign-in is waiting')
  })
})

describe('simulated phone change listener', () => {
  it('tells listeners of changes until they stop, and survives a broken listener', async () => {
    vi.useFakeTimers()
    const phone = new SimulatedPhone()
    const seen: string[] = []
    // Reads the state from inside the listener, so the expected '2' and '0' also prove that the
    // phone has updated itself before it notifies.
    const stop = phone.subscribe(() => seen.push(String(phone.ports().telephony.getCallState())))
    phone.subscribe(() => {
      throw new Error('panel broke')
    })
    const reported: unknown[] = []
    // Kept before the spy replaces it, because the mock needs the real function and would
    // otherwise call itself. The phone passes a listener's error on through queueMicrotask; the
    // wrapper catches it there, so it can be counted instead of surfacing as an uncaught error.
    const original = globalThis.queueMicrotask
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      original(() => {
        try {
          task()
        } catch (error) {
          reported.push(error)
        }
      }),
    )
    phone.ports().telephony.startActivity(CALL, 'tel:10086')
    phone.calls.hangUp()
    stop()
    phone.sim.setState('absent')
    // Yields once so that the queued microtasks run before the checks.
    await Promise.resolve()
    expect(seen).toEqual(['2', '0'])
    // The broken listener never unsubscribes, so it throws for all three changes: dialing, hanging
    // up and removing the card. The first listener stopped before the last change and saw two.
    expect(reported).toHaveLength(3)
    vi.useRealTimers()
  })
})

// Listeners fire on the change from background to front, not on each call. Bringing the
// application forward when it is already there does nothing, and two sends to the background
// followed by two returns count as a single return.
describe('home screen', () => {
  it('shows while the application is in the background and tells once per return', () => {
    const phone = new SimulatedPhone()
    const returns = vi.fn()
    phone.home.onReturn(returns)
    phone.home.bringAppToFront()
    expect(returns).not.toHaveBeenCalled()
    phone.home.sendAppToBackground()
    phone.home.sendAppToBackground()
    expect(phone.home.appInBackground).toBe(true)
    phone.home.bringAppToFront()
    phone.home.bringAppToFront()
    expect([phone.home.appInBackground, returns.mock.calls.length]).toEqual([false, 1])
  })
})
