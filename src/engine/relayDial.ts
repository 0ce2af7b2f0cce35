import { globalData } from '@/app/globalData'
import { API, ApiError } from '@/common/request/API'
import { isRelayNumber } from '@/common/utils/phoneNumbers'
import { SIM } from '@/common/utils/call/SIM'
import { platform } from '@/platform'
import { HttpTransportError } from '@/platform/ports'
import { readStoredMember } from '@/service/storedSignIn/memberRecord'
import { noteRelay } from '@/service/phoneService/callLog'
import { call } from '@/service/phoneService/placeCall'

export const RELAY_PATH = '/anonymous/dial'

/** The `phone` of the stored member record; a missing or unreadable record has none. */
function profilePhone(): string | undefined {
  try {
    const phone = readStoredMember()?.phone
    return typeof phone === 'string' && phone !== '' ? phone : undefined
  } catch (error) {
    platform.log.error('stored member record unreadable:', error)
    return undefined
  }
}

/**
 * The relay number that connects the own phone with `number`, from the
 * backend. Completes with "" (after a toast, without asking the backend) when
 * the own number is neither on the SIM card nor in the profile; fails when the
 * backend request fails.
 */
export async function getEncryptPhoneNo(number: string): Promise<string> {
  const own = SIM.getPhoneNo() || profilePhone()
  platform.log.debug('relay call to', number, 'from', own)
  if (!own) {
    platform.ui.toast({ title: '无法获取到本机号码, 请到个人中心绑定后重试。', icon: 'none', position: 'top' })
    return ''
  }
  const query = { source: own, target: number }
  platform.log.debug('GET', RELAY_PATH, query)
  const data = await API.get<{ SecretNo?: unknown }>(RELAY_PATH, query)
  const relay = data.SecretNo
  return typeof relay === 'string' || typeof relay === 'number' ? String(relay) : ''
}

/**
 * How a relay call went: handed to the placer, not dialed for a reason that
 * belongs to this number (no own number, a refusal, no relay), or not dialed
 * because the backend could not be reached at all, which no later number
 * would escape either.
 */
export type RelayOutcome = 'placed' | 'skipped' | 'unreachable'

/** No answer came, or what came was no envelope of our backend (a proxy's error page). */
function unreachable(error: unknown): boolean {
  return error instanceof HttpTransportError || (error instanceof ApiError && error.code === undefined)
}

/**
 * `encryptCall` with its outcome, for the dial runner, which pauses the task
 * when the backend is out of reach; `wanted` is asked once the relay number
 * has come, as the worker may have stopped the task meanwhile.
 */
export async function relayCall(
  number: string,
  timeout?: number,
  wanted = () => true,
  simSlot?: number,
): Promise<RelayOutcome> {
  try {
    const relay = await getEncryptPhoneNo(number)
    platform.log.debug('relay number:', relay)
    // The answer came after another window took the engine over; that window dials this number.
    if (!relay || globalData.halted || !wanted()) return 'skipped'
    // The answer goes into a tel: address as it stands: anything but a number is not dialed.
    if (!isRelayNumber(relay)) {
      platform.log.error('relay answer is no number:', relay)
      return 'skipped'
    }
    noteRelay(number, relay)
    void call(relay, timeout, simSlot)
    return 'placed'
  } catch (error) {
    if (unreachable(error)) {
      platform.log.debug('relay call not placed, backend unreachable:', error)
      return 'unreachable'
    }
    platform.log.error('relay call failed:', error)
    return 'skipped'
  }
}
