import { DB } from '@/common/utils/DB'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { useContactStore } from '@/store/contact'

/**
 * The name the worker knows a number by: a contact of the worker's groups, else one entered in the
 * application, else one copied from the address book; nothing for a number no contact has.
 */
export async function contactNameOf(number: string): Promise<string | undefined> {
  const server = useContactStore().contactorData.find((contact) => contact.number === number)
  if (server) return server.name
  const [entered] = await DB.using('contactByUser', (db) =>
    db.selectSql({
      sql: 'SELECT "name" FROM "contact_user" WHERE "phone" = ? AND "delete_tag" = ? AND "user_id" = ? LIMIT 1',
      values: [number, 'N', String(getUserInfo().id)],
    }),
  )
  if (entered) return String(entered.name)
  const [copied] = await DB.using('contact', (db) =>
    db.selectSql({
      sql: 'SELECT "name" FROM "contact" WHERE "phone" = ? AND "delete_tag" = ? LIMIT 1',
      values: [number, 'N'],
    }),
  )
  return copied ? String(copied.name) : undefined
}
