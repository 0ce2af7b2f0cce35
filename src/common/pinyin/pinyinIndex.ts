import { PinYinUtils } from './PinYinUtils'

/** An entry of the index: a copy of the list's record with its pinyin text and whether it is picked. */
export type IndexedEntry<T> = T & { pinyin: string; checked: boolean }

export interface IndexBucket<T> {
  letter: string
  data: IndexedEntry<T>[]
}

/** Text order by UTF-16 code units, as a plain greater-than test compares texts. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The characters a pinyin text is made of, each with a digit of six bits that keeps their code order:
 * 0 is the end of the text, then "-", the digits, the capitals and the small letters.
 */
const DIGIT = new Int8Array(128).fill(-1)
for (const [first, last, digit] of [
  ['-', '-', 1],
  ['0', '9', 2],
  ['A', 'Z', 12],
  ['a', 'z', 38],
] as const) {
  for (let unit = first.charCodeAt(0); unit <= last.charCodeAt(0); unit++)
    DIGIT[unit] = digit + unit - first.charCodeAt(0)
}

/** Whole numbers up to 2 ** 53 are exact in a double. */
const EXACT_BITS = 53

/**
 * The entries' positions in index order, by one number per entry: the bucket's rank, the first characters
 * of the pinyin text (six bits each) and the position itself, so that numbers sort as the entries do up
 * to ties of those characters, and ties keep list order. Only runs that tie are sorted by their texts.
 * Null when a text holds a character no digit stands for, which no pinyin text does.
 */
function packedOrder(pinyin: readonly string[], rank: Int32Array, ranks: number): number[] | null {
  const count = pinyin.length
  const positionBits = Math.max(1, Math.ceil(Math.log2(count)))
  const rankBits = Math.max(1, Math.ceil(Math.log2(ranks)))
  const prefixBits = EXACT_BITS - positionBits - rankBits
  // Whole characters, then as many high bits of the next one's digit as still fit: fewer ties to sort.
  const chars = Math.floor(prefixBits / 6)
  const partBits = prefixBits - 6 * chars
  if (chars < 1) return null
  const prefixStep = 2 ** positionBits
  const rankStep = prefixStep * 2 ** prefixBits
  const packed = new Float64Array(count)
  for (let i = 0; i < count; i++) {
    const text = pinyin[i]
    for (let c = 0; c < text.length; c++) if (!(DIGIT[text.charCodeAt(c)] >= 0)) return null
    let prefix = 0
    for (let c = 0; c < chars; c++) prefix = prefix * 64 + (c < text.length ? DIGIT[text.charCodeAt(c)] : 0)
    const next = chars < text.length ? DIGIT[text.charCodeAt(chars)] : 0
    prefix = prefix * 2 ** partBits + (next >> (6 - partBits))
    packed[i] = rank[i] * rankStep + prefix * prefixStep + i
  }
  packed.sort()
  const order: number[] = new Array(count)
  for (let i = 0; i < count; i++) order[i] = packed[i] % prefixStep
  // Runs whose number agrees but for the position: same bucket, same first characters.
  let start = 0
  for (let i = 1; i <= count; i++) {
    if (i < count && Math.floor(packed[i] / prefixStep) === Math.floor(packed[start] / prefixStep)) continue
    if (i - start > 1) {
      // A stable sort: entries of the same pinyin keep their list order.
      const run = order.slice(start, i).sort((a, b) => byText(pinyin[a], pinyin[b]))
      for (let k = 0; k < run.length; k++) order[start + k] = run[k]
    }
    start = i
  }
  return order
}

/**
 * Groups a contact list under index letters ("#" first, then "A" to "Z"), each bucket ordered by pinyin,
 * entries of the same pinyin in list order. `isChecked` tells whether an entry is picked in the list's
 * selection.
 */
export function buildPinYinIndex<T extends { name?: string | null }>(
  items: readonly T[],
  isChecked: (item: T) => boolean = () => false,
): IndexBucket<T>[] {
  const entries: IndexedEntry<T>[] = []
  const pinyin: string[] = []
  const letters: string[] = []
  for (const item of items) {
    const text = PinYinUtils.getPinYin(item.name) ?? ''
    // Object.assign: as fast as a literal copy in browsers, and several times faster in Node's test builds;
    // the two fields set after it, so no record is made only to be copied.
    const entry = Object.assign({}, item) as IndexedEntry<T>
    entry.pinyin = text
    entry.checked = isChecked(item)
    entries.push(entry)
    pinyin.push(text)
    letters.push(PinYinUtils.getPinYinFirstLetter(item.name))
  }
  // The letters in code order, each entry's by its rank among them.
  const seen = new Map<string, number>()
  const firstSeen = new Int32Array(letters.length)
  for (let i = 0; i < letters.length; i++) {
    let id = seen.get(letters[i])
    if (id === undefined) seen.set(letters[i], (id = seen.size))
    firstSeen[i] = id
  }
  const sorted = [...seen.keys()].sort(byText)
  const buckets = sorted.map((letter) => ({ letter, data: [] as IndexedEntry<T>[] }))
  const rankOfSeen = new Int32Array(sorted.length)
  sorted.forEach((letter, index) => (rankOfSeen[seen.get(letter) ?? 0] = index))
  const rank = new Int32Array(letters.length)
  for (let i = 0; i < letters.length; i++) rank[i] = rankOfSeen[firstSeen[i]]
  const order =
    packedOrder(pinyin, rank, buckets.length) ??
    Array.from(entries.keys()).sort((a, b) => rank[a] - rank[b] || byText(pinyin[a], pinyin[b]))
  for (const position of order) buckets[rank[position]].data.push(entries[position])
  return buckets
}
