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

async function openModal(options: ModalOptions): Promise<ModalResult> {
  const { title, content, confirmText = '确定', cancelText = '取消', showCancel = true } = options
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    const answered = open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
    nameDialog(title || content)
    await answered
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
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
    },
    modal(options) {
      const answered = modalTurn.then(() => openModal(options))
      modalTurn = answered
      return answered
    },
    actionSheet: ({ itemList, title }) => showActionSheetSheet(itemList, title),
    showLoading(options = {}) {
      loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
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
