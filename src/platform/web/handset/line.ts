import { unavailable, type CallLogEntry, type TelephonyPort } from '@/platform/ports'
import type { TextStorage } from '../kv'
import type { HandOverDesk } from './handOver'

const ACTION_CALL = 'android.intent.action.CALL'
const TEL = 'tel:'
const IDLE = 0
const OFF_HOOK = 2
const SIM_READY = 5
/** The phone chooses the card itself when its dialer opens. */
const PHONE_CHOOSES = 1
/** The calls kept for the history's look-ups; older ones have been looked up long ago. */
const KEPT_CALLS = 200
const CALLS_KEY = 'handset-phone:calls'
const OPEN_KEY = 'handset-phone:open-call'

/** The page's visibility, as a phone's browser reports it when its dialer comes to the front. */
export type PageVisibility = Pick<Document, 'visibilityState' | 'addEventListener'>

interface OpenCall {
  id: number
  number: string
  tappedAt?: number
  /** The page has left the screen since the tap: the phone's dialer came to the front. */
  away?: boolean
}

export interface HandsetLineOptions {
  desk: HandOverDesk
  page: PageVisibility
  storage: TextStorage
  now?: () => number
}

function readJson<T>(storage: TextStorage, key: string, fallback: T): T {
  try {
    const text = storage.getItem(key)
    return text === null ? fallback : (JSON.parse(text) as T)
  } catch {
    return fallback
  }
}

/**
 * The line of a phone's browser. A call the engine places waits on the desk for the worker's tap, and
 * the line counts as off hook from then until the worker comes back to the application after the
 * dialer took it out of sight: the phone tells a web page nothing of its calls. The calls handed over
 * are logged with their time away, and no talk seconds, which only the phone knows.
 */
export function createHandsetTelephony({ desk, page, storage, now = Date.now }: HandsetLineOptions): TelephonyPort {
  let call: OpenCall | null = null

  const calls = (): CallLogEntry[] => readJson<CallLogEntry[]>(storage, CALLS_KEY, [])

  function keepOpen(): void {
    if (call?.tappedAt === undefined) storage.removeItem(OPEN_KEY)
    else storage.setItem(OPEN_KEY, JSON.stringify({ number: call.number, tappedAt: call.tappedAt }))
  }

  function log(number: string, startedAt: number): void {
    const entry: CallLogEntry = { number, startedAt, endedAt: Math.max(startedAt, now()), talkSeconds: 0 }
    try {
      storage.setItem(CALLS_KEY, JSON.stringify([...calls(), entry].slice(-KEPT_CALLS)))
    } catch {
      // A full storage loses the entry: the history then says the call did not go out, nothing worse.
    }
  }

  function finish(): void {
    if (!call) return
    const ended = call
    call = null
    if (ended.tappedAt !== undefined) log(ended.number, ended.tappedAt)
    keepOpen()
  }

  // The browser may have dropped the page during a long call; the page loaded anew is the worker's return.
  const left = readJson<{ number?: string; tappedAt?: number } | null>(storage, OPEN_KEY, null)
  if (left && typeof left.number === 'string' && typeof left.tappedAt === 'number') log(left.number, left.tappedAt)
  storage.removeItem(OPEN_KEY)

  page.addEventListener('visibilitychange', () => {
    if (!call || call.tappedAt === undefined) return
    if (page.visibilityState === 'hidden') call.away = true
    else if (call.away) {
      desk.close(call.id)
      finish()
    }
  })

  function place(number: string, uri: string): void {
    // A call still open is over by the time the engine places the next one.
    if (call) {
      desk.close(call.id)
      finish()
    }
    const placed: OpenCall = { id: 0, number }
    placed.id = desk.offer(
      { kind: 'call', numbers: [number], uri },
      {
        tapped: () => {
          placed.tappedAt = now()
          keepOpen()
        },
        closed: (how) => {
          if (call !== placed) return
          if (how === 'skipped') call = null
          else finish()
        },
      },
    )
    call = placed
  }

  return {
    getCallState: () => (call ? OFF_HOOK : IDLE),
    getSimState: () => SIM_READY,
    getLine1Number: () => null,
    getDefaultVoiceSubscriptionId: () => PHONE_CHOOSES,
    getDefaultSmsSubscriptionId: () => PHONE_CHOOSES,
    // The browser sees no card: the phone's dialer picks one. The calls count as the one card's they
    // most likely are, so the caps still hold.
    getSimCards: () => [{ slot: 0, cardId: 'handset' }],
    getDefaultVoiceSlot: () => 0,
    // Whether the callee answered is the dialer's to know.
    isCallAnswered: () => null,
    endCall() {
      // Only a call not yet handed to the dialer can be called off; the dialer's call is the phone's.
      if (!call || call.tappedAt !== undefined) return false
      desk.skip(call.id)
      return true
    },
    startActivity(action, uri) {
      if (action !== ACTION_CALL || !uri.startsWith(TEL)) {
        unavailable('telephony', 'startActivity', `a browser opens only the dialer, not ${action} ${uri}`)
      }
      place(uri.slice(TEL.length), uri)
    },
    // The engine reads this line as it reads an Android phone's; the page's own shell names the browser.
    osName: () => 'Android',
    platformName: () => 'android',
    readCallLog: async (number, since) =>
      calls().filter((entry) => entry.number === number && entry.startedAt >= since),
  }
}
