/*
 * Switches a hand-made document between hidden and visible and checks that each change calls the
 * matching hook once, in order.
 */
import { describe, expect, it } from 'vitest'
import { followVisibility } from './visibility'

/** A document whose visibility the test switches, firing the event a browser fires. */
function switchableDocument() {
  const target = new EventTarget()
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
  }
  return {
    doc,
    become(state: DocumentVisibilityState) {
      // The state has to change before the event goes out, because the listener reads
      // visibilityState while the event is being dispatched.
      doc.visibilityState = state
      target.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

describe('the page leaving the screen', () => {
  it('hides the application when the tab goes to the background and shows it when it returns', () => {
    const { doc, become } = switchableDocument()
    const events: string[] = []
    followVisibility(doc as unknown as Document, {
      hidden: () => events.push('hide'),
      shown: () => events.push('show'),
    })
    become('hidden')
    become('visible')
    expect(events).toEqual(['hide', 'show'])
  })
})
