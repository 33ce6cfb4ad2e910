// My complaints: the complaints filed against the technician, page by page
// like the evaluations (on every show and on reaching the bottom); a tapped
// picture opens the full-screen viewer.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createPaging, listEmpty, listFooter } from '@/common/paging'
import { picturesOf } from '../evaluate/controller'
import { toText } from '@/common/utils/num'

export interface Complaint {
  title: string
  create_time: string
  body: string
  thumb: string[]
}

export function toComplaint(raw: unknown): Complaint {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { title: toText(r.title), create_time: toText(r.create_time), body: toText(r.body), thumb: picturesOf(r.thumb) }
}

export function create(ctx: PageContext) {
  const state = reactive({
    listData: [] as Complaint[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
  })

  const paging = createPaging<Complaint, typeof state>({
    state,
    lastPageFrom: 'envelope',
    refusedFirstPage: 'stop',
    mapItem: toComplaint,
    request: (page) => ctx.api.call('getDriverComplain', { page }),
  })

  /** Opens the viewer on all pictures of the complaint, at the tapped one. */
  function previewImage(item: Complaint, index: number): void {
    ctx.platform.media.previewImage({ urls: item.thumb.slice(), current: index })
  }

  return {
    state,
    getList: () => paging.load(),
    previewImage,
    /** The footer under the cards (null: none). */
    get footer() {
      return listFooter(state, state.listData.length)
    },
    /** The empty view: only once the first page arrived empty, never while it is on its way. */
    get showsEmpty() {
      return listEmpty(state, state.listData.length)
    },
    /** A tap on the failed footer: the page that failed, again. */
    retry: () => paging.retry(),
    onShow() {
      void paging.retry()
    },
    onReachBottom() {
      void paging.load()
    },
  }
}
