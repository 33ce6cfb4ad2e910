// Personal info: avatar, nickname, gender and birthday, saved with
// `editUserinfo`; the account's ID shown read-only. A chosen avatar picture
// goes through the cropping page, which uploads the cropped square and hands
// its address back with `avatarCropped`.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import type { UserRecord } from '@/common/context'
import { buildUrl } from '@/common/pages'
import { toNum, toText } from '@/common/utils/num'

export const CROPPING_PAGE = '/pages/user/user/avatar-cropping/index'
export const AVATAR_EVENT = 'avatarCropped'
export const NICKNAME_MAX = 10

export interface SexOption {
  name: string
  value: number
}

/** Gender codes of the user record: 1 男, 2 女 (0: not given). */
export const SEX_OPTIONS: readonly SexOption[] = [
  { name: '男', value: 1 },
  { name: '女', value: 2 },
]

/** Where `chooseImage` takes the picture from: 0 either, 1 the camera, 2 the album. */
const SOURCES: Record<number, Array<'album' | 'camera'>> = { 0: ['album', 'camera'], 1: ['camera'], 2: ['album'] }


/** The day the birthday picker opens at while no birthday is set: a grown-up's year, not today. */
export const BIRTHDAY_START = '1990-01-01'

/** A birthday as "YYYY-MM-DD" when the record holds a real day (a time after it is dropped). */
export function birthdayOf(v: unknown): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(toText(v).trim())
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return ''
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export function sexNameOf(code: unknown): string {
  return SEX_OPTIONS.find((o) => o.value === toNum(code))?.name ?? ''
}

interface Fields {
  head_img: string
  user_nickname: string
  sexName: string
  dateValue: string
}

