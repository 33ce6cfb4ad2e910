// The feedback history: what this technician sent, newest first, page by page.
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { createPaging } from '@/common/paging'

export interface FeedbackItem {
  id: number
  type_title: string
  body: string
  contact: string
  thumb: string[]
  create_time: string
}

/**
 * Numbers become their decimal text; anything else that is not a string becomes empty, so the
 * item's text fields are always strings.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function toItem(raw: any): FeedbackItem {
  // A row that is not an object turns into an item with id 0 and empty fields instead of throwing.
  const r = raw && typeof raw === 'object' ? raw : {}
  const thumb = Array.isArray(r.thumb) ? r.thumb : typeof r.thumb === 'string' && r.thumb ? r.thumb.split(',') : []
  return {
    id: Number(r.id) || 0,
    type_title: str(r.type_title),
    body: str(r.body),
    contact: str(r.contact),
    thumb: thumb.filter((u: unknown): u is string => typeof u === 'string' && /^https?:\/\//.test(u)),
    create_time: str(r.create_time),
  }
}

export function create(ctx: PageContext) {
  // Shared with the paging helper, which receives this same object; the footer reads its flags
  // from here.
  const state = reactive({ listData: [] as FeedbackItem[], page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: false })
  const paging = createPaging<FeedbackItem, typeof state>({
    state,
    lastPageFrom: 'page',
    refusedFirstPage: 'stop',
    mapItem: toItem,
    request: (page) => ctx.api.call('feedbackList', { page }),
  })
  return {
    state,
    get footer() {
      // Tested before `loadedAll`, so the empty-list text wins when both flags are set.
      if (state.noListData) return ctx.t('暂无数据')
      if (state.loadedAll) return ctx.t('已加载全部数据')
      return ctx.t('加载中')
    },
    /** A tap on the failed footer: the page that failed, again. */
    retry: () => paging.retry(),
    preview(item: FeedbackItem, index: number) {
      // The index has to count within the filtered `thumb`, not within the pictures as the server
      // sent them.
      ctx.platform.media.previewImage({ urls: item.thumb, current: index })
    },
    onLoad() {
      return paging.load()
    },
    onReachBottom() {
      return paging.load()
    },
  }
}
