import { SHORT_CALL_SAMPLE, SHORT_CALL_WARNING, tooManyShortCalls } from '@/common/rules/callingRules'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import { listOwner } from './numberLists'
import { readRules } from './ruleStore'

/**
 * Carriers mark a number that places many short calls. The worker hears of it once when the recent calls
 * turn mostly short, and again only after they have been mostly longer for a while. The warning belongs to
 * the process, as its dialog does.
 */
let warned: { process: unknown; on: boolean } = { process: null, on: false }

/** The talk seconds of the worker's last finished calls, newest first. */
async function recentTalk(): Promise<number[]> {
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql:
        'SELECT "talk_seconds" FROM "call_log" WHERE "user_id" = ? AND "talk_seconds" IS NOT NULL ' +
        `AND "skip_reason" IS NULL AND coalesce("ending", '') != '呼叫失败' ORDER BY "placed_at" DESC LIMIT ?`,
      values: [listOwner(), SHORT_CALL_SAMPLE],
    }),
  )
  return rows.map((row) => Number(row.talk_seconds))
}

/** Looks at the last calls once a call's end is stored; a failure is logged and warns of nothing. */
export async function warnOfShortCalls(): Promise<void> {
  const rules = readRules()
  if (!rules.enabled || !rules.shortCallWarning) return
  try {
    const short = tooManyShortCalls(rules, await recentTalk())
    const before = warned.process === platform.sqlite && warned.on
    warned = { process: platform.sqlite, on: short }
    if (!short || before) return
    await platform.ui.modal({ title: '提示', content: SHORT_CALL_WARNING, showCancel: false, confirmText: '我知道了' })
  } catch (error) {
    platform.log.error('short calls not looked at:', error)
  }
}
