// The material view: the material the platform holds, reloaded each time the
// screen comes to the front.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { emptyMaterial, loadStoredMaterial, type MaterialParams } from '@/common/material'

export const EDIT_URL = '/pages/user/login/my-edit-material/index'
export const PHOTO_PLACEHOLDER = '/pages/user/static/file.png'
export const VIEW_PHOTOS = [
  { field: 'card_front', label: '证件正面' },
  { field: 'card_back', label: '证件反面' },
  { field: 'card_hand', label: '手持身份证' },
] as const

/** An ID number as the view shows it: its first and last four characters, a star for each one between; all stars when it is that short. */
export function maskIdNumber(v: string): string {
  const chars = [...v]
  if (chars.length <= 8) return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('')
}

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

  const text = (field: string): string => {
    const v = state.params[field]
    return v == null || typeof v === 'object' ? '' : String(v)
  }

  return {
    state,
    photos: VIEW_PHOTOS,
    text,
    /** The ID number, masked: the view never shows it whole. */
    get idNumber(): string {
      return maskIdNumber(text('card_number'))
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
