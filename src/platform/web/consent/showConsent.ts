import { createApp, h } from 'vue'
import ConsentDialog from './ConsentDialog.vue'
import type { ConsentAnswer } from './consentFlow'
import type { ConsentDialogRecord, ConsentRecord } from './consentRecord'

/** Shows one consent dialog above everything, in an app of its own, and waits for the answer. */
export function askConsent(
  record: ConsentRecord,
  dialog: ConsentDialogRecord,
  pageBase: string,
): Promise<ConsentAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(ConsentDialog, {
          dialog,
          styles: record.styles,
          pageBase,
          onAnswer: (answer: ConsentAnswer) => {
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
