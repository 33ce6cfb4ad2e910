// The common components' fixed texts, apart from their helpers: the start's
// text table and its footer and banner need these, not the sizes and dates
// of the other components.

export type LoadMoreStatus = 'more' | 'loading' | 'noMore' | 'failed'

export const LOAD_MORE_TEXT: Record<LoadMoreStatus, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
  /** A page that failed: the footer is a button that asks for it again. */
  failed: '加载失败，点击重试',
}

/** The footer's text for a status; an unknown status shows the "more" text. */
export function loadMoreText(status: string | undefined): string {
  return LOAD_MORE_TEXT[status as LoadMoreStatus] ?? LOAD_MORE_TEXT.more
}

/** The network banner's notice. */
export { OFFLINE_TEXT as OFFLINE_NOTICE } from '../common/network'

/** A page, popup or part of a screen whose code could not be fetched (offline). */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'
