/**
 * The contact panel's list on its own page, for the benchmark: the phone-contacts list (DataCell over the
 * virtual index list) or the comparison list that draws every row, driven through `window.contactBench`.
 */
import 'vant/lib/index.css'
import { createPinia } from 'pinia'
import { match } from 'pinyin-pro'
import { createApp, h, markRaw, nextTick, reactive } from 'vue'
import { buildPinYinIndex } from '@/common/pinyin/pinyinIndex'
import { searchList } from '@/common/pinyin/pinyinSearch'
import DataCell from '@/pages/component/MyConcactGroup/DataCell.vue'
import { prepareIndex } from '@/pages/component/MyConcactGroup/listIndex'
import type { ListEntry } from '@/pages/component/MyIndexedList/listEntry'
import { names } from '../contactNames'
import PlainCell from './PlainCell.vue'

type Kind = 'virtual' | 'plain'

// `items` is what the panel shows: the whole list, or the entries under the search word.
const state = reactive({
  kind: 'virtual' as Kind,
  all: markRaw([] as ListEntry[]),
  items: markRaw([] as ListEntry[]),
  open: false,
  /**
   * The phone's list is read again from the database for every search word: new records with new texts
   * each time, as the database worker's answer brings them.
   */
  reread: false,
})

/**
 * The anchor of the pinyin search: a plain scan of the list that asks the pinyin library on every
 * keystroke whether each name reads as the word (characters, full pinyin, initials or a mix), or its
 * number holds it, as a search box does without keys made ahead. The library takes every reading of a
 * character, rare ones too, so it finds somewhat more.
 */
function libraryScan(list: readonly ListEntry[], word: string): ListEntry[] {
  const text = word.replace(/\s+/g, '')
  if (!text) return list.slice()
  return list.filter(
    (entry) =>
      entry.name.includes(text) ||
      entry.phone.includes(text) ||
      match(entry.name, text, { precision: 'start', continuous: true, space: 'ignore', insensitive: true, v: true }) !==
        null,
  )
}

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
  /**
   * A fresh closed panel of `count` entries: the phone's book (names) or an imported group (numbers). A
   * new `seed` gives names the search has not met yet.
   */
  async setup(kind: Kind, list: 'phone' | 'group', count: number, seed = 3) {
    state.open = false
    await frame()
    state.kind = kind
    state.all = markRaw(
      names(count, seed).map((person, index) => ({
        id: index + 1,
        name: list === 'phone' ? person.name : person.phone,
        phone: person.phone,
        data_type: 'system',
      })),
    )
    state.items = state.all
    state.reread = list === 'phone'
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
  /**
   * One keystroke: the search box holds `word`, found by the panels' search or by the anchor scan.
   * Milliseconds to the rows drawn, and of them the finding alone.
   */
  async type(word: string, by: 'keys' | 'library' = 'keys'): Promise<{ ms: number; rows: number; search: number }> {
    const list = state.reread ? structuredClone(state.all) : state.all
    let search = 0
    const ms = await rendered(() => {
      const started = performance.now()
      const shown = by === 'keys' ? searchList(list, word, (entry) => entry.phone) : libraryScan(list, word)
      search = performance.now() - started
      state.items = markRaw(shown)
    })
    await frame()
    return { ms, rows: rows(), search }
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
