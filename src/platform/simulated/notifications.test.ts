/*
 * Checks the notification tray through the phone's port, as the application uses it, and through
 * the tray itself, as the panel does.
 */
import { describe, expect, it, vi } from 'vitest'
import { SimulatedPhone } from './SimulatedPhone'

const notice = (tag: string, title = '待回拨：13800138000') => ({
  tag,
  title,
  actions: [{ action: 'dial', title: '拨打' }],
})

describe('the simulated phone’s notification tray', () => {
  it('keeps notices newest first, one per tag, across a reload, and tells a tap once', async () => {
    const phone = new SimulatedPhone()
    const { notifications } = phone.ports()
    await notifications.show(notice('a'))
    await notifications.show(notice('b'))
    // Showing tag 'a' again drops the old notice and puts the new one in front, so the order goes
    // from b, a to a, b.
    await notifications.show(notice('a', '待回拨：张三 13800138000'))
    const reloaded = new SimulatedPhone()
    // The trip through JSON gives the state the form it would have coming out of storage.
    reloaded.load(JSON.parse(JSON.stringify(phone.saved())))
    expect(reloaded.tray.shown.map(({ tag, title }) => [tag, title])).toEqual([
      ['a', '待回拨：张三 13800138000'],
      ['b', '待回拨：13800138000'],
    ])

    const heard = vi.fn()
    const stop = reloaded.ports().notifications.onAction(heard)
    reloaded.tray.tap('a', 'dial')
    expect(heard.mock.calls).toEqual([['a', 'dial']])
    // The first tap removed the notice, so a second one throws before any listener is called.
    expect(() => reloaded.tray.tap('a', 'dial')).toThrow('no notice "a"')
    stop()
    reloaded.tray.tap('b')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('refuses a notice when told to, and loads a phone saved before it had a tray', async () => {
    const phone = new SimulatedPhone()
    phone.tray.failNext('notifications are switched off')
    await expect(phone.ports().notifications.show(notice('a'))).rejects.toThrow('switched off')
    // Without its `tray` part the saved state must load as an empty tray.
    const { tray: _tray, ...older } = phone.saved()
    phone.load(older)
    expect(phone.tray.shown).toEqual([])
  })
})
