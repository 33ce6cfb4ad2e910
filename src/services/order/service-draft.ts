// What the technician put into the arrival or the completion screen and has
// not sent yet: kept as a draft of the signed-in account for this order, so
// that a reload brings back the remark, the write-off code and the photos:
// those uploaded by their addresses, those picked without signal as the
// pictures themselves, kept beside the draft in the outbox's storage until
// they are sent or the draft is dropped (shown again as "待上传"). Back asks before it drops that input;
// leaving after the confirmation discards the draft, and so does a send that
// went through.
import { watch } from 'vue'
import type { PageContext } from '../../host/context'
import { draftOf, type Draft } from '../../common/drafts'
import type { UploadRecord } from '../../common/utils/upload-image'
import type { PhotoStamp } from '../../platform'
import { readStamp } from '../../platform/watermark'

export const LEAVE_TITLE = '提示'
export const LEAVE_CONTENT = '已填写的内容尚未提交，确定离开吗？'

/** A photo of a draft: an uploaded one's address, or the name of a picture kept on the phone (picked without signal), with the watermark's stamp of its pick. */
export type DraftPhoto = string | LocalPhoto
type LocalPhoto = { local: string; stamp?: PhotoStamp }
type ShownPhoto = UploadRecord & { local?: boolean; stamp?: PhotoStamp }

/** What a draft holds. */
export interface ServiceInput {
  remark: string
  /** The write-off code; "" on the arrival screen. */
  code: string
  /** The photos in grid order. */
  photos: DraftPhoto[]
}

/** The screen state that the draft follows. */
export interface ServiceDraftState {
  order_sn: string
  remark: string
  code?: string
  imgList: ShownPhoto[]
}

export interface ServiceDraftLimits {
  remarkMax: number
  photoLimit: number
}

const isAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/\S+$/.test(v)
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,40}$/
const isPhoto = (v: unknown): v is DraftPhoto =>
  isAddress(v) || (!!v && typeof v === 'object' && typeof (v as { local?: unknown }).local === 'string' && PICTURE_NAME.test((v as { local: string }).local))

/** A stored draft as the screens can use it, or null. */
export function readServiceInput(raw: unknown, limits: ServiceDraftLimits): ServiceInput | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.remark !== 'string' || typeof r.code !== 'string' || !Array.isArray(r.photos)) return null
  const photos = r.photos.filter(isPhoto).map((p) => (typeof p === 'string' ? p : localPhoto(p.local, p.stamp))).slice(0, limits.photoLimit)
  return { remark: r.remark.slice(0, limits.remarkMax), code: r.code, photos }
}

/** A local photo as kept: its stamp as plain values (a screen's reactive copy does not store). */
function localPhoto(local: string, stamp: unknown): LocalPhoto {
  const plain = readStamp(stamp)
  return plain ? { local, stamp: plain } : { local }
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
  /** Whether the phone kept the pictures of the photos picked without signal (true when there are none), once the latest write is done. */
  pictures(): Promise<boolean>
}

