// The photo grid of the starting-service and completion screens: up to nine
// uploaded photos, an add tile while there is room, preview of the photos in
// the grid, and deletion after a confirmation. Without signal a picked photo
// stays in the grid as the picture on the phone (`local`), to be uploaded
// with the action that names it once the network is back. With a stamper
// (arrival and completion), each pick's photos carry the watermark's stamp,
// kept with a photo that waits for the network.
import type { PageContext } from '../host/context'
import type { PhotoStamp } from '../platform'
import type { UploadRecord } from '../common/utils/upload-image'
import type { PhotoStamper } from './photo-stamp'

export const PHOTO_LIMIT = 9

/** A photo of the grid: uploaded (`path` its address), or a picture kept on the phone (`local`). */
export type GridPhoto = UploadRecord & { local?: boolean; stamp?: PhotoStamp }

/** Said when photos stay on the phone for later. */
export const KEPT_PHOTOS = '当前无网络，照片已保存在手机上，提交后将在恢复网络时上传'
/** Said when the phone could not keep them: as the send would say. */
export const UNKEPT_PHOTOS = '当前无网络，且无法把照片保存到手机，请恢复网络后再提交'

export interface PhotoGridOptions {
  /** Whether the phone kept the photos just added without signal (the screen's draft writes them); true when not given. */
  keptLocally?: () => Promise<boolean>
  /** Stamps every photo of a pick with its watermark (arrival and completion photos). */
  stamper?: PhotoStamper
}

export interface PhotoGrid {
  /** Whether the add tile shows. */
  readonly canAdd: boolean
  /** How many more photos the picker may give. */
  readonly room: number
  /** Opens the picker and uploads what it gives; resolves when the queue is done. */
  chooseImage(): Promise<void>
  /** Opens the preview with the photos in the grid, from the tapped one. */
  previewImage(index: number): void
  /** Asks, then removes the photo at `index`. Resolves true when it was removed. */
  delImage(index: number): Promise<boolean>
  /** The photos' addresses in grid order, joined with ",". */
  joined(): string
}

/** The grid over a screen's `imgList`. */
export function createPhotoGrid(ctx: PageContext, state: { imgList: GridPhoto[] }, limit = PHOTO_LIMIT, opts: PhotoGridOptions = {}): PhotoGrid {
  const tx = (text: string) => ctx.t(text) || text

  const grid: PhotoGrid = {
    get canAdd() {
      return state.imgList.length < limit
    },
    get room() {
      return Math.max(0, limit - state.imgList.length)
    },
    async chooseImage() {
      const count = grid.room
      if (count === 0) return
      // No in-flight flag: a picker that never answers must not lock the add
      // tile. Overlapping picks are cut to the room left when they finish.
      let paths: string[] = []
      opts.stamper?.warm()
      try {
        paths = await ctx.platform.media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      } catch {
        paths = []
      }
      // A picker may hand back more than it was asked for.
      paths = (Array.isArray(paths) ? paths : []).slice(0, count)
      if (paths.length === 0) return
      let stamp: PhotoStamp | null = null
      if (opts.stamper) {
        // The place is looked up before the photos go up: the indicator shows meanwhile.
        ctx.showLoading({ title: tx('上传中'), mask: true })
        stamp = await opts.stamper.take().catch(() => null)
      }
      let records: GridPhoto[]
      if (!ctx.frame.online) {
        if (opts.stamper) ctx.hideLoading()
        records = paths.map((path) => ({ path, local: true, ...(stamp ? { stamp } : {}) }))
      } else {
        // In the queue's order: the uploaded ones, and those that got no answer kept as they are.
        const inOrder: GridPhoto[] = []
        await new Promise<void>((resolve) => {
          void ctx.uploadImages(paths, {
            success: (results) => void inOrder.push(results[results.length - 1]!),
            unanswered: (path) => void inOrder.push({ path, local: true, ...(stamp ? { stamp } : {}) }),
            complete: () => resolve(),
            stamp,
          })
        })
        records = inOrder
      }
      // Photos deleted meanwhile make room; photos added meanwhile do not overflow the grid.
      const fit = records.filter((r) => r && typeof r.path === 'string' && r.path !== '').slice(0, grid.room)
      state.imgList.push(...fit)
      if (fit.some((r) => r.local)) {
        // Said only once it is known: the picker and the send say the same about the phone keeping them.
        const kept = opts.keptLocally ? await opts.keptLocally().catch(() => false) : true
        ctx.toast(tx(kept ? KEPT_PHOTOS : UNKEPT_PHOTOS))
      }
    },
    previewImage(index) {
      const urls = state.imgList.map((r) => r.path)
      if (urls.length === 0) return
      const current = Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0
      ctx.platform.media.previewImage({ urls, current })
    },
    async delImage(index) {
      const target = state.imgList[index]
      if (!target) return false
      const res = await ctx.showModal({ title: tx('友情提示'), content: tx('确定要删除图片吗？'), cancelText: tx('取消'), confirmText: tx('确定') })
      if (!res.confirm) return false
      // The list may have changed while the dialog was open: remove the photo that was asked about.
      const at = state.imgList.indexOf(target)
      if (at < 0) return false
      state.imgList.splice(at, 1)
      return true
    },
    joined: () => state.imgList.map((r) => r.path).join(','),
  }
  return grid
}
