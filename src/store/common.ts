import { defineStore } from 'pinia'
import { isRecord } from '@/common/utils/utils'

/** Which sign-in methods the account has linked: `false` while not linked, else a text. */
export interface AuthBindings {
  username: string | false
  alipay: string | false
  wechat: string | false
  qq: string | false
  phone: string | false
  [field: string]: unknown
}

export type MemberRecord = Record<string, unknown>

function initialUserInfo(): MemberRecord {
  return {
    username: '',
    nickname: '',
    name: '',
    slogan: '',
    avatar: '',
    gender: 0,
    birthday: undefined,
    country: '',
    province: '',
    city: '',
    last_login_at: '',
    last_sign: undefined,
    sign_days: 0,
    created_at: '',
    updated_at: '',
    has_pwd: true,
    phone: '',
  }
}

export interface CommonState {
  auth: AuthBindings | Record<string, unknown>
  banner: unknown[]
  huaweiCallBtn: boolean
  isLogin: boolean
  userInfo: MemberRecord
}

type QueryBindings = () => Promise<Record<string, unknown>>

let queryBindUsername: QueryBindings | null = null

/** Hands the store the profile service's binding query (the service sits above the store). */
export function configureCommonStore(options: { queryBindUsername: QueryBindings }): void {
  queryBindUsername = options.queryBindUsername
}

export const useCommonStore = defineStore('common', {
  state: (): CommonState => ({
    auth: { username: false, alipay: false, wechat: false, qq: false, phone: false },
    banner: [],
    huaweiCallBtn: true,
    isLogin: false,
    userInfo: initialUserInfo(),
  }),
  actions: {
    /**
     * Shallow merge into the field `key`: fields absent from `value` survive.
     * A list (the banner pictures) replaces the field whole, since merging a list
     * into a record would turn it into a record of indexes.
     */
    commonSetConfig({ key, value }: { key: string; value: unknown }) {
      const state = this.$state as unknown as Record<string, unknown>
      if (Array.isArray(value)) {
        state[key] = [...value]
        return
      }
      const old = state[key]
      state[key] = { ...(isRecord(old) ? old : {}), ...(isRecord(value) ? value : {}) }
    },
    setIsLogin(value: boolean) {
      this.isLogin = value
    },
    setAuthConfig(auth: Record<string, unknown>) {
      this.auth = auth
    },
    updateHuaweiCallBtn(value: unknown) {
      this.huaweiCallBtn = Boolean(value)
    },
    reset() {
      this.isLogin = false
      this.auth = {}
      this.userInfo = {}
    },
    async updateAuthConfig() {
      if (!queryBindUsername) throw new Error('updateAuthConfig: the binding query is not configured')
      this.setAuthConfig(await queryBindUsername())
    },
  },
})
