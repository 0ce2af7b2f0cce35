/**
 * The contact panel's list on its own page, for the benchmark: the phone-contacts list (DataCell over the
 * virtual index list) or the comparison list that draws every row, driven through `window.contactBench`.
 */
import 'vant/lib/index.css'
import { createPinia } from 'pinia'
import { createApp, h, markRaw, nextTick, reactive } from 'vue'
import { buildPinYinIndex } from '@/common/pinyin/pinyinIndex'
import DataCell from '@/pages/component/MyConcactGroup/DataCell.vue'
import { prepareIndex } from '@/pages/component/MyConcactGroup/listIndex'
import { byName, type ListEntry } from '@/pages/component/MyIndexedList/listEntry'
import { names } from '../contactNames'
import PlainCell from './PlainCell.vue'

type Kind = 'virtual' | 'plain'

// `items` is what the panel shows: the whole list, or the entries under the search word.
const state = reactive({
  kind: 'virtual' as Kind,
  all: markRaw([] as ListEntry[]),
  items: markRaw([] as ListEntry[]),
  open: false,
})

const App = {
  setup() {
    return () => {
      if (!state.open) return h('div')
      const { items } = state
      return state.kind === 'virtual' ? h(DataCell, { items, isDefault: true }) : h(PlainCell, { items })
    }
  },
}

createApp(App).use(createPinia()).mount('#app')

/** Milliseconds from `change` until the screen is rendered and laid out. */
async function rendered(change: () => void): Promise<number> {
  const started = performance.now()
  change()
  await nextTick()
  // Reading a size makes the browser lay the page out now, as it would before painting the frame.
  void document.body.getBoundingClientRect().height
  return performance.now() - started
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))
const rows = () => document.querySelectorAll('[data-testid="indexed-entry"]').length

declare global {
  interface Window {
    contactBench: typeof api
  }
}

const api = {
  /** A fresh closed panel of `count` entries: the phone's book (names) or an imported group (numbers). */
  async setup(kind: Kind, list: 'phone' | 'group', count: number) {
    state.open = false
    await frame()
    state.kind = kind
    state.all = markRaw(
      names(count, 3).map((person, index) => ({
        id: index + 1,
        name: list === 'phone' ? person.name : person.phone,
        phone: person.phone,
        data_type: 'system',
      })),
    )
    state.items = state.all
  },
  /** What the phone-contacts panel does when its list arrives: the index built in a quiet moment. */
  async prepare() {
    prepareIndex(state.items)
    await frame()
  },
  /** Milliseconds to build the pinyin index of the whole list, the part of an opening that is not drawing. */
  index(): number {
    const started = performance.now()
    buildPinYinIndex(state.all)
    return performance.now() - started
  },
  async open(): Promise<{ ms: number; rows: number }> {
    const ms = await rendered(() => (state.open = true))
    await frame()
    return { ms, rows: rows() }
  },
  async close() {
    state.open = false
    await frame()
  },
  async type(word: string): Promise<{ ms: number; rows: number }> {
    const ms = await rendered(() => (state.items = markRaw(byName(state.all, word))))
    await frame()
    return { ms, rows: rows() }
  },
  /** Each letter of the side index from the first to the last: milliseconds per jump and the most rows drawn. */
  async jumpAll(): Promise<{ ms: number[]; rows: number }> {
    const letters = [...document.querySelectorAll<HTMLElement>('.indexed-list__side li')]
    const scroller = document.querySelector<HTMLElement>('.indexed-list__scroller, .plain__scroller')!
    const times: number[] = []
    let most = 0
    for (const letter of letters) {
      const started = performance.now()
      const scrolled = new Promise<void>((done) => scroller.addEventListener('scroll', () => done(), { once: true }))
      letter.click()
      await Promise.race([scrolled, frame()])
      await nextTick()
      void document.body.getBoundingClientRect().height
      times.push(performance.now() - started)
      most = Math.max(most, rows())
      await frame()
    }
    return { ms: times, rows: most }
  },
}

window.contactBench = api
