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

/** Bits of a sort key: a 64-bit whole number, sorted natively as an unsigned array's elements. */
const KEY_BITS = 64
/** Whole numbers up to 2 ** 53 are exact in a double. */
const EXACT_BITS = 53
const WORD = 2 ** 32
/** Where each key's low 32 bits sit among the two words that view it: first on little-endian machines. */
const LOW_WORD = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1

/** Runs at most this long are ordered by comparing their texts; longer ones by packed keys again. */
const SMALL_RUN = 8

/**
 * The entries' positions in index order. Each entry gets one 64-bit key: the bucket's rank, the first
 * characters of its pinyin text (six bits each) and its position, so that keys sort as the entries do up
 * to ties of those characters, and ties keep list order. A run that ties is ordered the same way on its
 * next characters, keyed by its own positions: a run is far shorter than the list, so each pass reads
 * more characters, and the many names that share a surname never fall to one long comparison sort.
 * Null when a text holds a character no digit stands for, which no pinyin text does.
 */
function packedOrder(pinyin: readonly string[], rank: Int32Array, ranks: number): Int32Array | null {
  for (const text of pinyin) {
    for (let c = 0; c < text.length; c++) if (!(DIGIT[text.charCodeAt(c)] >= 0)) return null
  }
  const count = pinyin.length
  const order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[i] = i
  // One buffer for the keys of every pass, and one for a run's positions while it is reordered.
  const keys = new BigUint64Array(count)
  const scratch: Scratch = { pinyin, rank, keys, words: new Uint32Array(keys.buffer), run: new Int32Array(count) }
  orderRun(scratch, order, 0, count, 0, Math.max(1, Math.ceil(Math.log2(ranks))))
  return order
}

interface Scratch {
  pinyin: readonly string[]
  rank: Int32Array
  keys: BigUint64Array
  /** The keys as 32-bit words, the low word of key k at 2k + LOW_WORD. */
  words: Uint32Array
  run: Int32Array
}

/**
 * Orders `order[from..to)`, whose texts agree before character `offset` and which is in list order, by
 * the texts from `offset` on; the rank leads when `rankBits` is not 0.
 */
function orderRun(
  scratch: Scratch,
  order: Int32Array,
  from: number,
  to: number,
  offset: number,
  rankBits: number,
): void {
  const { pinyin, rank, keys, words, run } = scratch
  const count = to - from
  if (count <= SMALL_RUN && rankBits === 0) {
    // Insertion by text: stable, so entries of the same pinyin keep their list order.
    for (let k = from + 1; k < to; k++) {
      const position = order[k]
      const text = pinyin[position]
      let j = k - 1
      for (; j >= from && pinyin[order[j]] > text; j--) order[j + 1] = order[j]
      order[j + 1] = position
    }
    return
  }
  const positionBits = Math.max(1, Math.ceil(Math.log2(count)))
  // The rest of the key, at most as many bits as a double holds exactly: whole characters, then as many
  // high bits of the next one's digit as still fit, for fewer ties to sort.
  const prefixBits = Math.min(KEY_BITS - positionBits, EXACT_BITS) - rankBits
  const chars = Math.floor(prefixBits / 6)
  const partBits = prefixBits - 6 * chars
  const stop = offset + chars
  const positionStep = 2 ** positionBits
  const lowStep = WORD / positionStep
  for (let k = 0; k < count; k++) {
    const text = pinyin[order[from + k]]
    // Past the text's end every digit is 0.
    let prefix = rankBits ? rank[order[from + k]] : 0
    for (let c = offset; c < stop; c++) prefix = prefix * 64 + (c < text.length ? DIGIT[text.charCodeAt(c)] : 0)
    const next = stop < text.length ? DIGIT[text.charCodeAt(stop)] : 0
    prefix = prefix * 2 ** partBits + (next >> (6 - partBits))
    words[2 * (from + k) + 1 - LOW_WORD] = Math.floor(prefix / lowStep)
    words[2 * (from + k) + LOW_WORD] = (prefix % lowStep) * positionStep + k
  }
  keys.subarray(from, to).sort()
  for (let k = from; k < to; k++) run[k] = order[k]
  for (let k = from; k < to; k++) order[k] = run[from + (words[2 * k + LOW_WORD] % positionStep)]
  // Runs whose key agrees but for the position: same bucket, same characters so far.
  let start = from
  for (let k = from + 1; k <= to; k++) {
    if (
      k < to &&
      words[2 * k + 1 - LOW_WORD] === words[2 * start + 1 - LOW_WORD] &&
      Math.floor(words[2 * k + LOW_WORD] / positionStep) === Math.floor(words[2 * start + LOW_WORD] / positionStep)
    )
      continue
    // A text that ended before the last whole character read: every text of the run is that same text, and
    // they stay in list order.
    if (k - start > 1 && pinyin[order[start]].length >= stop) orderRun(scratch, order, start, k, stop, 0)
    start = k
  }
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
  const count = items.length
  const pinyin: string[] = new Array<string>(count)
  // Each entry's letter by the order its letter was first seen; the letters, once, in a map.
  const seen = new Map<string, number>()
  const firstSeen = new Int32Array(count)
  for (let i = 0; i < count; i++) {
    const name = items[i].name
    pinyin[i] = PinYinUtils.getPinYin(name) ?? ''
    const letter = PinYinUtils.getPinYinFirstLetter(name)
    let id = seen.get(letter)
    if (id === undefined) seen.set(letter, (id = seen.size))
    firstSeen[i] = id
  }
  // The letters in code order, each entry's by its rank among them.
  const sorted = [...seen.keys()].sort(byText)
  const rankOfSeen = new Int32Array(sorted.length)
  sorted.forEach((letter, index) => (rankOfSeen[seen.get(letter) ?? 0] = index))
  const rank = new Int32Array(count)
  const sizes = new Int32Array(sorted.length)
  for (let i = 0; i < count; i++) sizes[(rank[i] = rankOfSeen[firstSeen[i]])]++
  const order =
    packedOrder(pinyin, rank, sorted.length) ??
    Array.from(pinyin.keys()).sort((a, b) => rank[a] - rank[b] || byText(pinyin[a], pinyin[b]))
  // Each list position's place: its bucket's data at the slot its order gives it. The copies are made in
  // list order, reading the list front to back, after the order is known; read in index order, a large
  // list's records are reached all over memory and the copies cost several times more per entry.
  const buckets = sorted.map((letter, index) => ({ letter, data: new Array<IndexedEntry<T>>(sizes[index]) }))
  const slot = new Int32Array(count)
  let at = 0
  for (const bucket of buckets) for (let k = 0; k < bucket.data.length; k++, at++) slot[order[at]] = k
  for (let i = 0; i < count; i++) {
    const item = items[i]
    // Object.assign: as fast as a literal copy in browsers, and several times faster in Node's test builds;
    // the two fields set after it, so no record is made only to be copied.
    const entry = Object.assign({}, item) as IndexedEntry<T>
    entry.pinyin = pinyin[i]
    entry.checked = isChecked(item)
    buckets[rank[i]].data[slot[i]] = entry
  }
  return buckets
}
