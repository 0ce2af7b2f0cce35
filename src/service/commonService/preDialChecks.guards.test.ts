/*
 * Covers a member whose profile phone is empty while the SIM card does give a number: the SIM
 * number ends the check first, so the profile is not looked at.
 */
import { describe, expect, it } from 'vitest'
import { launchPhone } from '@/testing/dialing'
import { doCommonTips } from './preDialChecks'

describe('doCommonTips for a profile without phone number', () => {
  it('lets the relay call go on without the binding dialog when the SIM card gives the own number', async () => {
    const app = launchPhone({ user: { id: 7, nickname: '销售一部', phone: '' } })
    app.phone.sim.setLineNumber('13912345678')
    await expect(doCommonTips()).resolves.toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([])
    expect(app.platform.nav.calls).toEqual([])
  })
})
