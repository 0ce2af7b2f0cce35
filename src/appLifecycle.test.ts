/*
 * Runs the launch sequence, the show handler and the back key against test adapters for HTTP,
 * storage, the shell and the screens. The launch cases prepare stored values and HTTP answers,
 * then read the common store, `globalData` and the log to see how far the sequence got. A task id
 * in `globalData.taskMap` shows that the steps behind the configuration were reached. The back-key
 * cases install the handler and then call the shell's quit and toast directly, so the replaced
 * behavior appears in the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { GUIDE_PAGE_FLAG, USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { endProcess, seedTask } from '@/testing/engine'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { useCommonStore } from '@/store/common'
import { fail, ok } from '@/testing/adapters/http'
import { createRecordingShell } from '@/testing/adapters/shell'
import { setupTestApp, type TestPlatform } from '@/testing/platform'
import { launch, onBackKey, onShow, QUIT_PROMPT } from './appLifecycle'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'
import { DB } from '@/common/utils/DB'
import { outcomeChangesWritten } from '@/service/customers/followOutcomes'
import { localCustomer } from '@/service/customers/localCustomers'
import { saveOutcome } from '@/service/phoneService/callOutcome'

useFakeClock()

/**
 * Answers both requests of the launch. The switch answer 0 has to end as `huaweiCallBtn` false,
 * which differs from the true seen when the switch is never read, so a test can tell the two
 * apart.
 */
function answerConfig(platform: TestPlatform, configAnswer = ok({ key: 'banner', value: ['a.png'] })) {
  platform.http.route('GET', '/common/config', configAnswer)
  platform.http.route('GET', '/vivo/getconfig', ok({ huaweiCallBtn: 0 }))
}

const PROFILE = JSON.stringify({ id: 'u-1', nickname: '销售一号' })

/**
 * The platform must be set up before the task is seeded, since the seeding writes into that
 * platform's storage. The execution time lies far in the future, so the task is registered without
 * falling due during a test.
 */
async function launchWithTask(options: { kv?: Record<string, string> } = {}) {
  const app = setupTestApp({ kv: { [USER_INFO]: PROFILE, ...options.kv }, secure: { [USER_TOKEN]: 'Bearer t' } })
  const taskId = await seedTask({ immediate: 0, exce_time: '2099-01-01 08:00:00' })
  return { ...app, taskId }
}

describe('launch sequence', () => {
  it('loads the configuration and the switch, then registers the stored tasks', async () => {
    const { platform, taskId } = await launchWithTask()
    answerConfig(platform)
    await launch()
    const common = useCommonStore()
    expect(common.banner).toEqual(['a.png'])
    expect(common.huaweiCallBtn).toBe(false)
    expect(globalData.taskMap.has(taskId)).toBe(true)
  })

  // Both failures end in the catch around `initConfig`, which logs and returns. Nothing after it
  // may run, so the switch is not requested, the task stays unregistered and the button keeps its
  // initial true.
  it.each([
    ['the backend refuses the configuration', (p: TestPlatform) => answerConfig(p, fail(500, '服务异常'))],
    ['the network is down', (p: TestPlatform) => p.http.offline()],
  ])('stops before the switch and the tasks when %s', async (_case, breakConfig) => {
    expectLoggedError('launch: the configuration could not be loaded')
    const { platform, taskId } = await launchWithTask()
    breakConfig(platform)
    await launch()
    expect(platform.http.sent('/vivo/getconfig')).toEqual([])
    expect(globalData.taskMap.has(taskId)).toBe(false)
    expect(useCommonStore().huaweiCallBtn).toBe(true)
  })

  // A broken profile must not make `init` fail, because `launchSteps` would then return before the
  // configuration is requested.
  it('goes on past a broken stored profile: it is dropped, the configuration and the switch load', async () => {
    expectLoggedError('"userInfo" held no usable value')
    const { platform } = await launchWithTask({ kv: { [USER_INFO]: '{broken' } })
    answerConfig(platform)
    await launch()
    expect(useCommonStore().banner).toEqual(['a.png'])
    expect(useCommonStore().huaweiCallBtn).toBe(false)
    expect(platform.kv.get(USER_INFO)).toBeNull()
    expect(platform.log.has('init failed')).toBe(false)
  })

  // Unlike the configuration, the switch is optional: its catch logs and falls through to
  // `registorAllTask`. The 502 with an HTML body stands for a gateway answering in place of the
  // backend.
  it('logs an unreadable switch, keeps relay calling offered and still registers the tasks', async () => {
    const { platform, taskId } = await launchWithTask()
    platform.http.route('GET', '/common/config', ok({ key: 'banner', value: [] }))
    platform.http.route('GET', '/vivo/getconfig', { status: 502, body: '<html>bad gateway</html>' })
    await launch()
    expect(useCommonStore().huaweiCallBtn).toBe(true)
    expect(globalData.taskMap.has(taskId)).toBe(true)
    expect(platform.log.has('call-button switch could not be read')).toBe(true)
  })

  it('starts no database on a device that never stored anything, and registers what an earlier launch stored', async () => {
    // Both launches share this disk, so what the first process stores is there for the second.
    const disk = createMemoryDisk()
    const signedIn = { disk, kv: { [USER_INFO]: PROFILE }, secure: { [USER_TOKEN]: 'Bearer t' } }
    const first = setupTestApp(signedIn)
    answerConfig(first.platform)
    await launch()
    expect(first.platform.sqlite.openCount).toBe(0)
    const taskId = await seedTask({ immediate: 0, exce_time: '2099-01-01 08:00:00' })
    // The first process has to end before the second platform is set up; otherwise the second
    // launch would not be a restart.
    await endProcess()

    const next = setupTestApp(signedIn)
    answerConfig(next.platform)
    await launch()
    expect(globalData.taskMap.has(taskId)).toBe(true)
    expect(next.platform.sqlite.openCount).toBe(1)
  })

  it('shows a signed-in user and the stored profile before any answer arrives', async () => {
    const { platform } = await launchWithTask()
    // This answer never settles, so the launch stays suspended at the configuration. That is why
    // it is not awaited below; advancing the clock by zero only lets the pending promise steps
    // run.
    platform.http.route('GET', '/common/config', () => new Promise(() => {}))
    void launch()
    await vi.advanceTimersByTimeAsync(0)
    const common = useCommonStore()
    expect(common.isLogin).toBe(true)
    expect(common.userInfo).toMatchObject({ id: 'u-1', nickname: '销售一号', has_pwd: true })
    expect(globalData.Token).toBe('Bearer t')
  })
})

