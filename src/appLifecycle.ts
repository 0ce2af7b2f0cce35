import { platform } from '@/platform'
import {
  dealSplashScreen,
  getConfig,
  init,
  initConfig,
  registorGlobalListener,
} from '@/service/commonService/commonService'
import { customersFollowOutcomes } from '@/service/customers/followOutcomes'
import { closeFollowUpsOnOutcome } from '@/service/followUps/closeOnOutcome'
import { reminderNotice, startFollowUpNotices } from '@/service/followUps/followUpNotices'
import { loadNumberListsSoon } from '@/service/callRules/listSync'
import { keepCallHistory, registorAllTask } from '@/service/phoneService/phoneService'
import { showBannerReminder } from '@/store/reminderBanner'
import { useCommonStore } from '@/store/common'

/** The platform's prompt before it quits on a second back press. */
export const QUIT_PROMPT = '再按一次退出应用'

/**
 * The launch sequence. Nothing waits for it: the first screen is created while
 * it runs. Without the process-wide set-up or the backend's configuration it
 * stops; the home screen then registers the stored tasks itself.
 */
export async function launch(): Promise<void> {
  // Needs neither the backend nor the configuration: outcomes are recorded offline too.
  customersFollowOutcomes()
  try {
    await launchSteps()
  } finally {
    // Old calls go and unfinished ones are completed whatever the rest of the launch met.
    await keepCallHistory()
    // List changes made offline go out, and those of the account's other phones come in.
    loadNumberListsSoon()
  }
}

async function launchSteps(): Promise<void> {
  try {
    await init()
  } catch {
    // `init` has logged why.
    return
  }
  const common = useCommonStore()
  try {
    common.commonSetConfig(await initConfig())
  } catch (error) {
    platform.log.error('launch: the configuration could not be loaded', error)
    return
  }
  try {
    common.updateHuaweiCallBtn(await getConfig())
  } catch (error) {
    platform.log.error('launch: the call-button switch could not be read', error)
  }
  await registorAllTask()
  await registorGlobalListener()
  await startFollowUps()
}

/**
 * The follow-ups' reminders, with the application's own banner where the tray refuses them, and the
 * question after an outcome whether the number's follow-up is done. A failure never stops the launch.
 */
async function startFollowUps(): Promise<void> {
  closeFollowUpsOnOutcome()
  try {
    await startFollowUpNotices((reminder) => {
      const { title, body } = reminderNotice(reminder)
      showBannerReminder({ id: reminder.followUp.id, title, body, number: reminder.followUp.number })
    })
  } catch (error) {
    platform.log.error('launch: follow-up reminders not started', error)
  }
}

/** The application came to the front (the first time included). */
export function onShow(): void {
  dealSplashScreen()
}

/** An error nobody caught. */
export function onError(error: unknown): void {
  platform.log.error(error)
}

/**
 * The back key, Android only: the application goes to the background instead
 * of quitting, so running tasks go on; the platform's "press again" prompt
 * becomes that move too. The platform's own back handling then goes on.
 */
export function onBackKey(): void {
  if (platform.shell.osName() !== 'Android') return
  const { shell, ui } = platform
  shell.replaceQuit(() => shell.moveToBackground())
  shell.replaceNativeToast((text) => {
    if (text === QUIT_PROMPT) shell.moveToBackground()
    else ui.toast({ title: text, icon: 'none' })
  })
}
