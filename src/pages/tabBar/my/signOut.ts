import { platform } from '@/platform'
import { logout, reset } from '@/service/authService/authService'

/**
 * Ends the sign-in on this phone. The backend is told, but its answer does not
 * decide: a failed sign-out request would otherwise leave the token stored, and
 * the user signed in again at the next start after being shown signed out.
 */
export function signOutHere(silent = false): Promise<void> {
  return logout(silent).catch((error: unknown) => {
    platform.log.debug('sign-out request failed; the local sign-in is cleared anyway:', String(error))
    reset()
  })
}
