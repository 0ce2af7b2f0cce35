// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { OUTCOME_AFTER_CALL, PERMISION_ENUM } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { historyWritten } from '@/service/phoneService/callLog'
import { readOutcome } from '@/service/phoneService/callOutcome'
import { useEndedCallStore } from '@/store/endedCall'
import { useFakeClock } from '@/testing/clock'
import { createTask, grantedPermissions } from '@/testing/dialing'
import { expectLoggedError } from '@/testing/loggedErrors'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const ANSWERS = '13800000001'
const NEVER_ANSWERS = '13800000002'
const BUSY = '13800000003'

/**
 * A mounted screen with helpers that read the sheet and steer the clock. Times are seconds since
 * the task manager was opened, both in `at` and in `calls`.
 */
interface Manager extends MountedScreen {
  phone: SimulatedPhone
  at(seconds: number): Promise<void>
  calls(): [string, number][]
  /** The sheet's number, tag and status line, or null when no sheet shows. */
  sheet(): { number: string; tag: string; status: string } | null
  note(): HTMLTextAreaElement
  progress(): string
  /** The id of the ended call the sheet asks about. */
  shownCall(): number
}

/**
 * The task manager on a phone where one callee answers and talks 4 s, one lets it ring 10 s unanswered,
 * and one is busy (the network gives up at once).
 */
async function openManager(kv: Record<string, string> = {}): Promise<Manager> {
  const phone = new SimulatedPhone()
  // The phone plays these scripts by number. `talkSeconds: null` means the call is never answered
  // and ends when the ringing does.
  phone.calls.setScript(ANSWERS, { ringSeconds: 1, talkSeconds: 4 })
  phone.calls.setScript(NEVER_ANSWERS, { ringSeconds: 10, talkSeconds: null })
  phone.calls.setScript(BUSY, { ringSeconds: 0, talkSeconds: null })
  // `kv` is spread last, so a test can override or add stored settings before the screen mounts
  // and reads them.
  const screen = await mountScreen('pages/fnPages/task-manager/task-manager', {
    signedIn: true,
    platform: { ports: phone.ports(), kv: { [PERMISION_ENUM]: grantedPermissions(), ...kv } },
  })
  // Taken after the mount, so time spent on opening the screen does not shift the seconds the
  // tests count in.
  const startedAt = Date.now()
  const part = (selector: string) => screen.screen().find(selector)
  return Object.assign(screen, {
    phone,
    async at(seconds: number) {
      // Moves to a point in time, not by a length: `at(8.5)` after `at(2.5)` advances 6 s. The
      // seconds must therefore grow from call to call.
      await vi.advanceTimersByTimeAsync(startedAt + seconds * 1000 - Date.now())
      // The clock alone does not finish the writing of the call history; without this wait an
      // outcome could be read before its call is stored.
      await historyWritten()
      await screen.settle()
    },
    calls: () => phone.calls.log.map((call): [string, number] => [call.number, (call.start - startedAt) / 1000]),
    sheet: () => {
      if (!part('.call-outcome').exists()) return null
      // A call without an outcome has no tag, and asking a missing element for its text throws, so
      // absent parts are read as empty.
      const text = (selector: string) => (part(selector).exists() ? part(selector).text() : '')
      return {
        number: text('.call-outcome__number'),
        tag: text('.call-outcome .van-tag'),
        status: text('.call-outcome__status'),
      }
    },
    note: () => part('.call-outcome textarea').element as HTMLTextAreaElement,
    progress: () => part('[data-testid="task-progress"]').text(),
    // Comes from the store of ended calls, not from the sheet, so it also works while no sheet
    // shows; -1 stands for no ended call.
    shownCall: () => useEndedCallStore().last?.callId ?? -1,
  })
}

async function typeNote(manager: Manager, text: string): Promise<void> {
  const field = manager.screen().find('.call-outcome textarea')
  await field.setValue(text)
}

