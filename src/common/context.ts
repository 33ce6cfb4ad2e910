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

export const STORAGE_KEYS = {
  USER_TOKEN: 'USER_TOKEN',
  USER_INFO: 'USER_INFO',
  VAVI_USER_RECENTLY: 'VAVI_USER_RECENTLY',
  /** The provisional sign-in (`tokenset`) and the account it belongs to, kept across a reload. */
  USER_TOKENSET: 'USER_TOKENSET',
  /** What the signed-in account typed into forms and has not sent yet (`drafts.ts`). */
  USER_DRAFTS: 'USER_DRAFTS',
  /** The accounts that have order actions kept for sending (`outbox/flag.ts`): the start looks into the outbox only for these. */
  ORDER_OUTBOX: 'ORDER_OUTBOX',
  /** The switch "新订单语音播报" (`order-voice.ts`): false when off, absent when on. */
  ORDER_VOICE: 'ORDER_VOICE',

  /** The field kit's switches of this phone: the photo watermark, the visit reminders (`field-kit.ts`). */
  FIELD_KIT: 'FIELD_KIT',
} as const

/**
 * What clearing the cache keeps of the storage: the sign-in (the provisional
 * one too), the recent cities, the drafts not sent yet, the field kit's
 * switches, the mark of order actions kept for sending (the actions
 * themselves live in IndexedDB, which clearing leaves alone) and the switch of
 * spoken order alerts. The browser platform is handed it at assembly.
 */
export const KEPT_ON_CLEAR: readonly string[] = [
  STORAGE_KEYS.USER_TOKEN,
  STORAGE_KEYS.USER_INFO,
  STORAGE_KEYS.VAVI_USER_RECENTLY,
  STORAGE_KEYS.USER_TOKENSET,
  STORAGE_KEYS.USER_DRAFTS,
  STORAGE_KEYS.ORDER_OUTBOX,
  STORAGE_KEYS.ORDER_VOICE,
  STORAGE_KEYS.FIELD_KIT,
]
