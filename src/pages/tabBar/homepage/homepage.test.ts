// @vitest-environment happy-dom
import { Picker, Popup } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { DIAL_CHOICES, PERMISION_ENUM } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { handRedialToHome, queryTaskList } from '@/service/phoneService/phoneService'
import { useCommonStore, type MemberRecord } from '@/store/common'
import { useContactStore } from '@/store/contact'
import { useTaskManagerStore } from '@/store/taskManager'
import { useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { grantedPermissions } from '@/testing/dialing'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { QUEUED_NOTICE } from '@/service/commonService/commonService'
import { readRetryOptions } from '@/service/retries/taskRetries'
import { PHONE_REQUIRED } from './useHomepage'

// Month numbers start at 0 in Date, so the tests begin at 9:00 local time on 1 March 2025; waits
// are then stepped by hand with `vi.advanceTimersByTimeAsync`.
useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
/**
 * Carries a leading slash because it is compared with the url given to `navigateTo`; the paths
 * read from `home.pages.top()` have none.
 */
const MANAGER = '/pages/fnPages/task-manager/task-manager'

interface Home extends MountedScreen {
  phone: SimulatedPhone
}

interface HomeOptions {
  /**
   * Counts as true when left out, and is ignored when `member` is given.
   */
  signedIn?: boolean
  /** The signed-in member, when not the test's usual one; the SIM card then knows no own number. */
  member?: MemberRecord
  /**
   * Only an explicit false withholds the stored grant; left out, the home screen starts with its
   * permissions granted.
   */
  permissions?: boolean
  relayButton?: boolean
  /** Two SIM cards and no default one for calls. */
  dualSim?: boolean
  /** Further values of the key-value store, as an earlier launch left them. */
  stored?: Record<string, string>
}

/**
 * Builds the phone first, because its SIM state has to be set before its ports go into the mount.
 * Every option left out gives the ordinary case: signed in, permissions granted, relay button
 * untouched.
 */
async function openHome(options: HomeOptions = {}) {
  const phone = new SimulatedPhone()
  if (options.member) phone.sim.setLineNumber(null)
  if (options.dualSim) phone.sim.setDualSim({ defaultVoice: false })
  // The grant is spread after `stored`, so it replaces any permission entry carried over from an
  // earlier launch.
  const kv: Record<string, string> = {
    ...options.stored,
    ...(options.permissions === false ? {} : { [PERMISION_ENUM]: grantedPermissions() }),
  }
  const home = await mountScreen('pages/tabBar/homepage/homepage', {
    signedIn: options.member ?? options.signedIn ?? true,
    platform: { ports: phone.ports(), kv },
  })
  // Runs after the mount and changes the store directly, so the screen has to react to the change
  // rather than read it once at setup.
  if (options.relayButton === false) useCommonStore().updateHuaweiCallBtn(false)
  return Object.assign(home, { phone }) as Home
}

async function type(home: Home, number: string): Promise<void> {
  await home.screen().find('.phone-list input').setValue(number)
}

/**
 * Opens the choosing screen by its button but writes the result straight into the contact store,
 * as a finished choice for `homepage`.
 */
async function pick(home: Home, numbers: string[]): Promise<void> {
  await home.byText('选择联系人').trigger('click')
  // Each key joins number, name and index: picking A and B gives `13800000001-客户0-0` and
  // `13800000002-客户1-1`. The index keeps the keys apart even if a number is repeated.
  const value = Object.fromEntries(numbers.map((number, n) => [`${number}-客户${n}-${n}`, number]))
  useContactStore().setCheckedPhoneMap({ groupId: 'local', source: 'homepage', value })
  await home.settle()
}

/** The picker of the row captioned `caption`: opens it, turns its wheels to `labels` and confirms. */
async function choose(home: Home, caption: string, labels: string[]): Promise<void> {
  const row = home
    .screen()
    .findAll('.form-item')
    .find((item) => item.text().includes(caption))!
  await row.find('.my-picker').trigger('click')
  await home.settle()
  // Several popups can be mounted at once, so the wheel is taken from the one that is showing; if
  // the row did not open, this lookup throws.
  const wheel = home.wrapper
    .findAllComponents(Popup)
    .find((popup) => popup.props('show'))!
    .findComponent(Picker)
  const columns = wheel.props('columns') as { label: string; value: number }[][]
  // Sets the wheels through the picker's model event instead of simulating a drag. `labels` holds
  // one entry per column in column order, so `['1分', '5秒']` looks up 1分 in column 0 and 5秒 in
  // column 1; an unknown label throws.
  wheel.vm.$emit(
    'update:modelValue',
    labels.map((label, column) => columns[column].find((entry) => entry.label === label)!.value),
  )
  // The new wheel values must reach the picker before the confirm button is pressed, or it would
  // confirm the old ones.
  await home.settle()
  await wheel.find('.van-picker__confirm').trigger('click')
  await home.settle()
}

/**
 * Answers for the action sheet and the notices have to be queued before this call, since the flow
 * asks for them as a result of the tap.
 */
async function start(home: Home): Promise<void> {
  await home.tap('开始拨打')
}

/**
 * Ascending ids put the tasks in the order they were stored, so the first element is the oldest
 * one.
 */
const tasks = () => queryTaskList(null, { id: 'asc' })
/**
 * Counts every navigation since the mount, so a manager that was opened and then left still
 * counts.
 */
const managerOpened = (home: Home) => home.platform.nav.calls.filter((call) => call.url === MANAGER).length

describe('home dial form', () => {
  it('one typed number dialed once stores no pause, whatever the pause picker held, and hides the pause row', async () => {
    const home = await openHome()
    expect(home.shows('拨打间隔')).toBe(false)
    await choose(home, '拨打次数', ['2次'])
    expect(home.shows('拨打间隔')).toBe(true)
    await choose(home, '拨打间隔', ['0分', '20秒'])
    await choose(home, '拨打次数', ['1次'])
    expect(home.shows('拨打间隔')).toBe(false)

    await type(home, A)
    // The answer is an index into the sheet: with the relay button on, 0 is 加密呼叫 and 1 is 普通呼叫.
    home.platform.ui.answerSheets(1)
    await start(home)
    // Matching against an array also fixes its length, so this proves that exactly one task was
    // stored. The 20 seconds chosen above are dropped because a single pass has nothing to pause
    // between.
    expect(await tasks()).toMatchObject([
      {
        target: A,
        interval: 0,
        total_count: 1,
        immediate: 1,
        timeout: 0,
        encrypt_phone: '',
        state: expect.any(String),
      },
    ])
  })

  it('one typed number dialed twice keeps the chosen pause and hang-up', async () => {
    const home = await openHome()
    await type(home, A)
    await choose(home, '拨打次数', ['2次'])
    await choose(home, '拨打间隔', ['1分', '5秒'])
    await choose(home, '拨出挂断', ['30秒'])
    home.platform.ui.answerSheets(1)
    await start(home)
    // 1分 and 5秒 are stored as 1 × 60 + 5 = 65 seconds.
    expect(await tasks()).toMatchObject([{ target: A, interval: 65, total_count: 2, timeout: 30 }])
  })

  it('stores the retries chosen in the row "未接通自动重拨" with the task, and none while it says 不重拨', async () => {
    const home = await openHome()
    expect(home.screen().text()).toContain('不重拨')
    await pick(home, [A, B])
    await choose(home, '未接通自动重拨', ['2次 · 首次2小时后'])
    expect(home.screen().text()).toContain('2次 · 首次2小时后')
    home.platform.ui.answerSheets(1)
    await start(home)
    const [task] = await tasks()
    // The first wait is kept in minutes, so the 2小时 of the label becomes 120.
    expect(await readRetryOptions([task.id])).toEqual(new Map([[task.id, { retries: 2, firstWaitMinutes: 120 }]]))

    const again = await openHome()
    await type(again, C)
    again.platform.ui.answerSheets(1)
    await start(again)
    // The list is in ascending id order, yet its first entry is C: the second mount starts without
    // the task of the first.
    const [plain] = await tasks()
    expect(plain.target).toBe(C)
    // A task without retries has no entry at all, rather than one with zero retries.
    expect(await readRetryOptions([plain.id])).toEqual(new Map())
  })

  it('three picked numbers disable the passes picker at 1次 and show the pause row', async () => {
    const home = await openHome()
    await choose(home, '拨打次数', ['3次'])
    await pick(home, [A, B, C])
    expect(home.shows('1次')).toBe(true)
    expect(home.screen().find('.my-picker--disabled').text()).toBe('1次')
    expect(home.shows('拨打间隔')).toBe(true)
    await home.screen().find('.my-picker--disabled').trigger('click')
    await home.settle()
    expect(home.wrapper.findAllComponents(Popup).some((popup) => popup.props('show'))).toBe(false)

    home.platform.ui.answerSheets(1)
    await start(home)
    // The 3次 chosen before picking gives way to a single pass. The pause still matters here,
    // between one number and the next, and 10 is its default as nobody touched that picker.
    expect(await tasks()).toMatchObject([{ target: [A, B, C].join(','), total_count: 1, interval: 10 }])
  })

  it('numbers handed over by a redial select the picking mode over a typed number, and are what is dialed', async () => {
    const home = await openHome()
    await type(home, A)
    // A was typed first on purpose: the handover has to win over a number already in the field.
    await handRedialToHome([B, C])
    await home.settle()
    const checked = home.screen().find('.van-radio[aria-checked="true"]')
    expect(checked.text()).toBe('选择联系人')
    expect(home.shows('已选择2人')).toBe(true)
    expect(home.screen().find<HTMLInputElement>('.phone-list input').element.disabled).toBe(true)

    home.platform.ui.answerSheets(1)
    await start(home)
    expect(await tasks()).toMatchObject([{ target: [B, C].join(',') }])
  })

  it('an empty number stops at the form with its message, before the lock: nothing stored, the next tap works', async () => {
    const home = await openHome()
    await start(home)
    expect(home.platform.ui.toasts()).toEqual([PHONE_REQUIRED])
    expect(home.platform.ui.calls.some((call) => call.kind === 'actionSheet')).toBe(false)

    // No time is advanced after the rejected tap, so this start would be ignored if the failed
    // check had taken the lock.
    await type(home, A)
    home.platform.ui.answerSheets(1)
    await start(home)
    expect(await tasks()).toHaveLength(1)
  })
})

describe('the dial flow', () => {
  it('an ordinary call stores the task, starts it and opens the task manager on it', async () => {
    const home = await openHome()
    // Leaves another task's data in the manager's store; the flow must clear it, or the manager
    // would open on task 99.
    useTaskManagerStore().setData({ key: 'taskData', value: { id: 99, state: '暂停' } })
    await type(home, A)
    home.platform.ui.answerSheets(1)
    await start(home)
    const [task] = await tasks()
    expect(home.platform.ui.calls.find((call) => call.kind === 'actionSheet')).toMatchObject({
      options: { itemList: ['加密呼叫', '普通呼叫'] },
    })
    expect(managerOpened(home)).toBe(1)
    expect(home.pages.top()?.path).toBe('pages/fnPages/task-manager/task-manager')
    expect(useTaskManagerStore().taskData).toBeUndefined()
    await vi.advanceTimersByTimeAsync(5000)
    expect(useTaskManagerStore().taskId).toBe(task.id)
    expect(home.phone.calls.log.map((call) => call.number)).toEqual([A])
  })

  it('with the relay-call button off the sheet offers "普通呼叫" alone and makes an ordinary task without notices', async () => {
    const home = await openHome({ relayButton: false })
    await type(home, A)
    home.platform.ui.answerSheets(0)
    await start(home)
    expect(home.platform.ui.calls.find((call) => call.kind === 'actionSheet')).toMatchObject({
      options: { itemList: ['普通呼叫'] },
    })
    expect(home.platform.ui.modals()).toEqual([])
    expect(await tasks()).toMatchObject([{ encrypt_phone: '' }])
  })

  it('"加密呼叫" runs the relay-call notices and stores encrypt_phone "1"', async () => {
    const home = await openHome()
    await type(home, A)
    home.platform.ui.answerSheets(0)
    home.platform.ui.answerModals('confirm')
    await start(home)
    expect(home.platform.ui.modals().map((modal) => modal.title)).toEqual(['温馨提示'])
    expect(await tasks()).toMatchObject([{ encrypt_phone: '1' }])
    expect(managerOpened(home)).toBe(1)
  })

  it('two quick taps start one flow', async () => {
    const home = await openHome()
    await type(home, A)
    // Two answers are queued so that a second flow, if one did start, would run through and store
    // a second task instead of stalling unnoticed at its sheet.
    home.platform.ui.answerSheets(1, 1)
    const button = home.byText('开始拨打')
    // Nothing settles between the two clicks, so the second lands while the first flow is still
    // under way.
    await button.trigger('click')
    await button.trigger('click')
    await home.settle()
    expect(home.platform.ui.calls.filter((call) => call.kind === 'actionSheet')).toHaveLength(1)
    expect(await tasks()).toHaveLength(1)
    expect(managerOpened(home)).toBe(1)
  })

  it('a signed-out user is sent to the sign-in screen after choosing the call kind, and nothing is stored', async () => {
    const home = await openHome({ signedIn: false })
    await type(home, A)
    home.platform.ui.answerSheets(1)
    await start(home)
    expect(home.pages.top()?.path).toBe('pages/fnPages/user/login/login')
    expect(await tasks()).toEqual([])
  })

  // The sheet count tells which taps got through: the first tap gives 1, the immediate second is
  // ignored, and one after 500 ms gives 2. The answered flow makes it 3 and opens the manager;
  // after going back, a tap with no wait gives 4.
  it('after a flow the start button is deaf for 500 ms, and usable again at once when the screen shows again', async () => {
    const home = await openHome()
    await type(home, A)
    const sheets = () => home.platform.ui.calls.filter((call) => call.kind === 'actionSheet').length
    await start(home)
    await start(home)
    expect(sheets()).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    await start(home)
    expect(sheets()).toBe(2)

    home.platform.ui.answerSheets(1)
    await vi.advanceTimersByTimeAsync(500)
    await start(home)
    expect(home.pages.top()?.path).toBe('pages/fnPages/task-manager/task-manager')
    await home.platform.nav.navigateBack()
    await home.settle()
    await start(home)
    expect(sheets()).toBe(4)
  })

  it('a second task while one runs is stored and queued with the notice, and the manager stays closed', async () => {
    const home = await openHome()
    await type(home, A)
    home.platform.ui.answerSheets(1)
    await start(home)
    await home.platform.nav.navigateBack()
    await home.settle()
    // The first task still holds the global lock after leaving the manager, which is what makes
    // the next one queue.
    expect(globalData.LOCK).toBe(true)

    await type(home, B)
    home.platform.ui.answerSheets(1)
    await start(home)
    expect(home.platform.ui.modals()).toMatchObject([
      { title: '提示', content: QUEUED_NOTICE, showCancel: false, confirmText: '我知道了' },
    ])
    // This 1 is the opening for the first task; the queued one adds none.
    expect(managerOpened(home)).toBe(1)
    expect(home.pages.top()?.path).toBe('pages/tabBar/homepage/homepage')
    expect((await tasks()).map((task) => [task.target, task.state])).toEqual([
      [A, '进行中'],
      [B, '未开始'],
    ])
  })

  // Each row holds the case, the options for `openHome` and the sheet answer: an index, a
  // dismissal, or undefined to queue none. The last two rows choose 加密呼叫 with index 0. No row
  // queues an answer for a notice.
  it.each([
    ['the call permissions are refused', { permissions: false }, undefined],
    ['the action sheet is dismissed', {}, 'cancel' as const],
    ['no user is signed in', { signedIn: false }, 1],
    ['the dual-SIM notice is declined', { dualSim: true }, 0],
    ['the member has no phone for a relay call', { member: { id: 7, nickname: '销售一部', phone: '' } }, 0],
  ] as [string, HomeOptions, number | 'cancel' | undefined][])(
    'when %s no task is stored',
    async (_when, options, sheet) => {
      const home = await openHome(options)
      // Leaving out the stored grant is not enough for this case; the phone must also refuse when
      // it is asked.
      if (options.permissions === false) home.phone.permissions.answerAll('refuse')
      await type(home, A)
      if (sheet !== undefined) home.platform.ui.answerSheets(sheet)
      await start(home)
      expect(await tasks()).toEqual([])
      expect(managerOpened(home)).toBe(0)
      expect(globalData.taskMap.size).toBe(0)
    },
  )
})

describe('the pause and hang-up the worker chose', () => {
  // Two passes are needed to see the pause, because one number dialed once is stored with interval
  // 0 whatever was chosen.
  async function dialTwice(home: Home): Promise<void> {
    await type(home, A)
    await choose(home, '拨打次数', ['2次'])
    home.platform.ui.answerSheets(1)
    await start(home)
  }

  it('are where the next launch begins', async () => {
    const first = await openHome()
    await choose(first, '拨打次数', ['2次'])
    await choose(first, '拨打间隔', ['0分', '25秒'])
    await choose(first, '拨出挂断', ['1分钟'])
    // Copies the whole key-value store as the first launch left it, so the second mount sees just
    // what was really written.
    const stored = Object.fromEntries(first.platform.kv.entries)

    const next = await openHome({ stored })
    expect(next.shows('1分钟')).toBe(true)
    await dialTwice(next)
    expect(await tasks()).toMatchObject([{ interval: 25, timeout: 60 }])
  })

  // The two choices are judged separately: a hang-up of 45 falls back to 0 while its pause of 40
  // stays, and a pause of 4000 falls back to 10 while its hang-up of 30 stays. Text that cannot be
  // parsed loses both.
  it.each([
    { what: 'a hang-up the picker does not offer', text: '{"interval":40,"timeout":45}', interval: 40, timeout: 0 },
    { what: 'a pause beyond the picker', text: '{"interval":4000,"timeout":30}', interval: 10, timeout: 30 },
    { what: 'a text that is no record', text: 'not json', interval: 10, timeout: 0 },
  ])('with $what stored, each unusable choice falls back to its default', async ({ text, interval, timeout }) => {
    // Only the unparsable text is announced as a logged error; the records that parse but hold an
    // unusable value are not.
    if (text === 'not json') expectLoggedError('dial_form_choices')
    const home = await openHome({ stored: { [DIAL_CHOICES]: text } })
    await dialTwice(home)
    expect(await tasks()).toMatchObject([{ interval, timeout }])
  })
})
