// What the technician put into the arrival or the completion screen and has
// not sent yet: kept as a draft of the signed-in account for this order, so
// that a reload brings back the remark, the write-off code and the photos
// already uploaded (their addresses). Back asks before it drops that input;
// leaving after the confirmation discards the draft, and so does a send that
// went through.
import { watch } from 'vue'
import type { PageContext } from '../../host/context'
import { draftOf, type Draft } from '../../common/drafts'
import type { UploadRecord } from '../../common/utils/upload-image'

export const LEAVE_TITLE = '提示'
export const LEAVE_CONTENT = '已填写的内容尚未提交，确定离开吗？'

/** What a draft holds. */
export interface ServiceInput {
  remark: string
  /** The write-off code; "" on the arrival screen. */
  code: string
  /** The uploaded photos' addresses in grid order. */
  photos: string[]
}

/** The screen state that the draft follows. */
export interface ServiceDraftState {
  order_sn: string
  remark: string
  code?: string
  imgList: UploadRecord[]
}

export interface ServiceDraftLimits {
  remarkMax: number
  photoLimit: number
}

const isAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/.test(v)

/** A stored draft as the screens can use it, or null. */
export function readServiceInput(raw: unknown, limits: ServiceDraftLimits): ServiceInput | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.remark !== 'string' || typeof r.code !== 'string' || !Array.isArray(r.photos)) return null
  const photos = r.photos.filter(isAddress).slice(0, limits.photoLimit)
  return { remark: r.remark.slice(0, limits.remarkMax), code: r.code, photos }
}

const blank = (i: ServiceInput) => i.remark === '' && i.code === '' && i.photos.length === 0

export interface ServiceDraft {
  /** Input that is neither sent nor empty: back asks before it drops it. */
  readonly unsaved: boolean
  /** On load, once the order is known: brings back this order's draft, then keeps it in step with the screen. True when there was one. */
  start(): boolean
  /** The send went through: the draft is removed and no longer followed. */
  sent(): void
  /** The header's back: asks first while there is unsent input; leaving discards the draft. */
  back(): Promise<void>
  /** The browser's back: taken over (true) while there is unsent input. */
  onBackPress(): boolean
  /** On unload: stops following the screen (the draft stays for a reload). */
  stop(): void
}

export function createServiceDraft(ctx: PageContext, screen: 'order-serve' | 'order-complete', state: ServiceDraftState, limits: ServiceDraftLimits): ServiceDraft {
  const tx = (s: string) => ctx.t(s) || s
  let draft: Draft<ServiceInput> | null = null
  let unwatch: (() => void) | null = null
  let done = false
  let asking = false
  let gone = false

  const input = (): ServiceInput => ({ remark: state.remark, code: state.code ?? '', photos: state.imgList.map((r) => r.path) })
  const follow = (now: ServiceInput) => {
    if (!draft || done) return
    if (blank(now)) draft.remove()
    else draft.write(now)
  }
  const unfollow = () => {
    unwatch?.()
    unwatch = null
  }
  const discard = () => {
    unfollow()
    draft?.remove()
  }

  const self: ServiceDraft = {
    get unsaved() {
      return !done && !blank(input())
    },
    start() {
      if (!state.order_sn) return false
      draft = draftOf(ctx.platform.storage, ctx.store.account, `${screen}:${state.order_sn}`, (raw) => readServiceInput(raw, limits))
      const kept = draft.read()
      if (kept) {
        state.remark = kept.remark
        if (state.code !== undefined) state.code = kept.code
        state.imgList.splice(0, state.imgList.length, ...kept.photos.map((path) => ({ path })))
      }
      unwatch = watch(input, follow, { flush: 'sync' })
      return kept !== null
    },
    sent() {
      done = true
      discard()
    },
    async back() {
      if (gone) return
      if (!self.unsaved) {
        void ctx.router.navigateBack(1)
        return
      }
      if (asking) return
      asking = true
      const res = await ctx.showModal({ title: tx(LEAVE_TITLE), content: tx(LEAVE_CONTENT), cancelText: tx('取消'), confirmText: tx('确定') })
      asking = false
      // The page may have been closed meanwhile; then there is nothing to leave.
      if (!res.confirm || gone) return
      discard()
      void ctx.router.navigateBack(1)
    },
    onBackPress() {
      if (!self.unsaved) return false
      void self.back()
      return true
    },
    stop() {
      gone = true
      unfollow()
    },
  }
  return self
}
