import { DB } from '@/common/utils/DB'

/** A call of the history as a fixture writes it: user 7's, ended with no talk, unless it says otherwise. */
export interface CallFixture {
  at: number
  /** Talk seconds; null for a call whose end is not known yet. */
  talk?: number | null
  outcome?: string
  relay?: string
  skip?: string
  user?: string
  sim?: number
  number?: string
}

/** Writes the calls into the history of the installed platform's database, in one transaction. */
export async function seedCalls(calls: readonly CallFixture[]): Promise<void> {
  if (calls.length === 0) return
  await DB.using('call_log', (db) =>
    db.exceSql(
      calls.map((call) => ({
        sql:
          'INSERT INTO "call_log" ("number", "privacy", "relay_number", "placed_at", "ended_at", "talk_seconds", ' +
          '"outcome", "skip_reason", "sim_slot", "user_id") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        values: [
          call.number ?? '13800000001',
          call.relay ? 1 : 0,
          call.relay ?? null,
          call.at,
          call.talk === null ? null : call.at + 20_000 + (call.talk ?? 0) * 1000,
          call.talk === undefined ? 0 : call.talk,
          call.outcome ?? null,
          call.skip ?? null,
          call.sim ?? null,
          call.user ?? '7',
        ],
      })),
      true,
    ),
  )
}
