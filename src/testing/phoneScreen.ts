import { PERMISION_ENUM, USER_INFO } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import type { RouteName } from '@/navigation/routeTable'
import { listenHangupPhone } from '@/service/phoneService/placeCall'
import { createMemoryDisk } from './adapters/sqlite'
import { grantedPermissions, type PhoneApp } from './dialing'
import { mountScreen, TEST_MEMBER, type MountedScreen, type MountOptions } from './mountScreen'
import { setupTestApp } from './platform'

export interface PhoneScreenOptions extends Omit<MountOptions, 'signedIn'> {
  /** Stores what the screen should find (tasks, contacts) before it opens, as the signed-in user. */
  seed?: () => Promise<unknown>
  /** The phone the application launches on, as an earlier launch left it (a call on the line, say). */
  phone?: SimulatedPhone
  /** Signed in as `TEST_MEMBER` unless false. */
  signedIn?: boolean
}

export type PhoneScreen = MountedScreen & PhoneApp

/**
 * A screen on a simulated phone with the dialing and SMS permissions granted,
 * signed in, on the database `seed` filled. Needs the fake clock.
 */
export async function mountOnPhone(route: RouteName, options: PhoneScreenOptions = {}): Promise<PhoneScreen> {
  listenHangupPhone()
  const phone = options.phone ?? new SimulatedPhone()
  const disk = options.platform?.disk ?? createMemoryDisk()
  if (options.seed) {
    setupTestApp({ disk, kv: { [USER_INFO]: JSON.stringify(TEST_MEMBER) } })
    await options.seed()
  }
  const screen = await mountScreen(route, {
    query: options.query,
    signedIn: options.signedIn ?? true,
    platform: {
      ...options.platform,
      disk,
      kv: { [PERMISION_ENUM]: grantedPermissions(), ...options.platform?.kv },
      ports: { ...phone.ports(), ...options.platform?.ports },
    },
  })
  return Object.assign(screen, { phone, launchedAt: Date.now() })
}
