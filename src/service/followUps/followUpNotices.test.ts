/*
 * Follows a stored follow-up from its due time to a notice in the tray, and from a tap there to a
 * dialled call. The fake clock is advanced to the due time and remindersSettled awaited before the
 * tray is read. The tests end by stopping the notices, whose action listener is held by the module
 * and would otherwise outlast the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/testing/clock'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { callTimes, launchPhone } from '@/testing/dialing'
import { addFollowUp } from './followUpStore'
import { startFollowUpNotices, stopFollowUpNotices } from './followUpNotices'
import { remindersSettled, type Reminder } from './reminders'

const START = new Date('2026-12-24T09:00:00').getTime()
const HOUR_MS = 3600 * 1000

useFakeClock({ now: START })

describe('follow-up notices', () => {
  it('shows "待回拨" in the tray at the hour, and "拨打" places exactly one call', async () => {
    const app = launchPhone()
    await startFollowUpNotices(() => {
      throw new Error('the tray took it')
    })
    const { id } = await addFollowUp({ number: '13800138000', name: '张三', note: '问报价', dueAt: START + HOUR_MS })
    await vi.advanceTimersByTimeAsync(HOUR_MS)
    await remindersSettled()
    expect(app.phone.tray.shown).toMatchObject([
      {
        tag: `follow-up-${id}`,
        title: '待回拨：张三 13800138000',
        body: '问报价',
        actions: [{ action: 'dial', title: '拨打' }],
      },
    ])
    // The tag is the key under which the follow-up is remembered, and the tap removes that entry
    // before dialling.
    app.phone.tray.tap(`follow-up-${id}`, 'dial')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(callTimes(app).map(([number]) => number)).toEqual(['13800138000'])
    expect(app.phone.tray.shown).toEqual([])
    stopFollowUpNotices()
  })

  it('shows the reminder in the application when the tray refuses it', async () => {
    const app = launchPhone()
    // The refused show makes startFollowUpNotices hand the same reminder to its callback.
    app.phone.tray.failNext('notifications are switched off')
    const inApp: Reminder[] = []
    await startFollowUpNotices((reminder) => inApp.push(reminder))
    await addFollowUp({ number: '13800138000', dueAt: START + 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    await remindersSettled()
    expect(inApp.map(({ followUp }) => followUp.number)).toEqual(['13800138000'])
    expect(app.phone.tray.shown).toEqual([])
    stopFollowUpNotices()
  })

  it('marks one that fell due while closed as overdue', async () => {
    const disk = createMemoryDisk()
    const first = launchPhone({ disk })
    await addFollowUp({ number: '13800138000', dueAt: START + HOUR_MS })
    // The first launch started no notices, so the due time passes unseen; the second launch reads
    // the same disk one hour late. Without a note, the body is the overdue mark alone.
    vi.setSystemTime(START + 2 * HOUR_MS)
    const app = launchPhone({ disk, phone: first.phone })
    await startFollowUpNotices(() => undefined)
    expect(app.phone.tray.shown).toMatchObject([{ title: '待回拨：13800138000', body: '已逾期' }])
    stopFollowUpNotices()
  })
})
