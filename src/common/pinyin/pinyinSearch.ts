import { nameParts, type NamePart } from './nameReadings'

/**
 * What a search reads of one name, worked out once: the name in lower case without blanks, and its parts
 * with their readings.
 */
interface NameKey {
  text: string
  parts: readonly NamePart[]
  /** Bit n set when letter n (a is 0) stands in a reading of the name: a quick no for most names. */
  letters: number
}

/**
 * A typed search word made ready to match: lower case, without blanks or the apostrophes that part
 * syllables ("xi'an"), ü as v; and its digits when it is a number.
 */
interface SearchQuery {
  text: string
  /** The Latin letters of the word, as `NameKey.letters` has them. */
  letters: number
  /**
   * The word's digits when it is nothing but digits, "+", "-" and blanks, without a leading "+86" (numbers
   * are kept without it); null otherwise.
   */
  digits: string | null
}

/** The search word made ready; null for an empty or blank word, which every entry matches. */
function searchQuery(word: string): SearchQuery | null {
  // Full-width letters and digits as typed on some keyboards count as the plain ones.
  const text = word
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s'’]+/g, '')
    .replace(/ü/g, 'v')
  if (!text) return null
  const number = /^[0-9+-]+$/.test(text) ? text.replace(/^\+86/, '').replace(/[^0-9]/g, '') : ''
  return { text, letters: lettersOf([text]), digits: number || null }
}

function lettersOf(texts: readonly string[]): number {
  let letters = 0
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const letter = text.charCodeAt(i) - 0x61
      if (letter >= 0 && letter < 26) letters |= 1 << letter
    }
  }
  return letters
}

function nameKey(name: string): NameKey {
  const parts = nameParts(name)
  return {
    text: name.toLowerCase().replace(/\s+/g, ''),
    parts,
    letters: lettersOf(parts.flatMap((part) => part.readings)),
  }
}

/**
 * Whether the parts from `part` on read as `query` from `at` on: each part in turn takes the character
 * itself or a beginning of one of its readings (the whole syllable, its initial, or anything between),
 * until the query is used up. Parts are taken without a gap, so "zs" finds 张三 but not 张小三.
 */
function readsFrom(parts: readonly NamePart[], part: number, query: string, at: number): boolean {
  if (at === query.length) return true
  if (part === parts.length) return false
  const { text, readings } = parts[part]
  if (text !== readings[0] && query.startsWith(text, at) && readsFrom(parts, part + 1, query, at + text.length))
    return true
  for (const reading of readings) {
    let agree = 0
    const most = Math.min(reading.length, query.length - at)
    while (agree < most && query.charCodeAt(at + agree) === reading.charCodeAt(agree)) agree++
    // The longest beginning first: a whole syllable is the likelier reading.
    for (let taken = agree; taken > 0; taken--) if (readsFrom(parts, part + 1, query, at + taken)) return true
  }
  return false
}

/** Whether the name reads as the query, from any of its parts on. */
function readsAs(key: NameKey, query: SearchQuery): boolean {
  // A letter of the word that no reading holds: no way to read the name as the word.
  if ((query.letters & key.letters) !== query.letters) return false
  for (let part = 0; part < key.parts.length; part++) if (readsFrom(key.parts, part, query.text, 0)) return true
  return false
}

/** Names seen, to their keys: a list read again from the database brings the same names in new records. */
const keysByName = new Map<string, NameKey>()
/** Enough for several large books; past it the table starts again rather than grow without end. */
const MOST_NAMES = 100_000

function keyOf(name: string): NameKey {
  let key = keysByName.get(name)
  if (!key) {
    if (keysByName.size >= MOST_NAMES) keysByName.clear()
    key = nameKey(name)
    keysByName.set(name, key)
  }
  return key
}

/** Each list's keys, in list order: a list is replaced, never changed in place, when its entries change. */
const keysByList = new WeakMap<readonly object[], readonly NameKey[]>()
/** The names and keys of the list whose keys were made last. */
let last: { names: readonly string[]; keys: readonly NameKey[] } = { names: [], keys: [] }

function keysOf(list: readonly { name?: unknown }[]): readonly NameKey[] {
  let keys = keysByList.get(list)
  if (keys) return keys
  const names = list.map((entry) => String(entry.name ?? ''))
  // The phone's list is read again from the database for every keystroke, in the same order: new records
  // and new texts, whose lookup by name costs several times comparing them with the last list's names.
  keys = sameTexts(names, last.names) ? last.keys : names.map(keyOf)
  keysByList.set(list, keys)
  last = { names, keys }
  return keys
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** Works out the keys of a list's names now, so that the first keystroke of a search only looks them up. */
export function prepareSearch(list: readonly { name?: unknown }[]): void {
  for (const entry of list) keyOf(String(entry.name ?? ''))
}

/**
 * The entries of `list` that `word` finds by name (characters, full pinyin, initials or a mix of them)
 * or by a fragment of the number `numberOf` gives, in list order; all of them for an empty word.
 */
export function searchList<T extends { name?: unknown }>(
  list: readonly T[],
  word: string,
  numberOf: (entry: T) => unknown,
): T[] {
  const query = searchQuery(word)
  if (!query) return list.slice()
  const keys = keysOf(list)
  const found: T[] = []
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]
    const key = keys[i]
    // The name holds the word as typed; else a number query is looked for in the number only.
    if (
      key.text.includes(query.text) ||
      (query.digits === null
        ? readsAs(key, query)
        : String(numberOf(entry) ?? '')
            .replace(/[^0-9]/g, '')
            .includes(query.digits))
    )
      found.push(entry)
  }
  return found
}
