/*
 * Registers vitest cases that check how a permissions adapter reports the user's decision. The
 * harness sets the answer to the next prompt, and the case then requests the permission and reads
 * a number: positive for granted, zero for refused, negative for refused for good.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionsPort } from '@/platform/ports'

export type UserAnswer = 'grant' | 'refuse' | 'refuseForGood'

export interface PermissionsHarness {
  permissions: PermissionsPort
  /** What the user answers when `permissionId` is next asked for. */
  answer(permissionId: string, answer: UserAnswer): void
}

const CALL_PHONE = 'android.permission.CALL_PHONE'

/** What every `permissions` adapter must do. `make` gives a phone on which nothing was asked yet. */
export function permissionsSuite(name: string, make: () => PermissionsHarness | Promise<PermissionsHarness>): void {
  describe(`${name} (permissions port)`, () => {
    it.each([
      ['grant', 1],
      ['refuse', 0],
      ['refuseForGood', -1],
    ] as const)('a user who answers %s gives %d', async (answer, result) => {
      const harness = await make()
      harness.answer(CALL_PHONE, answer)
      const got = await harness.permissions.requestAndroid(CALL_PHONE)
      // Only the sign is compared, so an adapter may return any positive number for a grant.
      expect(Math.sign(got)).toBe(result)
    })

    it('keeps a refusal for good without asking again, until the settings page grants it', async () => {
      const harness = await make()
      harness.answer(CALL_PHONE, 'refuseForGood')
      await harness.permissions.requestAndroid(CALL_PHONE)
      // The user would now agree, but the request below must still give -1, because after a
      // lasting refusal no prompt appears to use this answer. It takes effect only once the
      // settings page has been opened.
      harness.answer(CALL_PHONE, 'grant')
      expect(await harness.permissions.requestAndroid(CALL_PHONE)).toBe(-1)
      harness.permissions.openAppSettings()
      expect(await harness.permissions.requestAndroid(CALL_PHONE)).toBeGreaterThan(0)
    })

    it('answers the iOS and location questions with yes or no', async () => {
      const { permissions } = await make()
      expect(typeof permissions.iosGranted('contact')).toBe('boolean')
      expect(typeof permissions.isLocationEnabled()).toBe('boolean')
    })
  })
}