describe('what follows an outcome', () => {
  it('moves the customer’s grade from the launch on, also when the backend could not be reached', async () => {
    expectLoggedError('launch: the configuration could not be loaded')
    const { platform } = await launchWithTask()
    // Being offline makes `launchSteps` return early. The outcome handling still works because
    // `launch` calls `customersFollowOutcomes` before those steps.
    platform.http.offline()
    await launch()
    const [call] = await DB.using('call_log', (db) =>
      db.selectSql({
        sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at") VALUES (?, ?, ?) RETURNING "id"',
        values: ['13800138000', 'u-1', Date.now()],
      }),
    )
    await saveOutcome(Number(call.id), { outcome: 'interested' })
    // The customer is updated apart from the saved outcome, so the test waits for those writes
    // before reading the grade.
    await outcomeChangesWritten()
    expect(await localCustomer('13800138000')).toMatchObject({ grade: 'B', status: 'following' })
  })
})

describe('coming to the front', () => {
  it('sends a first-time user to the guide and closes the splash only once it is open', async () => {
    const { platform } = setupTestApp()
    onShow()
    // The splash is still up right after `onShow` and goes only once the guide is open, so the
    // worker never sees the screen underneath in between.
    expect(platform.shell.splashVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.nav.current()?.route).toBe('/pages/guidepage/guidepage')
    expect(platform.shell.splashVisible).toBe(false)
  })

  it('closes the splash at once when the guide has run, and does nothing visible on a later show', () => {
    const { platform } = setupTestApp({ kv: { [GUIDE_PAGE_FLAG]: 'true' } })
    onShow()
    onShow()
    expect(platform.shell.splashVisible).toBe(false)
    expect(platform.nav.calls).toEqual([])
  })
})

describe('back key', () => {
  it('on Android sends the application to the background instead of quitting', () => {
    const { platform } = setupTestApp()
    platform.shell.onBackKey(onBackKey)
    // The press runs `onBackKey`, which only swaps quit and toast. The two recorded moves come
    // from the next two calls: `quit`, and the toast carrying `QUIT_PROMPT`. Any other text
    // becomes an ordinary toast.
    platform.shell.pressBack()
    platform.shell.quit()
    platform.shell.nativeToast(QUIT_PROMPT)
    platform.shell.nativeToast('已复制')
    expect(platform.shell.calls).toEqual(['moveToBackground', 'moveToBackground'])
    expect(platform.shell.nativeToasts).toEqual([])
    expect(platform.ui.calls).toEqual([{ kind: 'toast', options: { title: '已复制', icon: 'none' } }])
  })

  it('elsewhere leaves the platform as it is', () => {
    // With another system name the handler returns before replacing anything, so quit and the
    // prompt reach the shell unchanged.
    const { platform } = setupTestApp({ ports: { shell: createRecordingShell('iOS') } })
    const shell = platform.shell
    shell.onBackKey(onBackKey)
    shell.pressBack()
    shell.quit()
    shell.nativeToast(QUIT_PROMPT)
    expect(shell.calls).toEqual(['quit'])
    expect(shell.nativeToasts).toEqual([QUIT_PROMPT])
  })
})
