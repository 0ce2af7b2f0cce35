import { platform } from '@/platform'
import { SIM } from './SIM'

const ACTION_CALL = 'android.intent.action.CALL'

export interface CallOptions {
  /** Only logged before each call: calls always go out directly, without the dialer's confirmation. */
  needConfirm?: boolean
  phoneNum?: string | string[]
}

/** Places one outgoing call through the phone's own call application, at once. */
export class Call {
  needConfirm: boolean | undefined
  phoneNumList: string[]

  constructor(options?: CallOptions) {
    if (!options) {
      this.needConfirm = true
      this.phoneNumList = []
      return
    }
    this.needConfirm = options.needConfirm
    const { phoneNum } = options
    if (Array.isArray(phoneNum)) this.phoneNumList = phoneNum.length > 0 ? [...phoneNum] : []
    else this.phoneNumList = phoneNum ? [phoneNum] : []
  }

  /** Completes when the SIM card is ready; otherwise shows the SIM notice and fails. */
  async validateSIMState(): Promise<void> {
    if (SIM.getSIMState()) return
    // The notice is not waited for: its buttons only close it.
    platform.ui
      .modal({ title: '提示', content: '请安装SIM卡或检查SIM卡是否可用。' })
      .catch((error: unknown) => platform.log.error('SIM notice failed:', error))
    // The notice has told the user why; callers only need to stop, so the failure carries no reason.
    return Promise.reject()
  }

  /**
   * Dials `phoneNum` exactly as given, after "tel:", on the card in `simSlot` (the default card without
   * one). Completes once the call is handed to the phone.
   */
  async call(phoneNum: string, simSlot?: number): Promise<void> {
    await this.validateSIMState()
    const telephony = platform.telephony
    if (telephony.platformName() !== 'android') return
    platform.log.debug('needConfirm:', this.needConfirm)
    if (simSlot === undefined) telephony.startActivity(ACTION_CALL, `tel:${phoneNum}`)
    else telephony.startActivity(ACTION_CALL, `tel:${phoneNum}`, simSlot)
  }

  batchCall(): void {
    this.needConfirm = false
  }
}
