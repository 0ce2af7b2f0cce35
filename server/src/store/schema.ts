/*
 * Types the rows that queries read and write, and has no effect at run time: both engines hand out
 * a `Kysely<Schema>`, so a misspelt table or column fails to compile. The tables themselves are
 * shaped by the migrations run when the store opens, so a column changed here needs a matching
 * migration. A `Generated` column may be left out of an insert, because the database fills it, and
 * reads back as its plain type.
 */
import type { Generated } from 'kysely'

/**
 * The backend's tables as the store layer types them. Times are milliseconds since 1970 (BIGINT on
 * PostgreSQL), flags are 0 or 1 on both engines, so that rows read the same from either.
 */
export interface Schema {
  users: {
    id: Generated<number>
    /**
     * Phone and username may each be null, so code that looks an account up or shows it must cope
     * with either one missing.
     */
    phone: string | null
    username: string | null
    password_hash: string | null
    nickname: Generated<string>
    avatar: Generated<string>
    wechat_id: string | null
    qq_id: string | null
    created_at: number
    updated_at: number
    last_login_at: number | null
  }
  tokens: { hash: string; user_id: number; created_at: number; expires_at: number }
  sign_in_failures: { login: string; failures: number; last_failure_at: number; locked_until: number }
  sms_codes: {
    id: Generated<number>
    phone: string
    purpose: string
    code: string
    sent_at: number
    expires_at: number
    failures: Generated<number>
    /**
     * Write 1 or 0, not a boolean: better-sqlite3 refuses to bind `true` or `false`.
     */
    used: Generated<number>
    address: Generated<string>
    prefix: Generated<string>
    user_id: number | null
    others_failures: Generated<number>
  }
  contact_groups: {
    id: Generated<number>
    user_id: number
    name: string
    remark: Generated<string>
    is_default: Generated<number>
    created_at: number
    updated_at: number
  }
  contacts: {
    id: Generated<number>
    user_id: number
    group_id: number
    name: string
    /**
     * Text although it is called a number, so that leading zeros survive.
     */
    number: string
    remark: Generated<string>
    created_at: number
    updated_at: number
    import_id: number | null
  }
  contact_versions: { user_id: number; version: number }
  feedback: {
    id: Generated<number>
    user_id: number | null
    title: string
    content: string
    phone: string
    created_at: number
  }
  relay_bindings: {
    id: Generated<number>
    user_id: number
    source: string
    target: string
    secret_no: string
    created_at: number
    expires_at: number
  }
  code_failures: { key: string; day: number; failures: number }
  proved_numbers: { user_id: number; phone: string; proved_at: number }
  import_runs: {
    id: Generated<number>
    user_id: number
    started_at: number
    done: Generated<number>
    /** The instance writing the run (PostgreSQL), so another one can tell a run whose writer is gone. */
    instance: Generated<number>
  }
  proof_challenges: { token_hash: string; answer: number; address: string; expires_at: number }
  number_lists: { user_id: number; list: string; number: string; source: string; added_at: number }
  /**
   * An insert needs only `user_id`, `number` and `updated_at`. An unset `grade` reads as null,
   * whereas `company` and `status` are always strings.
   */
  customer_fields: {
    user_id: number
    number: string
    company: Generated<string>
    grade: string | null
    grade_by_hand: Generated<number>
    status: Generated<string>
    status_by_hand: Generated<number>
    updated_at: number
  }
  store_migrations: { version: number; name: string; applied_at: number }
}
