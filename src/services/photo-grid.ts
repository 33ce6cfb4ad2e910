// The photo grid of the starting-service and completion screens: up to nine
// uploaded photos, an add tile while there is room, preview of the photos in
// the grid, and deletion after a confirmation.
import type { PageContext } from '../host/context'
import type { UploadRecord } from '../common/utils/upload-image'

export const PHOTO_LIMIT = 9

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
export function createPhotoGrid(ctx: PageContext, state: { imgList: UploadRecord[] }, limit = PHOTO_LIMIT): PhotoGrid {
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
      try {
        paths = await ctx.platform.media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      } catch {
        paths = []
      }
      // A picker may hand back more than it was asked for.
      paths = (Array.isArray(paths) ? paths : []).slice(0, count)
      if (paths.length === 0) return
      const records = await new Promise<UploadRecord[]>((resolve) => {
        ctx.uploadImages(paths, { complete: (results) => resolve(results) })
      })
      // Photos deleted meanwhile make room; photos added meanwhile do not overflow the grid.
      const fit = records.filter((r) => r && typeof r.path === 'string' && r.path !== '').slice(0, grid.room)
      state.imgList.push(...fit)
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
