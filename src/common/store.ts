// The store: the signed-in technician's record, the theme colours and the badge.
// `token` in the global context is non-empty exactly while an approved
// technician is signed in; the token and record are kept in local storage.
// A technician whose material is not approved yet signs in provisionally
// (`tokenset`), kept in storage too, with the account it belongs to, so that
// the onboarding screens still know who is filling them in after a reload.
import { reactive } from 'vue'
import type { StorageService } from '../platform'
import { STORAGE_KEYS, type GlobalContext, type UserRecord } from './context'
import { clearDrafts, draftOwner, keepDraftsOf } from './drafts'
import { createSnapshots, ownerOf, type Snapshots } from './snapshots'

export interface StoreState {
  userInfo: UserRecord | null
  themeColor: string
  themeBgColor: string
  badge: number
  /** Mirrors whether `token` is set, so that views can follow sign-in changes. */
  signedIn: boolean
}

export interface Store {
  state: StoreState
  readonly isLogin: boolean
  readonly userInfo: UserRecord | null
  updateUserInfo(record: UserRecord): void
  /** Records a provisional sign-in: `tokenset` of the account that `record` names. */
  keepProvisional(record: UserRecord, token: string): void
  /** The account the app acts for, approved or provisional ("id:…"); "" when none. Drafts are kept under it. */
  readonly account: string
  logout(): void
  initApp(): void
  setBadge(count: number): void
  getCartList(): Promise<void>
  /** What the screens last showed, kept for the signed-in technician; removed at sign-out. */
  snapshots: Snapshots
}

interface Provisional {
  token: string
  account: string
}

function readProvisional(v: unknown): Provisional | null {
  const p = v as Partial<Provisional> | null
  return p && typeof p === 'object' && typeof p.token === 'string' && p.token !== '' && typeof p.account === 'string' ? { token: p.token, account: p.account } : null
}

export interface StoreHooks {
  /** After a sign-in record is kept. */
  onSignedIn?: () => void
  /** At a sign-out, while the token is still in the context (so that the server can be told to end it). */
  onSigningOut?: () => void
}

export function createStore(context: GlobalContext, storage: StorageService, hooks: StoreHooks = {}): Store {
  const state = reactive<StoreState>({ userInfo: null, themeColor: '#4C9FF5', themeBgColor: '#F5F5F8', badge: 0, signedIn: false })
  const sync = () => (state.signedIn = context.token !== '')
  let provisional: Provisional | null = null
  const snapshots = createSnapshots(storage, () => ownerOf(context))
  return {
    state,
    snapshots,
    get isLogin() {
      return context.token !== ''
    },
    get userInfo() {
      return state.userInfo
    },
    updateUserInfo(record) {
      const fresh = typeof record.user_token === 'string' && record.user_token !== ''
      // A profile refresh carries no token and keeps the one we have.
      if (fresh) context.token = record.user_token as string
      const merged = fresh ? { ...record } : { ...(context.userInfo ?? {}), ...record, user_token: context.token }
      context.userInfo = merged
      state.userInfo = merged
      storage.set(STORAGE_KEYS.USER_TOKEN, context.token)
      storage.set(STORAGE_KEYS.USER_INFO, merged)
      sync()
      if (fresh) keepDraftsOf(storage, draftOwner(merged))
      // Another account signing in never sees the copies of the one before.
      if (fresh) snapshots.keepFor(ownerOf(context))
      if (fresh) hooks.onSignedIn?.()
    },
    keepProvisional(record, token) {
      context.tokenset = token
      provisional = token ? { token, account: draftOwner(record) } : null
      if (provisional) storage.set(STORAGE_KEYS.USER_TOKENSET, provisional)
      else storage.remove(STORAGE_KEYS.USER_TOKENSET)
      keepDraftsOf(storage, provisional?.account ?? '')
    },
    get account() {
      if (context.token !== '') return draftOwner(state.userInfo)
      // The provisional account only while its token is the one in use.
      return provisional && provisional.token === context.tokenset ? provisional.account : ''
    },
    logout() {
      if (context.token) hooks.onSigningOut?.()
      context.token = ''
      context.userInfo = null
      context.tempUserLoginInfo = null
      state.userInfo = null
      storage.remove(STORAGE_KEYS.USER_TOKEN)
      storage.remove(STORAGE_KEYS.USER_INFO)
      // `tokenset` stays for this run, as the sign-out sequence leaves it; a reload no longer brings it back.
      provisional = null
      storage.remove(STORAGE_KEYS.USER_TOKENSET)
      clearDrafts(storage)
      snapshots.clear()
      sync()
    },
    initApp() {
      const token = storage.get<unknown>(STORAGE_KEYS.USER_TOKEN)
      const info = storage.get<unknown>(STORAGE_KEYS.USER_INFO)
      if (typeof token === 'string' && token !== '' && info && typeof info === 'object' && !Array.isArray(info)) {
        context.token = token
        context.userInfo = info as UserRecord
        state.userInfo = info as UserRecord
      }
      provisional = readProvisional(storage.get<unknown>(STORAGE_KEYS.USER_TOKENSET))
      if (provisional && context.tokenset === '') context.tokenset = provisional.token
      sync()
    },
    setBadge(count) {
      state.badge = Number(count) || 0
    },
    // The technician client has no cart; the action stays for its callers.
    async getCartList() {},
  }
}