export function createServiceDraft(ctx: PageContext, screen: 'order-serve' | 'order-complete', state: ServiceDraftState, limits: ServiceDraftLimits): ServiceDraft {
  const tx = (s: string) => ctx.t(s) || s
  let draft: Draft<ServiceInput> | null = null
  let unwatch: (() => void) | null = null
  let done = false
  let asking = false
  let gone = false
  /** The draft's name among the account's pictures kept on the phone. */
  let pictureId = ''
  /** Names of the local photos' pictures, by the grid's path. */
  const names = new Map<string, string>()
  let named = 0
  /** Pictures of the draft being brought back: they count as in the draft meanwhile. */
  let restoring: LocalPhoto[] = []
  /** Whether the draft has had pictures on the phone (to remove with it). */
  let hadPictures = false
  let picturesKept: Promise<boolean> = Promise.resolve(true)
  /** The names of the pictures last written. */
  let keptNames = ''

  const nameOf = (path: string) => {
    let name = names.get(path)
    if (!name) names.set(path, (name = `p${Date.now().toString(36)}${(++named).toString(36)}`))
    return name
  }
  const input = (): ServiceInput => ({
    remark: state.remark,
    code: state.code ?? '',
    photos: [...state.imgList.map((r): DraftPhoto => (r.local ? localPhoto(nameOf(r.path), r.stamp) : r.path)), ...restoring],
  })

  /** Keeps the local photos' pictures beside the draft (in the outbox's storage), after the writes before. */
  const keepPictures = () => {
    if (!pictureId || restoring.length) return
    const locals: Record<string, string> = {}
    for (const r of state.imgList) if (r.local) locals[nameOf(r.path)] = r.path
    const which = Object.keys(locals).join(',')
    // Only when the pictures change, not with every letter of the remark.
    if (which === keptNames || (which === '' && !hadPictures)) return
    keptNames = which
    hadPictures = true
    const before = picturesKept
    picturesKept = before.then(async () => {
      const box = await ctx.outbox().catch(() => null)
      return box ? box.keepDraftPictures(pictureId, locals) : false
    })
  }
  const dropPictures = () => {
    if (!pictureId || !hadPictures) return
    const id = pictureId
    keptNames = ''
    picturesKept = picturesKept.then(async () => {
      const box = await ctx.outbox().catch(() => null)
      await box?.dropDraftPictures(id)
      return true
    })
  }

  const follow = (now: ServiceInput) => {
    if (!draft || done) return
    if (blank(now)) {
      draft.remove()
      dropPictures()
    } else {
      draft.write(now)
      keepPictures()
    }
  }
  const unfollow = () => {
    unwatch?.()
    unwatch = null
  }
  const discard = () => {
    unfollow()
    draft?.remove()
    dropPictures()
  }

  /** Brings back the pictures of the draft's local photos, in their places, still waiting to be uploaded. */
  async function restore(kept: ServiceInput, shown: ShownPhoto[]): Promise<void> {
    const box = await ctx.outbox().catch(() => null)
    const paths = box ? await box.draftPictures(pictureId) : {}
    const pending = restoring
    restoring = []
    if (gone || done) return
    const back = (p: LocalPhoto): ShownPhoto | null => (paths[p.local] ? { path: paths[p.local]!, local: true, ...(p.stamp ? { stamp: p.stamp } : {}) } : null)
    for (const [name, path] of Object.entries(paths)) names.set(path, name)
    keptNames = Object.keys(paths).join(',')
    const untouched = state.imgList.length === shown.length && state.imgList.every((r, i) => r === shown[i])
    let list: ShownPhoto[]
    if (untouched) {
      let at = 0
      list = kept.photos
        .map((p) => (typeof p === 'string' ? (state.imgList[at++] ?? null) : back(p)))
        .filter((r): r is ShownPhoto => r !== null)
    } else {
      list = [...state.imgList, ...pending.map(back).filter((r): r is ShownPhoto => r !== null)]
    }
    state.imgList.splice(0, state.imgList.length, ...list.slice(0, limits.photoLimit))
  }

  const self: ServiceDraft = {
    get unsaved() {
      return !done && !blank(input())
    },
    start() {
      if (!state.order_sn) return false
      const owner = ctx.store.account
      const name = `${screen}:${state.order_sn}`
      pictureId = owner ? `${owner}|${name}` : ''
      draft = draftOf(ctx.platform.storage, owner, name, (raw) => readServiceInput(raw, limits))
      const kept = draft.read()
      if (kept) {
        state.remark = kept.remark
        if (state.code !== undefined) state.code = kept.code
        const shown = kept.photos.filter((p): p is string => typeof p === 'string').map((path) => ({ path }))
        state.imgList.splice(0, state.imgList.length, ...shown)
        restoring = kept.photos.filter((p): p is LocalPhoto => typeof p !== 'string')
        if (restoring.length && pictureId) {
          hadPictures = true
          void restore(kept, state.imgList.slice())
        } else restoring = []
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
    pictures: () => picturesKept,
  }
  return self
}
