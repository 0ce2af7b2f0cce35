import type { Db } from './database'

export interface UserRow {
  id: number
  phone: string | null
  username: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  wechat_id: string | null
  qq_id: string | null
  created_at: number
  updated_at: number
  last_login_at: number | null
}

type Identity = 'phone' | 'wechat_id' | 'qq_id'

/** User rows; a new account always gets its default contact group in the same transaction. */
export function usersTable(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byLogin = db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE phone = ? OR username = ? LIMIT 1')
  const finders: Record<Identity, ReturnType<typeof db.prepare<[string], UserRow>>> = {
    phone: db.prepare('SELECT * FROM users WHERE phone = ?'),
    wechat_id: db.prepare('SELECT * FROM users WHERE wechat_id = ?'),
    qq_id: db.prepare('SELECT * FROM users WHERE qq_id = ?'),
  }
  const insertUser = db.prepare<[string | null, string | null, string | null, number, number]>(
    'INSERT INTO users (phone, wechat_id, qq_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertDefaultGroup = db.prepare<[number | bigint, number, number]>(
    "INSERT INTO contact_groups (user_id, name, remark, is_default, created_at, updated_at) VALUES (?, '默认分组', '', 1, ?, ?)",
  )
  const createAccount = db.transaction((identity: Identity, value: string, now: number): UserRow => {
    const id = insertUser.run(
      identity === 'phone' ? value : null,
      identity === 'wechat_id' ? value : null,
      identity === 'qq_id' ? value : null,
      now,
      now,
    ).lastInsertRowid
    insertDefaultGroup.run(id, now, now)
    return byId.get(Number(id)) as UserRow
  })
  const setters = {
    phone: db.prepare<[string | null, number, number]>('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?'),
    wechat_id: db.prepare<[string | null, number, number]>(
      'UPDATE users SET wechat_id = ?, updated_at = ? WHERE id = ?',
    ),
    qq_id: db.prepare<[string | null, number, number]>('UPDATE users SET qq_id = ?, updated_at = ? WHERE id = ?'),
  }
  const setNickname = db.prepare<[string, number, number]>('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?')
  const setAvatar = db.prepare<[string, number, number]>('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?')
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  )
  const touchLogin = db.prepare<[number, number]>('UPDATE users SET last_login_at = ? WHERE id = ?')

  return {
    get: (id: number) => byId.get(id),
    /** The account a password sign-in names, by its phone number or its user name. */
    findByLogin: (login: string) => byLogin.get(login, login),
    findBy: (identity: Identity, value: string) => finders[identity].get(value),
    create: (identity: Identity, value: string, now: number) => createAccount(identity, value, now),
    link: (id: number, identity: Identity, value: string | null, now: number) =>
      void setters[identity].run(value, now, id),
    setNickname: (id: number, nickname: string, now: number) => void setNickname.run(nickname, now, id),
    setAvatar: (id: number, avatar: string, now: number) => void setAvatar.run(avatar, now, id),
    setPassword: (id: number, hash: string, now: number) => void setPassword.run(hash, now, id),
    touchLogin: (id: number, now: number) => void touchLogin.run(now, id),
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
