// The process-wide global context: one plain record, read and written directly.
// There is no change notification; screens copy what they show.

export interface UserRecord {
  id?: number | string
  user_token?: string
  audit_status?: number | string
  audit_reason?: string
  [field: string]: unknown
}

export interface WechatProfile {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  gender: number | string
}

export interface GlobalContext {
  token: string
  tokenset: string
  cityname: string
  city: string
  locale: string
  i18n: Record<string, string>
  apiUrls: Record<string, string>
  IS_DEV: number
  userInfo: UserRecord | null
  tempUserLoginInfo: WechatProfile | null
}

export function createGlobalContext(): GlobalContext {
  return {
    token: '',
    tokenset: '',
    cityname: '',
    city: '',
    locale: 'zh',
    i18n: {},
    apiUrls: {},
    IS_DEV: 0,
    userInfo: null,
    tempUserLoginInfo: null,
  }
}

/** The app's keys in the phone's storage; the platform's, which clearing the cache keeps some of. */
export { STORAGE_KEYS } from '../platform/storage-keys'
