import { nextTick } from 'vue'
import { showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ModalOptions, ModalResult, ToastIcon, ToastPosition, UiPort } from '@/platform/ports'
import { showActionSheetSheet } from './actionSheet'

type VantToast = ReturnType<typeof showToast>

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

const TOAST_POSITION: Record<ToastPosition, 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
}

const NEITHER: ModalResult = { confirm: false, cancel: false }

/**
 * Vant points a dialog's `aria-labelledby` at its title text rather than at an element, so a
 * screen reader finds no name: the dialog is named by its title, or its message, directly.
 */
function nameDialog(name: string): void {
  void nextTick(() => {
    for (const dialog of document.querySelectorAll('.van-dialog[role="dialog"]'))
      dialog.setAttribute('aria-label', name)
  })
}

/**
 * Vant draws a toast as a popup with the dialog role and no name; a toast is a passing message,
 * so it is marked as a status a screen reader reads out when it shows.
 */
function announceToast(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

/** A dialog closed without a button (the back key's history step) answers neither confirm nor cancel. */
function openModal(options: ModalOptions): Promise<ModalResult> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = options
  const open = showCancel ? showConfirmDialog : showDialog
  return new Promise((resolve) => {
    let answered = false
    const answer = (result: ModalResult) => {
      if (answered) return
      answered = true
      resolve(result)
    }
    // The popup's own close event reaches the dialog as an attribute, which its option type does not list.
    const onClosed = () => answer(NEITHER)
    open({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      ...({ onClosed } as object),
    }).then(
      () => answer({ confirm: true, cancel: false }),
      (action: unknown) => answer(action === 'cancel' ? { confirm: false, cancel: true } : NEITHER),
    )
    nameDialog(title || content)
  })
}

/** Toasts, dialogs, action sheets and the loading indicator on Vant. */
export function createWebUi(): UiPort {
  const loadingListeners = new Set<() => void>()
  // Vant shows one toast at a time: a toast replaces the loading indicator, so hiding the
  // indicator afterwards must not close that toast.
  let loading: VantToast | null = null
  // Vant has one dialog: a second one would take its place and its first caller would never hear
  // back, so each modal waits until the one before it is answered.
  let modalTurn: Promise<ModalResult> = Promise.resolve({ confirm: true, cancel: false })

  return {
    toast({ title, icon = 'success', position = 'center', duration = 1500 }) {
      loading = null
      showToast({ message: title, type: TOAST_TYPE[icon], position: TOAST_POSITION[position], duration })
      announceToast()
    },
    modal(options) {
      const answered = modalTurn.then(() => openModal(options))
      modalTurn = answered
      return answered
    },
    actionSheet: ({ itemList, title }) => showActionSheetSheet(itemList, title),
    showLoading(options = {}) {
      loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
      announceToast()
      for (const listener of loadingListeners) listener()
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    onLoadingShown(listener) {
      loadingListeners.add(listener)
      return () => loadingListeners.delete(listener)
    },
  }
}