export function create(ctx: PageContext) {
  const tx = (s: string) => ctx.t(s) || s
  const state = reactive({
    head_img: '',
    user_id: '',
    user_nickname: '',
    sexName: '',
    sex: SEX_OPTIONS.map((o) => ({ ...o })),
    defaultProps: { label: 'name', value: 'value' },
    dateValue: '',
    headerShow: false,
    visible: false,
    timeVisible: false,
    is_click: false,
  })

  /** What the server holds, to tell whether anything changed. */
  let saved: Fields = { head_img: '', user_nickname: '', sexName: '', dateValue: '' }
  const current = (): Fields => ({ head_img: state.head_img, user_nickname: state.user_nickname, sexName: state.sexName, dateValue: state.dateValue })

  function fill(r: UserRecord, overwrite: boolean): void {
    const next: Fields = { head_img: toText(r.head_img), user_nickname: toText(r.user_nickname), sexName: sexNameOf(r.sex), dateValue: birthdayOf(r.birthday) }
    if (r.id !== undefined) state.user_id = toText(r.id)
    // Values the technician already changed stay as typed.
    const dirty = changedFields()
    for (const k of Object.keys(next) as Array<keyof Fields>) if (overwrite || !dirty.has(k)) state[k] = next[k]
    saved = next
  }

  function changedFields(): Set<keyof Fields> {
    const now = current()
    return new Set((Object.keys(now) as Array<keyof Fields>).filter((k) => now[k] !== saved[k]))
  }

  async function refresh(): Promise<void> {
    const env = await ctx.api.call('postGetUserInfo', { user_id: ctx.global.userInfo?.id ?? 0 })
    if (!isOk(env) || !env.data || typeof env.data !== 'object' || Array.isArray(env.data)) return
    ctx.store.updateUserInfo(env.data)
    fill(env.data, false)
  }

  function openImg(): void {
    state.headerShow = true
  }

  async function chooseImage(kind: number): Promise<void> {
    state.headerShow = false
    const sourceType = SOURCES[kind] ?? SOURCES[0]!
    let paths: string[] = []
    try {
      paths = await ctx.platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType })
    } catch {
      return
    }
    const path = paths[0]
    if (path) void ctx.router.navigateTo(buildUrl(CROPPING_PAGE, { src: path }))
  }

  function toggleTab(kind: 'selector' | 'date'): void {
    ctx.hideKeyboard()
    if (kind === 'selector') state.visible = true
    else state.timeVisible = true
  }

  function onConfirm(value: unknown, kind: 'selector' | 'date'): void {
    if (kind === 'selector') {
      const name = toText((value as { name?: unknown } | null)?.name)
      if (sexNameOf(SEX_OPTIONS.find((o) => o.name === name)?.value) !== '') state.sexName = name
      state.visible = false
    } else {
      const day = birthdayOf(value)
      if (day) state.dateValue = day
      state.timeVisible = false
    }
  }

  /** Checks the fields and posts them; resolves true once the server took them. */
  async function saveUserInfo(): Promise<boolean> {
    if (state.is_click) return false
    const nickname = state.user_nickname.trim()
    if (!nickname) {
      ctx.toast(tx('请输入您的用户昵称'))
      return false
    }
    if ([...nickname].length > NICKNAME_MAX) {
      ctx.toast(tx('请检查您的昵称(最多10个字符)'))
      return false
    }
    const fields: Record<string, unknown> = { head_img: state.head_img, user_nickname: nickname }
    const sex = SEX_OPTIONS.find((o) => o.name === state.sexName)
    if (sex) fields.sex = sex.value
    if (state.dateValue) fields.birthday = state.dateValue
    state.is_click = true
    const env = await ctx.api.call('editUserinfo', fields)
    state.is_click = false
    if (!env) return false
    if (!isOk(env)) {
      ctx.toast(msgOf(env))
      return false
    }
    state.user_nickname = nickname
    const answered = env.data && typeof env.data === 'object' && !Array.isArray(env.data) ? (env.data as UserRecord) : {}
    const record: UserRecord = { head_img: state.head_img, user_nickname: nickname, ...answered }
    if (sex) record.sex = sex.value
    if (state.dateValue) record.birthday = state.dateValue
    ctx.store.updateUserInfo(record)
    saved = current()
    ctx.toast(tx('修改成功'))
    return true
  }

  let asking = false
  let gone = false
  /**
   * Back, from the header or the browser: with unsaved changes, asks whether
   * to save them first. "保存" saves and leaves once saved, "不保存" leaves;
   * the question dismissed (the back button again) stays on the page.
   */
  async function back(): Promise<void> {
    if (changedFields().size === 0) {
      void ctx.router.navigateBack(1)
      return
    }
    if (asking) return
    asking = true
    const res = await ctx.showModal({ title: tx('提示'), content: tx('你有修改未保存，是否确认保存'), confirmText: '保存', cancelText: '不保存' })
    asking = false
    if (gone) return
    if (res.confirm) {
      if (await saveUserInfo()) void ctx.router.navigateBack(1)
      return
    }
    if (!res.cancel) return
    saved = current()
    void ctx.router.navigateBack(1)
  }

  const onAvatar = (payload: unknown) => {
    const url = toText((payload as { url?: unknown } | null)?.url)
    if (url) state.head_img = url
  }

  return {
    state,
    openImg,
    closeSheet: () => void (state.headerShow = false),
    chooseImage,
    /** Where the birthday picker opens: the birthday shown, else BIRTHDAY_START. */
    get birthdayStart(): string {
      return state.dateValue || BIRTHDAY_START
    },
    toggleTab,
    onConfirm,
    saveUserInfo,
    back,
    get changed(): boolean {
      return changedFields().size > 0
    },
    get avatar(): string {
      return state.head_img || '/static/logo.png'
    },
    onLoad() {
      ctx.bus.on(AVATAR_EVENT, onAvatar)
      if (ctx.store.userInfo) fill(ctx.store.userInfo, true)
      void refresh()
    },
    /** The browser's back: taken over while there are unsaved changes, which `back` asks about. */
    onBackPress(): boolean {
      if (changedFields().size === 0) return false
      void back()
      return true
    },
    onUnload() {
      gone = true
    },
  }
}
