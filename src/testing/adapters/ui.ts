import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiPort,
} from '@/platform/ports'

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'showLoading'; options?: LoadingOptions }
  | { kind: 'hideLoading' }

/**
 * A scripted answer: confirm or cancel a modal, or close it without either (back key, tap outside);
 * pick an index of an action sheet or cancel it.
 */
type ModalChoice = 'confirm' | 'cancel' | 'dismiss'
export type ModalAnswer = ModalChoice | ((options: ModalOptions) => ModalChoice)
export type SheetAnswer = number | 'cancel'

export interface RecordingUi extends UiPort {
  readonly calls: UiCall[]
  /** Whether a loading indicator shows now. */
  readonly loadingVisible: boolean
  /** Answers the next modals in order; once the script is used up, modals are cancelled. */
  answerModals(...answers: ModalAnswer[]): void
  /** Answers the next action sheets in order; once used up, action sheets are cancelled. */
  answerSheets(...answers: SheetAnswer[]): void
  toasts(): string[]
  modals(): ModalOptions[]
}

export function createRecordingUi(): RecordingUi {
  const calls: UiCall[] = []
  const modalScript: ModalAnswer[] = []
  const sheetScript: SheetAnswer[] = []
  const listeners = new Set<() => void>()
  let loading = false

  return {
    calls,
    get loadingVisible() {
      return loading
    },
    answerModals: (...answers) => void modalScript.push(...answers),
    answerSheets: (...answers) => void sheetScript.push(...answers),
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : [])),
    modals: () => calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : [])),
    toast(options) {
      calls.push({ kind: 'toast', options })
    },
    async modal(options): Promise<ModalResult> {
      calls.push({ kind: 'modal', options })
      const scripted = modalScript.shift() ?? 'cancel'
      const answer = typeof scripted === 'function' ? scripted(options) : scripted
      return { confirm: answer === 'confirm', cancel: answer === 'cancel' }
    },
    async actionSheet(options) {
      calls.push({ kind: 'actionSheet', options })
      const answer = sheetScript.shift() ?? 'cancel'
      if (answer === 'cancel') throw new Error('showActionSheet:fail cancel')
      return { tapIndex: answer }
    },
    showLoading(options) {
      calls.push({ kind: 'showLoading', options })
      loading = true
      for (const listener of listeners) listener()
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' })
      loading = false
    },
    onLoadingShown(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
