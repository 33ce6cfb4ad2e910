// Feedback: a type, the text, up to six screenshots and a contact, sent once;
// back to settings 1200 ms after it was accepted.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { isBlank } from '@/common/utils/num'
import type { UploadRecord } from '@/common/utils/upload-image'
import { createPhotoGrid } from '@/services/photo-grid'

/**
 * Used for both the state's `count` and the grid, so the two agree.
 */
export const SCREENSHOT_LIMIT = 6
export const BODY_MAX = 200000
/**
 * Milliseconds between the accepted answer and the return, leaving time to read the toast.
 */
export const BACK_DELAY = 1200
export const HISTORY_URL = '/pages/index/setting/my-feedback/index'

export interface FeedbackType {
  id: number | string
  title: string
}

export function create(ctx: PageContext) {
  const state = reactive({
    types: [] as FeedbackType[],
    active: 1 as number | string,
    imgList: [] as UploadRecord[],
    count: SCREENSHOT_LIMIT,
    body: '',
    contact: '',
    is_checked: false,
  })
  // The grid works on this same `state`, so pictures it adds or deletes show up in `imgList`,
  // which `submit` reads.
  const grid = createPhotoGrid(ctx, state, SCREENSHOT_LIMIT)
  return {
    state,
    get canAdd() {
      return grid.canAdd
    },
    chooseImage: () => grid.chooseImage(),
    previewImage: (index: number) => grid.previewImage(index),
    delImage: (index: number) => grid.delImage(index),
    // Compared as text because an id may be a number or a string: 2 and "2" are the same type.
    isActive: (type: FeedbackType) => String(type.id) === String(state.active),
    chooseType(type: FeedbackType) {
      state.active = type.id
    },
    openHistory() {
      return ctx.router.navigateTo(HISTORY_URL)
    },
    async submit() {
      if (state.is_checked) return
      const fields = {
        body: state.body,
        contact: state.contact,
        type: state.active,
        thumb: state.imgList.map((r) => String(r.id ?? '')).join(','),
      }
      if (isBlank(state.body.trim())) return ctx.toast(ctx.t('反馈内容不能为空'))
      if (isBlank(state.contact.trim())) return ctx.toast(ctx.t('请留下您的联系方式'))
      // Set before the request is awaited, so a second tap meanwhile stops at the first line of
      // `submit`.
      state.is_checked = true
      const res = await ctx.api.call('feedbackAdd', fields)
      // Accepted feedback keeps the button busy until the page goes back, so it is not sent twice.
      state.is_checked = isOk(res)
      if (!res) return
      ctx.toast(msgOf(res))
      if (isOk(res)) ctx.timers.setTimeout(() => void ctx.router.navigateBack(1), BACK_DELAY)
    },
    // If the call fails or brings no list, `types` stays empty and `active` keeps its starting
    // value of 1.
    async onLoad() {
      const res = await ctx.api.call('feedbackTypes')
      if (!isOk(res)) return
      const types = (res.data as { types?: unknown } | null)?.types
      if (!Array.isArray(types)) return
      // Entries that are not objects are dropped, and a missing title becomes empty text.
      state.types = types.filter((t) => t && typeof t === 'object').map((t) => ({ id: t.id, title: String(t.title ?? '') }))
      // An empty list leaves `active` as it was, since there is no first type to take.
      if (state.types.length) state.active = state.types[0].id
    },
  }
}