describe('the outcome sheet in the task manager', () => {
  it('follows each call of a three-number task; a typed note holds the countdown exactly as long', async () => {
    const manager = await openManager()
    await createTask({ phoneNo: [ANSWERS, NEVER_ANSWERS, BUSY], interval: 10 })
    // The first call starts at 3 s, so at 2.5 s no call has ended and there is nothing to ask
    // about.
    await manager.at(2.5)
    expect(manager.sheet()).toBeNull()

    // The first callee answered at 4 s and hung up at 8 s; the countdown to the next number runs under the sheet.
    await manager.at(8.5)
    // No tag yet: a call that was answered is not marked by itself, the worker has to choose.
    expect(manager.sheet()).toEqual({ number: ANSWERS, tag: '', status: '' })
    // The call ended at 8 s, so 9.5 of the 10 s are left, and the display rounds up.
    expect(manager.progress()).toBe('10s后自动开始拨打')
    const answered = manager.shownCall()
    await manager.tap('有意向')
    expect(manager.sheet()).toMatchObject({ tag: '有意向', status: '已记录' })
    expect(await readOutcome(answered)).toMatchObject({ outcome: 'interested', automatic: false })

    // The second one rang 10 s from 18 s without an answer: marked by itself, and the countdown goes on.
    await manager.at(28.5)
    expect(manager.sheet()).toEqual({ number: NEVER_ANSWERS, tag: '无人接听 · 自动', status: '' })
    expect(await readOutcome(manager.shownCall())).toMatchObject({ outcome: 'no_answer', automatic: true })
    await manager.at(30.3)
    // The second call ended at 28 s and the next is due at 38 s; at 30.3 s that leaves 7.7 s,
    // shown as 8.
    expect(manager.progress()).toBe('8s后自动开始拨打')

    // 7.4 s of writing: the countdown stands still, then ends 7.4 s later than it would have.
    const unanswered = manager.shownCall()
    // Focus is what stops the countdown, before a letter is typed, and the blur below sets it
    // going again.
    await manager.screen().find('.call-outcome textarea').trigger('focus')
    await manager.settle()
    expect(manager.sheet()?.status).toBe('正在记录，倒计时已暂停')
    await typeNote(manager, '秘书接的，说下午再打 📞')
    await manager.at(37.7)
    expect(manager.progress()).toBe('8s后自动开始拨打')
    expect(manager.calls()).toHaveLength(2)
    await manager.screen().find('.call-outcome textarea').trigger('blur')
    await manager.at(37.8)
    expect(manager.sheet()?.status).toBe('已记录')
    // The note joins the outcome that was set automatically and does not replace it.
    expect(await readOutcome(unanswered)).toMatchObject({ outcome: 'no_answer', note: '秘书接的，说下午再打 📞' })
    // Due at 38 s plus the pause from 30.3 to 37.7 s makes 45.4 s. Checking 10 ms before and then
    // on the spot shows that no part of the pause is lost or added.
    await manager.at(45.39)
    expect(manager.calls()).toHaveLength(2)
    await manager.at(45.4)
    expect(manager.calls()).toEqual([
      [ANSWERS, 3],
      [NEVER_ANSWERS, 18],
      [BUSY, 45.4],
    ])

    // The busy callee: no talk, so "无人接听" by itself until the worker says "占线".
    await manager.at(47)
    expect(manager.sheet()).toEqual({ number: BUSY, tag: '无人接听 · 自动', status: '' })
    await manager.tap('占线')
    expect(manager.sheet()).toMatchObject({ tag: '占线', status: '已记录' })
    await manager.at(120)
    expect(manager.calls()).toHaveLength(3)
    expect(manager.progress()).toBe('已结束')
    // The sheet of the last call stays after the end, until the worker is done with it.
    expect(manager.sheet()?.number).toBe(BUSY)
    await manager.tap('完成')
    expect(manager.sheet()).toBeNull()
  })

  it('can be skipped and keeps its place: the steering buttons stay below it, all of them usable', async () => {
    const manager = await openManager()
    await createTask({ phoneNo: [ANSWERS, NEVER_ANSWERS, BUSY], interval: 10 })
    await manager.at(8.5)
    // `findAll` returns elements in document order, so the array tells which of the two stands
    // higher on the page.
    const order = manager
      .screen()
      .findAll('.call-outcome, .manager__buttons')
      .map((part) => part.classes()[0])
    expect(order).toEqual(['call-outcome', 'manager__buttons'])
    await manager.tap('跳过')
    expect(manager.sheet()).toBeNull()
    // Skipping closes the sheet without storing a choice; the call keeps its record with the
    // outcome undefined.
    expect(await readOutcome(useEndedCallStore().last?.callId ?? 1)).toMatchObject({ outcome: undefined })
    await manager.tap('下一个号码')
    // Pressed during the countdown after the first call, the button lands on the third number, so
    // the second is passed over.
    expect(manager.shows('当前是第3个/共3个')).toBe(true)
  })

  it('a note that cannot be stored says so and keeps the text and the sheet until it is stored', async () => {
    expectLoggedError('outcome not saved', 'disk I/O error')
    const manager = await openManager()
    await createTask({ phoneNo: [NEVER_ANSWERS, ANSWERS], interval: 10 })
    // The call starts at 3 s and rings for 10, so it ended at 13 s and its sheet is open.
    await manager.at(13.5)
    const call = manager.shownCall()
    await manager.screen().find('.call-outcome textarea').trigger('focus')
    await typeNote(manager, '关机')
    // Makes just the next statement that matches fail, so the second press of "保存备注" goes through.
    manager.platform.sqlite.failNext(/SET "note"/, 'disk I/O error')
    await manager.tap('保存备注')
    expect(manager.sheet()?.status).toBe('保存失败，请重试')
    expect(manager.note().value).toBe('关机')
    // The next call ends meanwhile; the sheet with the unstored note stays until it is stored.
    await manager.at(40)
    expect(manager.calls()).toHaveLength(2)
    expect(manager.sheet()?.number).toBe(NEVER_ANSWERS)
    await manager.tap('保存备注')
    expect(manager.sheet()?.status).toBe('已记录')
    expect(await readOutcome(call)).toMatchObject({ note: '关机' })
    await manager.tap('完成')
    // The call that ended in the meantime was not lost: its sheet comes up once the first one is
    // closed.
    expect(manager.sheet()?.number).toBe(ANSWERS)
  })

  it('refuses a note over 500 characters with a message and keeps it to be shortened', async () => {
    const manager = await openManager()
    await createTask({ phoneNo: [NEVER_ANSWERS, ANSWERS], interval: 10 })
    await manager.at(13.5)
    // One character over the limit. The field accepts it and the refusal comes on saving, so the
    // worker can shorten the text instead of finding it cut.
    await typeNote(manager, '好'.repeat(501))
    expect(manager.shows('501/500')).toBe(true)
    await manager.tap('保存备注')
    expect(manager.sheet()?.status).toBe('备注最多500个字')
    expect(manager.note().value).toHaveLength(501)
  })

  it('"拒接" offers "不再拨打", which reaches the listeners with the outcome', async () => {
    const { onOutcomeSaved } = await import('@/service/phoneService/callOutcome')
    const manager = await openManager()
    await createTask({ phoneNo: [ANSWERS, BUSY], interval: 10 })
    await manager.at(8.5)
    const heard: unknown[] = []
    const stop = onOutcomeSaved((saved) => void heard.push([saved.outcome, saved.doNotCall]))
    // The switch belongs to "拒接" and is absent until that outcome is chosen.
    expect(manager.shows('不再拨打')).toBe(false)
    await manager.tap('拒接')
    await manager.screen().find('[role="switch"]').trigger('click')
    await manager.settle()
    stop()
    // Two saves: choosing "拒接" stores the outcome at once, and the switch stores it again with the
    // mark. A listener therefore has to expect the same call twice.
    expect(heard).toEqual([
      ['refused', undefined],
      ['refused', true],
    ])
  })

  it('does not show while "通话后记录结果" is off; the call is still marked by itself', async () => {
    // Stored settings are strings, so "off" is the text "false".
    const manager = await openManager({ [OUTCOME_AFTER_CALL]: 'false' })
    await createTask({ phoneNo: [NEVER_ANSWERS, ANSWERS], interval: 10 })
    await manager.at(13.5)
    expect(manager.sheet()).toBeNull()
    // The automatic mark does not depend on the sheet: it is made when the call ends unanswered,
    // whether or not the worker is asked.
    expect(await readOutcome(manager.shownCall())).toMatchObject({ outcome: 'no_answer', automatic: true })
  })
})
