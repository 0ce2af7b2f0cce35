/*
 * Registers vitest cases for the parts of a UI adapter that can be checked without looking at the
 * screen: loading notifications and toasts that do not throw.
 */
import { describe, expect, it } from 'vitest'
import type { UiPort } from '@/platform/ports'

/** What every `ui` adapter must do, beyond what the screen shows. */
export function uiSuite(name: string, make: () => UiPort | Promise<UiPort>): void {
  describe(`${name} (ui port)`, () => {
    it('tells loading listeners of every show, until unsubscribed', async () => {
      const ui = await make()
      let shown = 0
      // Counts shows only. The two before stop give 2; hiding adds nothing, and the show after
      // stop goes unheard.
      const stop = ui.onLoadingShown(() => (shown += 1))
      ui.showLoading()
      ui.hideLoading()
      ui.showLoading({ title: '加载中' })
      stop()
      ui.showLoading()
      ui.hideLoading()
      // A second hide with nothing shown must be harmless.
      ui.hideLoading()
      expect(shown).toBe(2)
    })

    it('shows toasts without failing, whatever the position', async () => {
      const ui = await make()
      for (const position of ['top', 'center', 'bottom'] as const) {
        expect(() => ui.toast({ title: '提示', icon: 'none', position, duration: 3000 })).not.toThrow()
      }
    })
  })
}
