import { DB } from '@/common/utils/DB'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

export interface SmsTemplate {
  id: number
  content: string
  updatedAt: number
}

/** The placeholders a template may hold, filled when it is used. */
export const CUSTOMER_NAME = '{姓名}'
export const MY_NAME = '{我的姓名}'

/** The longest template: what the SMS form itself takes. */
export const TEMPLATE_MAX_CHARS = 500

export class TemplateRefused extends Error {}

const owner = (): string => String(getUserInfo().id)

function checked(content: string): string {
  if (content.trim() === '') throw new TemplateRefused('模板内容不能为空')
  if ([...content].length > TEMPLATE_MAX_CHARS) throw new TemplateRefused(`模板最多${TEMPLATE_MAX_CHARS}个字`)
  return content
}

/** The user's templates, the one changed last first. */
export async function listTemplates(): Promise<SmsTemplate[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql: 'SELECT "id", "content", "updated_at" FROM "sms_template" WHERE "user_id" = ? ORDER BY "updated_at" DESC, "id" DESC',
      values: [owner()],
    }),
  )
  return rows.map((row) => ({ id: Number(row.id), content: String(row.content), updatedAt: Number(row.updated_at) }))
}

/** Stores a new template, or the new text of an existing one. */
export async function saveTemplate(content: string, id?: number, now = Date.now()): Promise<void> {
  const text = checked(content)
  await DB.using(null, (db) =>
    id === undefined
      ? db.exceSql({
          sql: 'INSERT INTO "sms_template" ("user_id", "content", "updated_at") VALUES (?, ?, ?)',
          values: [owner(), text, now],
        })
      : db.exceSql({
          sql: 'UPDATE "sms_template" SET "content" = ?, "updated_at" = ? WHERE "id" = ? AND "user_id" = ?',
          values: [text, now, id, owner()],
        }),
  )
}

export async function removeTemplate(id: number): Promise<void> {
  await DB.using(null, (db) =>
    db.exceSql({ sql: 'DELETE FROM "sms_template" WHERE "id" = ? AND "user_id" = ?', values: [id, owner()] }),
  )
}

/**
 * A template's text for one customer. A placeholder without a value is left out rather than sent as
 * "{姓名}"; the worker sees the text in the SMS form before sending it.
 */
export function fillTemplate(content: string, values: { customerName?: string; myName?: string }): string {
  return content
    .split(CUSTOMER_NAME)
    .join(values.customerName ?? '')
    .split(MY_NAME)
    .join(values.myName ?? '')
}
