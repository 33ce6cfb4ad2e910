// The category screen: ticks the service categories and hands them back.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { toNum } from '@/common/utils/num'

/**
 * A category as the server sends it, with extra fields kept through the index signature.
 * `is_select_agree` belongs to this screen and starts as false on each load.
 */
export interface Category {
  id: number | string
  name: string
  is_select_agree: boolean
  [field: string]: unknown
}

/** A number and its decimal text count as the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNum(a)
  const y = toNum(b)
  // Numbers decide only when both sides are numeric; otherwise the texts are compared, with null
  // and undefined read as ''.
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y
  return String(a ?? '') === String(b ?? '')
}

export function create(ctx: PageContext) {
  const state = reactive({
    classList: [] as Category[],
    arrs: [] as string[],
    textShow: '',
  })

  async function load() {
    const res = await ctx.api.call('getServiceCategory', { is_show: 0 })
    // The list sits one level deeper than usual, in `data.data`. A missing or refused answer gives
    // undefined, and the list on screen stays as it was.
    const list = res && isOk(res) ? (res.data as { data?: unknown } | null)?.data : undefined
    if (!Array.isArray(list)) return
    const classList: Category[] = list
      .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
      .map((c) => ({ ...c, id: c.id as number | string, name: String(c.name ?? ''), is_select_agree: false }))
    // Ticks are rebuilt from the ids of the page address, not from the previous list, so a reload
    // drops unconfirmed taps.
    for (const id of state.arrs) {
      const hit = classList.find((c) => sameId(c.id, id))
      if (hit) hit.is_select_agree = true
    }
    // Assigned once the ticks are set, so the view never shows the new list without them.
    state.classList = classList
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const ids = query.ids ?? ''
      // Splitting '' would give one empty id instead of none, hence the separate case.
      state.arrs = ids === '' ? [] : ids.split(',')
    },
    onShow() {
      // Runs on every show and relies on `onLoad` having filled `arrs` first.
      void load()
    },
    toggle(index: number) {
      const c = state.classList[index]
      if (c) c.is_select_agree = !c.is_select_agree
    },
    /** "确定": the ticked categories in list order, or a message when none is ticked. */
    confirm() {
      const ticked = state.classList.filter((c) => c.is_select_agree)
      state.textShow = ticked.map((c) => c.name).join(',')
      if (state.textShow === '') return ctx.toast('没有选择分类')
      ctx.bus.emit(
        'updateData',
        state.textShow,
        ticked.map((c) => c.id),
      )
      void ctx.router.navigateBack(1)
    },
  }
}
