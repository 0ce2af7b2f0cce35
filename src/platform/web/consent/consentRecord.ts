/** A piece of a consent paragraph: plain text, or a link to one of the service's pages. */
export type ConsentSegment = { text: string } | { link: string; path: string }

/**
 * The first dialog and its confirmation share this shape, so one `ask` function can show either.
 */
export interface ConsentDialogRecord {
  title: string
  /** Paragraphs, each already indented. */
  message: ConsentSegment[][]
  buttonAccept: string
  buttonRefuse: string
}

/**
 * The record is itself the first dialog: `obtainConsent` passes it to `ask` whole, and `second`
 * only after a refusal.
 */
export interface ConsentRecord extends ConsentDialogRecord {
  /**
   * Stored on agreement and compared for equality at the next start, so changing it in any way
   * asks users who already agreed once more.
   */
  version: string
  second: ConsentDialogRecord
  disagreeMode: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean }
  /**
   * One set for both dialogs: `askConsent` takes the styles from the record even while it shows
   * `second`.
   */
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string }
    buttonRefuse: { color: string }
  }
}

/**
 * The indent is part of the text, so a new paragraph must start with it; the test checks the first
 * segment of each.
 */
const INDENT = '\u3000\u3000'
/**
 * Shared by both dialogs, so a changed title or path reaches both at once.
 */
const AGREEMENT = { link: '《服务协议》', path: '/page/user-agreement' }
const PRIVACY = { link: '《隐私政策》', path: '/page/privacy-policy' }

/** The first-start prompt: without agreement there is no way in. */
export const CONSENT: ConsentRecord = {
  version: '4',
  title: '服务协议和隐私政策',
  message: [
    [
      {
        text: `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
      },
    ],
    [
      { text: `${INDENT}你可阅读` },
      AGREEMENT,
      { text: '和' },
      PRIVACY,
      { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
    ],
  ],
  buttonAccept: '同意',
  buttonRefuse: '不同意',
  second: {
    title: '确认提示',
    message: [
      [{ text: `${INDENT}进入应用前，你需先同意` }, AGREEMENT, { text: '和' }, PRIVACY, { text: '，否则将退出应用。' }],
    ],
    buttonAccept: '同意并继续',
    buttonRefuse: '退出应用',
  },
  disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: true },
  styles: {
    backgroundColor: '#ffffff',
    borderRadius: '5px',
    title: { color: '#333333' },
    buttonAccept: { color: '#333333' },
    buttonRefuse: { color: '#f33333' },
  },
}
