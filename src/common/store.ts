// The store: the signed-in technician's record, the theme colours and the badge.
// `token` in the global context is non-empty exactly while an approved
// technician is signed in; the token and record are kept in local storage.
import { reactive } from 'vue'
import type { StorageService } from '../platform'
import { STORAGE_KEYS, type GlobalContext, type UserRecord } from './context'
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
  logout(): void
  initApp(): void
  setBadge(count: number): void
  getCartList(): Promise<void>
  /** What the screens last showed, kept for the signed-in technician; removed at sign-out. */
  snapshots: Snapshots
}

export function createStore(context: GlobalContext, storage: StorageService, hooks: { onSignedIn?: () => void } = {}): Store {
  const state = reactive<StoreState>({ userInfo: null, themeColor: '#4C9FF5', themeBgColor: '#F5F5F8', badge: 0, signedIn: false })
  const sync = () => (state.signedIn = context.token !== '')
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
      // Another account signing in never sees the copies of the one before.
      if (fresh) snapshots.keepFor(ownerOf(context))
      if (fresh) hooks.onSignedIn?.()
    },
    logout() {
      context.token = ''
      context.userInfo = null
      context.tempUserLoginInfo = null
      state.userInfo = null
      storage.remove(STORAGE_KEYS.USER_TOKEN)
      storage.remove(STORAGE_KEYS.USER_INFO)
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
      sync()
    },
    setBadge(count) {
      state.badge = Number(count) || 0
    },
    // The technician client has no cart; the action stays for its callers.
    async getCartList() {},
  }
}
