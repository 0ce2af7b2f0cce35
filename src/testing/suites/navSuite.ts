/*
 * Registers vitest cases that drive a navigation adapter through real page routes and check how
 * its promises settle. Each case builds its own adapter, and those that need a starting screen
 * relaunch at the home tab before opening another on top.
 */
import { describe, expect, it } from 'vitest'
import type { NavPort } from '@/platform/ports'

const HOME = '/pages/tabBar/homepage/homepage'
const RECORD = '/pages/fnPages/task-record/task-record'

/** What every `nav` adapter must do with the application's routes. */
export function navSuite(name: string, make: () => NavPort | Promise<NavPort>): void {
  describe(`${name} (nav port)`, () => {
    it('refuses to open a tab screen and to switch to a screen that is no tab', async () => {
      const nav = await make()
      await expect(nav.navigateTo({ url: HOME })).rejects.toThrow()
      await expect(nav.switchTab({ url: RECORD })).rejects.toThrow()
    })

    it('hands the opened screen a channel that holds an early event', async () => {
      const nav = await make()
      await nav.reLaunch({ url: HOME })
      const { eventChannel } = await nav.navigateTo({ url: `${RECORD}?type=msg` })
      // Emitted before anything listens, so the channel has to keep the event until once
      // subscribes. A channel that dropped it would leave the promise below pending until the test
      // times out.
      eventChannel.emit('acceptDataFromOpenerPage', { id: 1 })
      const received = await new Promise((resolve) => eventChannel.once('acceptDataFromOpenerPage', resolve))
      expect(received).toEqual({ id: 1 })
    })

    it('goes back, switches tabs and redirects', async () => {
      const nav = await make()
      await nav.reLaunch({ url: HOME })
      await nav.navigateTo({ url: RECORD })
      await expect(nav.navigateBack()).resolves.toBeUndefined()
      await expect(nav.switchTab({ url: '/pages/tabBar/my/my' })).resolves.toHaveProperty('eventChannel')
      await expect(nav.redirectTo({ url: RECORD })).resolves.toHaveProperty('eventChannel')
    })
  })
}
