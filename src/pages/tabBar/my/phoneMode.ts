import { PHONE_MODE, PHONE_MODE_NEW } from '@/app/storageKeys'
import { isDialing } from '@/engine'
import { platform } from '@/platform'
import type { PhoneKind } from '@/platform/ports'

type ChosenMode = Extract<PhoneKind, 'handset' | 'simulated'>

const MODES: { mode: ChosenMode; caption: string; text: string }[] = [
  { mode: 'handset', caption: '本机拨号', text: '本机拨号（用手机自带的电话和短信）' },
  { mode: 'simulated', caption: '模拟手机', text: '模拟手机（演示和培训）' },
]

export const SWITCH_WHILE_DIALING = '拨号任务进行中，请结束后再切换'

/** Whether the phone can be chosen here: a browser can dial through the phone or run the simulated one. */
export function phoneModeChoosable(): boolean {
  return platform.shell.osName() === 'Web'
}

/** The caption of the phone the application runs on. */
export function phoneModeCaption(): string {
  return MODES.find(({ mode }) => mode === platform.abilities.kind)?.caption ?? ''
}

/**
 * Lets the worker choose the phone: the choice is stored and the application starts anew on it. Never
 * while a dialing task runs: the start would cut its call short.
 */
export async function choosePhoneMode(): Promise<void> {
  let tapIndex: number
  try {
    ;({ tapIndex } = await platform.ui.actionSheet({ title: '拨号方式', itemList: MODES.map(({ text }) => text) }))
  } catch {
    return
  }
  const chosen = MODES[tapIndex]
  if (!chosen || chosen.mode === platform.abilities.kind) return
  if (isDialing()) {
    platform.ui.toast({ title: SWITCH_WHILE_DIALING, icon: 'none' })
    return
  }
  platform.kv.set(PHONE_MODE, chosen.mode)
  if (chosen.mode === 'handset') platform.kv.set(PHONE_MODE_NEW, '1')
  platform.shell.restart()
}
