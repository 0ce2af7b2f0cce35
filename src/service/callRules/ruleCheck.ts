import { SIM_FIRST_SEEN } from '@/app/storageKeys'
import { readStored, storedRecord } from '@/app/storedValue'
import { capsOf, decide, type CardFacts, type Verdict } from '@/common/rules/callingRules'
import type { CallingRules } from '@/common/rules/ruleSettings'
import { DB, type DBSession } from '@/common/utils/DB'
import { SIM } from '@/common/utils/call/SIM'
import { platform } from '@/platform'
import type { SimCardInfo } from '@/platform/ports'
import { listOf } from './numberLists'
import { readRules } from './ruleStore'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * The calls the rules count: placed, on any task or none, by anyone signed in on this phone, since it is
 * the phone's cards and the people they call that the rules protect. A number passed over is no call,
 * nor is one that never went out.
 */
const COUNTED = `"skip_reason" IS NULL AND coalesce("ending", '') != '呼叫失败'`

/** When this phone first held each card; a card not seen before is noted now. */
function firstSeen(cards: readonly SimCardInfo[], now: number): Map<string, number> {
  const stored = readStored(platform.kv, SIM_FIRST_SEEN, storedRecord) ?? {}
  const seen = new Map(
    Object.entries(stored).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
  )
  const unseen = cards.filter((card) => !seen.has(card.cardId))
  if (unseen.length > 0) {
    for (const card of unseen) seen.set(card.cardId, now)
    platform.kv.set(SIM_FIRST_SEEN, JSON.stringify(Object.fromEntries(seen)))
  }
  return seen
}

function midnightOf(at: number): number {
  const time = new Date(at)
  time.setHours(0, 0, 0, 0)
  return time.getTime()
}

/** How many counted calls `where` finds, reading no more than `cap` of them. */
async function countUpTo(db: DBSession, where: string, values: (string | number)[], cap: number): Promise<number> {
  const [row] = await db.selectSql({
    sql: `SELECT count(*) AS "calls" FROM (SELECT 1 FROM "call_log" WHERE ${where} AND ${COUNTED} LIMIT ?)`,
    values: [...values, cap],
  })
  return Number(row.calls)
}

/** The calls of the last hour (newest first) and of the day, on the card in `slot`, or of no known card (null). */
interface SlotCalls {
  lastHour: number[]
  today: number
}

async function slotCalls(db: DBSession, rules: CallingRules, slot: number | null, at: number): Promise<SlotCalls> {
  const onSlot = slot === null ? '"sim_slot" IS NULL' : '"sim_slot" = ?'
  const bound = slot === null ? [] : [slot]
  const rows = await db.selectSql({
    sql:
      `SELECT "placed_at" FROM "call_log" WHERE ${onSlot} AND "placed_at" > ? AND ${COUNTED} ` +
      'ORDER BY "placed_at" DESC LIMIT ?',
    values: [...bound, at - HOUR_MS, rules.perHour],
  })
  const today = await countUpTo(db, `${onSlot} AND "placed_at" >= ?`, [...bound, midnightOf(at)], rules.perDay)
  return { lastHour: rows.map((row) => Number(row.placed_at)), today }
}

/**
 * A card's facts: its own calls, and those whose card is not known (the worker picked the card as the
 * call went out), which may have been its own.
 */
function cardFacts(card: SimCardInfo, own: SlotCalls, unknown: SlotCalls, firstSeenAt: number): CardFacts {
  return {
    slot: card.slot,
    firstSeen: firstSeenAt,
    lastHour: [...own.lastHour, ...unknown.lastHour].sort((a, b) => b - a),
    today: own.today + unknown.today,
  }
}

/**
 * Asks the rules about a call to `number` starting at `at` (now, or when a countdown ends), with the
 * facts as the phone and the history hold them now. Fails when the history or the lists cannot be read:
 * a number that might be on the do-not-call list is not called blind.
 */
export async function askRules(number: string, at = Date.now()): Promise<Verdict> {
  const rules = readRules()
  const cards = SIM.getSimCards()
  const preferredSlot = SIM.getDefaultVoiceSlot()
  return DB.using('call_log', async (db) => {
    const listed = await listOf(number, db)
    if (listed || !rules.enabled) {
      const slotted = cards.map((card) => ({ slot: card.slot, firstSeen: 0, lastHour: [], today: 0 }))
      return decide(rules, { at, listed, callsToNumber: 0, cards: slotted, preferredSlot })
    }
    const seen = rules.newCardHalf ? firstSeen(cards, Date.now()) : new Map<string, number>()
    const recent = [number, at - DAY_MS]
    const callsToNumber = await countUpTo(db, '"number" = ? AND "placed_at" > ?', recent, rules.perPerson)
    const unknown = await slotCalls(db, rules, null, at)
    const facts: CardFacts[] = []
    for (const card of cards) {
      const own = await slotCalls(db, rules, card.slot, at)
      facts.push(cardFacts(card, own, unknown, seen.get(card.cardId) ?? at))
    }
    return decide(rules, { at, callsToNumber, cards: facts, preferredSlot })
  })
}

/** The caps each SIM card has now (halved while it is new), for the statistics; none with the rules off. */
export async function currentCaps(at = Date.now()): Promise<{ slot: number; perHour: number; perDay: number }[]> {
  const rules = readRules()
  if (!rules.enabled) return []
  const cards = platform.telephony.getSimCards()
  const seen = firstSeen(cards, at)
  return cards.map((card) => {
    const caps = capsOf(rules, { firstSeen: seen.get(card.cardId) ?? at }, at)
    return { slot: card.slot, perHour: caps.hour, perDay: caps.day }
  })
}
