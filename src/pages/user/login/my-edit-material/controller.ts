// The material edit screen: changes the service areas and skills of the
// stored material and hands the whole material in for review again.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { emptyMaterial, firstMaterialProblem, loadStoredMaterial, type MaterialParams } from '@/common/material'

export const COVERAGE_URL = '/pages/user/login/coverage/index'
export const CLASSIFY_URL = '/pages/user/login/classify/index?ids='
export const WAIT_URL = '/pages/user/login/examine-edit/index?type=wait'

export function create(ctx: PageContext) {
  const state = reactive({
    params: emptyMaterial() as MaterialParams,
    cityName: '',
    skillText: '',
    serviceCate: '',
  })

  const onUpdateData = (names: unknown, ids: unknown) => {
    state.skillText = typeof names === 'string' ? names : ''
    state.params.service_cate = Array.isArray(ids) ? [...ids] : []
  }
  // The region name (third argument) is not kept here.
  const onUpdateCity = (areas: unknown, city: unknown) => {
    state.params.district = typeof areas === 'string' ? areas : ''
    state.params.city = typeof city === 'string' ? city : ''
  }

  async function load() {
    await loadStoredMaterial(ctx.api, state)
  }

  return {
    state,
    onLoad() {
      ctx.bus.on('updateData', onUpdateData)
      ctx.bus.on('updateCity', onUpdateCity)
      void load()
    },
    onUnload() {
      ctx.bus.off('updateData', onUpdateData)
      ctx.bus.off('updateCity', onUpdateCity)
    },
    goCoverage() {
      return ctx.jump(COVERAGE_URL)
    },
    goClassify() {
      return ctx.jump(`${CLASSIFY_URL}${state.serviceCate}`)
    },
    /** "提交": the material checks without the agreement, then the whole record. */
    async submit() {
      const problem = firstMaterialProblem({ params: state.params, skillText: state.skillText })
      if (problem) return ctx.toast(problem)
      const res = await ctx.api.call('getCompleteInformation', { ...state.params })
      if (!res) return
      ctx.toast(res.msg)
      if (isOk(res)) await ctx.router.reLaunch(WAIT_URL)
    },
  }
}
