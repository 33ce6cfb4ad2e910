// Avatar cropping: the picture chosen on the info page is cut to a square
// (drag and pinch in the view), scaled down, kept as a local file and sent
// through the upload queue; its address goes back to the info page with
// `avatarCropped`.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { AVATAR_EVENT } from '../info/controller'

/** Side of the square avatar that is uploaded, px. */
export const AVATAR_SIZE = 400

export function create(ctx: PageContext) {
  const state = reactive({
    src: '',
    /** The cropper has the picture and can cut it. */
    ready: false,
    failed: false,
    is_click: false,
  })

  /** Uploads the cut square; on success hands its address back and closes the page. */
  async function confirmCrop(image: Blob | null): Promise<void> {
    if (state.is_click || !image) return
    state.is_click = true
    let path: string
    try {
      path = await ctx.platform.media.keepImage(image, 'avatar.jpg')
    } catch {
      state.is_click = false
      ctx.toast(ctx.t('图片上传失败，请重试') || '图片上传失败，请重试')
      return
    }
    void ctx.uploadImages([path], {
      complete(results) {
        state.is_click = false
        const url = results[0]?.path
        if (!url) return // the queue has said so
        ctx.bus.emit(AVATAR_EVENT, { url })
        void ctx.router.navigateBack(1)
      },
    })
  }

  return {
    state,
    confirmCrop,
    cancel: () => void ctx.router.navigateBack(1),
    onReady: () => void (state.ready = true),
    onFailed: () => void (state.failed = true),
    get canConfirm(): boolean {
      return state.ready && !state.failed && !state.is_click
    },
    onLoad(query: Record<string, string>) {
      state.src = query.src ?? ''
      if (!state.src) state.failed = true
    },
  }
}
