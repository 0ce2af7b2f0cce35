import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import { POPUP_SHADE } from '@/platform/popupShade'

/**
 * Vant offers its action sheet only as a component, so each sheet is a small
 * app of its own, mounted for as long as it shows. A tap on an item answers
 * its index; closing it any other way is a cancel.
 */
export function showActionSheetSheet(itemList: string[], title?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          // The sheet and the shade behind it are named for a screen reader; the shade closes the sheet.
          'aria-label': title || '请选择',
          overlayProps: POPUP_SHADE,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => {
            answered = true
            resolve({ tapIndex: index })
          },
          onClosed: () => {
            if (!answered) reject(new Error('showActionSheet:fail cancel'))
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
