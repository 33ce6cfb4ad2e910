// The material view: the material the platform holds, reloaded each time the
// screen comes to the front.
import { reactive } from 'vue'
import type { PageContext } from '../../../../host/context'
import { emptyMaterial, loadStoredMaterial, type MaterialParams } from '../../../../common/material'

export const EDIT_URL = '/pages/user/login/my-edit-material/index'
export const PHOTO_PLACEHOLDER = '/pages/user/static/file.png'
export const VIEW_PHOTOS = [
  { field: 'card_front', label: '证件正面' },
  { field: 'card_back', label: '证件反面' },
  { field: 'card_hand', label: '手持身份证' },
] as const

export function create(ctx: PageContext) {
  const state = reactive({
    params: emptyMaterial() as MaterialParams,
    cityName: '',
    skillText: '',
    serviceCate: '',
  })

  async function load() {
    await loadStoredMaterial(ctx.api, state)
  }

  return {
    state,
    photos: VIEW_PHOTOS,
    text(field: string): string {
      const v = state.params[field]
      return v == null || typeof v === 'object' ? '' : String(v)
    },
    photoOf(field: string): string {
      const v = state.params[field]
      return typeof v === 'string' && v ? v : PHOTO_PLACEHOLDER
    },
    onShow() {
      void load()
    },
    /** "编辑" */
    edit() {
      return ctx.router.navigateTo(EDIT_URL)
    },
  }
}
