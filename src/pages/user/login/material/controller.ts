// The onboarding material form: collects the material, fills it from the
// server after a rejection, and submits it for review. What the technician
// has filled in is kept as the account's draft until it is submitted, so that
// a reload brings it back.
import { reactive, watch } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { draftOf, type Draft } from '@/common/drafts'
import { validate } from '@/common/validate'
import {
  AGREEMENT_MESSAGE,
  applyMaterialDraft,
  emptyMaterial,
  firstMaterialProblem,
  livingFromPick,
  loadStoredMaterial,
  materialDraftOf,
  readMaterialDraft,
  type MaterialDraft,
  type MaterialParams,
} from '@/common/material'

export const COVERAGE_URL = '/pages/user/login/coverage/index'
export const CLASSIFY_URL = '/pages/user/login/classify/index?ids='
export const AGREEMENT_URL = '/pages/user/login/user-agreement/index?id=9'
export const WAIT_URL = '/pages/user/login/examine/index?type=wait'

export type PhotoField = 'card_front' | 'card_back' | 'card_hand'

/** The three ID picture slots, in screen order. */
export const PHOTO_SLOTS: ReadonlyArray<{ field: PhotoField; label: string; sample: string }> = [
  { field: 'card_front', label: '证件正面', sample: '/pages/user/static/file2.png' },
  { field: 'card_back', label: '证件反面', sample: '/pages/user/static/file1.png' },
  { field: 'card_hand', label: '手持身份证', sample: '/pages/user/static/file3.png' },
]
export const PHOTO_PLACEHOLDER = '/pages/user/static/file.png'

export function create(ctx: PageContext) {
  const state = reactive({
    params: emptyMaterial() as MaterialParams,
    dataType: '',
    cityName: '',
    skillText: '',
    serviceCate: '',
    audit_reason: '',
    is_select_agree: false,
  })

  const onUpdateData = (names: unknown, ids: unknown) => {
    state.skillText = typeof names === 'string' ? names : ''
    state.params.service_cate = Array.isArray(ids) ? [...ids] : []
  }
  const onUpdateCity = (areas: unknown, city: unknown, region: unknown) => {
    state.params.city = typeof city === 'string' ? city : ''
    state.params.district = typeof areas === 'string' ? areas : ''
    state.params.province = typeof region === 'string' ? region : ''
  }

  async function loadRefused() {
    const loaded = await loadStoredMaterial(ctx.api, state)
    if (loaded) state.audit_reason = loaded.audit_reason
  }

  let draft: Draft<MaterialDraft> | null = null
  let unwatch: (() => void) | null = null
  let gone = false
  /**
   * Once the form holds what it opens with (the empty form, or the rejected
   * material): brings back the draft over it, then keeps the draft in step;
   * back to what it opened with, there is no draft.
   */
  function keepDraft() {
    if (gone) return
    const opened = JSON.stringify(materialDraftOf(state))
    const mine = draftOf(ctx.platform.storage, ctx.store.account, 'material', readMaterialDraft)
    const kept = mine.read()
    if (kept) applyMaterialDraft(state, kept)
    draft = mine
    unwatch = watch(
      () => materialDraftOf(state),
      (now) => (JSON.stringify(now) === opened ? mine.remove() : mine.write(now)),
      { flush: 'sync' },
    )
  }
  function stopDraft() {
    unwatch?.()
    unwatch = null
  }

  return {
    state,
    slots: PHOTO_SLOTS,
    placeholder: PHOTO_PLACEHOLDER,

    /** The rejection reason line shows in refuse mode only. */
    get showReason() {
      return state.dataType === 'refuse'
    },
    photoOf(field: PhotoField): string {
      const v = state.params[field]
      return typeof v === 'string' && v ? v : PHOTO_PLACEHOLDER
    },

    onLoad(query: Record<string, string>) {
      state.dataType = query.type ?? ''
      // Opened after a registration: the contact number is the one registered (a draft brings back what was typed instead).
      if (state.dataType !== 'refuse' && validate(query.mobile ?? '', 'phone')) state.params.mobile = query.mobile
      ctx.bus.on('updateData', onUpdateData)
      ctx.bus.on('updateCity', onUpdateCity)
      if (state.dataType === 'refuse') void loadRefused().then(keepDraft)
      else keepDraft()
    },
    onUnload() {
      gone = true
      stopDraft()
      ctx.bus.off('updateData', onUpdateData)
      ctx.bus.off('updateCity', onUpdateCity)
    },

    /** "所在地区": a place from the map, its area from the reverse geocoding. */
    async chooseLocation() {
      let chosen
      try {
        chosen = await ctx.platform.map.chooseLocation()
      } catch {
        return
      }
      if (!chosen) return
      let comp
      try {
        comp = await ctx.platform.location.reverseGeocode(`${chosen.longitude},${chosen.latitude}`)
      } catch {
        return
      }
      const living = livingFromPick(comp, chosen)
      if (!living) return
      state.params.live_province = living.live_province
      state.params.live_city = living.live_city
      state.params.live_district = living.live_district
      state.cityName = living.cityName
      state.params.address = living.address
    },

    /** One ID picture: picked, uploaded with the provisional token, the first stored path kept. */
    async choosePhoto(field: PhotoField) {
      let paths: string[]
      try {
        paths = await ctx.platform.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      if (!paths.length) return
      await new Promise<void>((resolve) => {
        void ctx.uploadImages(paths, {
          complete: (results) => {
            if (results[0]?.path) state.params[field] = results[0].path
            resolve()
          },
        })
      })
    },

    goCoverage() {
      return ctx.jump(COVERAGE_URL)
    },
    goClassify() {
      return ctx.jump(`${CLASSIFY_URL}${state.serviceCate}`)
    },
    goAgreement() {
      return ctx.jump(AGREEMENT_URL)
    },
    toggleAgree() {
      state.is_select_agree = !state.is_select_agree
    },

    /** "提交": the checks in order, then the whole record. */
    async submit() {
      const problem = firstMaterialProblem({ params: state.params, skillText: state.skillText })
      if (problem) return ctx.toast(problem)
      if (!state.is_select_agree) return ctx.toast(ctx.t(AGREEMENT_MESSAGE) || AGREEMENT_MESSAGE)
      const res = await ctx.api.call('getCompleteInformation', { ...state.params })
      if (!res) return
      ctx.toast(res.msg)
      if (!isOk(res)) return
      stopDraft()
      draft?.remove()
      await ctx.router.redirectTo(WAIT_URL)
    },
  }
}
