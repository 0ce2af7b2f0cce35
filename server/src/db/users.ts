import type { Selectable } from 'kysely'
import type { Db, Store } from '../store/store'
import type { Schema } from '../store/schema'

export type UserRow = Selectable<Schema['users']>

type Identity = 'phone' | 'wechat_id' | 'qq_id'

/** User rows; a new account always gets its default contact group in the same transaction. */
export function usersTable(store: Store) {
  const { db } = store
  const byId = (id: number, from: Db = db) =>
    from.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  const set = (id: number, values: Partial<Omit<UserRow, 'id'>>) =>
    db.updateTable('users').set(values).where('id', '=', id).execute()

  return {
    get: (id: number) => byId(id),
    /** The account a password sign-in names, by its phone number or its user name. */
    findByLogin: (login: string) =>
      db
        .selectFrom('users')
        .selectAll()
        .where((row) => row.or([row('phone', '=', login), row('username', '=', login)]))
        .limit(1)
        .executeTakeFirst(),
    findBy: (identity: Identity, value: string) =>
      db.selectFrom('users').selectAll().where(identity, '=', value).executeTakeFirst(),
    /**
     * The account of `value`, made now with its default group unless there is one. Two first
     * sign-ins of one number at once make one account: the second finds the first's.
     */
    create: (identity: Identity, value: string, now: number): Promise<UserRow> =>
      db.transaction().execute(async (trx) => {
        const made = await trx
          .insertInto('users')
          .values({ [identity]: value, created_at: now, updated_at: now })
          .onConflict((conflict) => conflict.column(identity).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (made === undefined) {
          return await trx.selectFrom('users').selectAll().where(identity, '=', value).executeTakeFirstOrThrow()
        }
        await trx
          .insertInto('contact_groups')
          .values({ user_id: made.id, name: '默认分组', remark: '', is_default: 1, created_at: now, updated_at: now })
          .execute()
        return (await byId(made.id, trx))!
      }),
    link: async (id: number, identity: Identity, value: string | null, now: number) =>
      void (await set(id, { [identity]: value, updated_at: now })),
    setNickname: async (id: number, nickname: string, now: number) =>
      void (await set(id, { nickname, updated_at: now })),
    /**
     * Sets the avatar and gives the one it replaced, in one step for the account: of two uploads
     * finishing together, each replaces the other's or the earlier one, so just the last file is left.
     */
    swapAvatar: (id: number, avatar: string, now: number) =>
      store.exclusive(`avatar:${id}`, async (trx) => {
        const before = (await byId(id, trx))?.avatar ?? ''
        await trx.updateTable('users').set({ avatar, updated_at: now }).where('id', '=', id).execute()
        return before
      }),
    setPassword: async (id: number, hash: string, now: number) =>
      void (await set(id, { password_hash: hash, updated_at: now })),
    touchLogin: async (id: number, now: number) => void (await set(id, { last_login_at: now })),
  }
}

const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString())

/** The member record the application stores and shows. */
export function toMember(user: UserRow) {
  return {
    id: user.id,
    username: user.username ?? '',
    nickname: user.nickname,
    name: '',
    slogan: '',
    avatar: user.avatar,
    gender: 0,
    birthday: '',
    country: '',
    province: '',
    city: '',
    phone: user.phone ?? '',
    last_login_at: iso(user.last_login_at),
    last_sign: '',
    sign_days: 0,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    has_pwd: user.password_hash !== null,
  }
}

/** Which sign-in methods the account has: false while not linked, else a text to show. */
export function toBindings(user: UserRow) {
  return {
    username: user.username ?? false,
    phone: user.phone ?? false,
    wechat: user.wechat_id === null ? false : '已绑定',
    qq: user.qq_id === null ? false : '已绑定',
    alipay: false,
  }
}
