// The service-area screen: locates the phone, shows the areas of its region,
// lets the technician switch region and hands the ticked areas back.
import { reactive, toRaw } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'

/**
 * An area of a region. `is_select_agree` is the tick of this screen and is reset whenever a list
 * is read or shown anew; other server fields pass through.
 */
export interface Area {
  name: string
  is_select_agree: boolean
  [field: string]: unknown
}

export interface Region {
  id?: number | string
  name: string
  children: Area[]
  [field: string]: unknown
}

const NO_AREAS = '请选择服务区域'

/**
 * Returns null when the data is no list, which tells the caller to keep what it has; an empty list
 * is a valid answer. Entries that are not objects are dropped, and a region without a child list
 * gets an empty one.
 */
function readRegions(data: unknown): Region[] | null {
  if (!Array.isArray(data)) return null
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      ...r,
      name: String(r.name ?? ''),
      children: Array.isArray(r.children)
        ? r.children
            .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
            .map((c) => ({ ...c, name: String(c.name ?? ''), is_select_agree: false }))
        : [],
    }))
}

/**
 * Copies the areas as well as unticking them, so a later tap changes the copy in `classList` and
 * not the region stored in `provinceList`.
 */
const cleared = (areas: Area[]): Area[] => areas.map((a) => ({ ...a, is_select_agree: false }))

export function create(ctx: PageContext) {
  const state = reactive({
    provinceList: [] as Region[],
    classList: [] as Area[],
    selectedCity: '',
    cityName: '',
    /** What "当前定位：" names: the located city, or the region chosen since. */
    placeName: '',
    textShow: '',
    /** The region selector is open. */
    pickerVisible: false,
  })

  async function loadAreas() {
    const res = await ctx.api.call('getProvinceText', { city_name: state.selectedCity })
    ctx.hideLoading()
    if (!res || !isOk(res)) return
    const regions = readRegions(res.data)
    if (!regions) return
    state.provinceList = regions
    const match = regions.filter((r) => r.name === state.selectedCity).pop()
    state.classList = cleared(match ? match.children : state.classList)
  }

  async function locate() {
    ctx.showLoading({ title: '' })
    let pos
    try {
      pos = await ctx.platform.location.getLocation({ type: 'gcj02', geocode: true })
    } catch {
      pos = null
    }
    const province = pos?.address?.province
    if (!pos || typeof province !== 'string' || !province) {
      // No position: the list stays empty, and the region list is still fetched
      // so that "可切换" can be used.
      ctx.hideLoading()
      ctx.toast('定位失败，请切换地区')
      void loadAreas()
      return
    }
    ctx.hideLoading()
    ctx.global.city = province
    state.selectedCity = province
    const city = typeof pos.address?.city === 'string' ? pos.address.city : ''
    state.cityName = city
    ctx.global.cityname = city
    state.placeName = city || province
    await loadAreas()
  }

  const onChooseCity = (place: unknown) => {
    const name = (place as { name?: unknown } | null)?.name
    if (typeof name !== 'string' || !name) return
    state.selectedCity = name
    state.cityName = name
    state.placeName = name
    void loadAreas()
  }

  return {
    state,
    /** What "当前定位：" names: the city where one is known (the regions asked for are provinces). */
    get placeShown(): string {
      return state.placeName || state.selectedCity
    },
    /** Names shown by the region selector. */
    get regionNames(): string[] {
      return state.provinceList.map((r) => r.name)
    },
    get isEmpty() {
      return state.classList.length === 0
    },

    onLoad() {
      if (ctx.global.city) {
        state.selectedCity = ctx.global.city
        state.cityName = ctx.global.city
        // Located before: the city found then.
        state.placeName = ctx.global.cityname || ctx.global.city
        void loadAreas()
      } else {
        void locate()
      }
      ctx.bus.on('chooseCity', onChooseCity)
    },
    onUnload() {
      ctx.bus.off('chooseCity', onChooseCity)
    },

    toggle(index: number) {
      const a = state.classList[index]
      if (a) a.is_select_agree = !a.is_select_agree
    },

    /** "可切换" */
    openRegions() {
      state.pickerVisible = true
    },
    cancelRegion() {
      state.pickerVisible = false
    },
    /** A region confirmed in the selector (the region or its position): its areas, all unticked; no request. */
    chooseRegion(choice: number | unknown) {
      state.pickerVisible = false
      const index = typeof choice === 'number' ? choice : state.provinceList.findIndex((r) => toRaw(r) === toRaw(choice as Region))
      const r = state.provinceList[index]
      if (!r) return
      state.selectedCity = r.name
      state.placeName = r.name
      state.classList = cleared(r.children)
    },

    /** "确定" in the title bar. */
    onNavigationBarButtonTap() {
      const ticked = state.classList.filter((a) => a.is_select_agree)
      state.textShow = ticked.map((a) => a.name).join(',')
      if (state.textShow === '') return ctx.toast(NO_AREAS)
      ctx.bus.emit('updateCity', state.textShow, state.cityName, state.selectedCity)
      void ctx.router.navigateBack(1)
    },
  }
}
