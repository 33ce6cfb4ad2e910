// What the message screens share: where each type leads, its picture, the
// badge text and the fields of a message row.
export const SYSTEM_PAGE = '/pages/service-message/message/message-system/index'
export const ORDER_NOTICE_PAGE = '/pages/service-message/message/message-list/index'
export const DETAIL_PAGE = '/pages/service-message/message/message-detail/index'
export const HOME_PAGE = '/pages/tab/pageHome/index'

/** Platform announcements open the announcements page; every other type lists as order notices. */
export const ANNOUNCEMENT_TYPE = 1

const PICTURES: Record<number, string> = { 1: '001', 2: '003' }

export function typePicture(msgType: unknown): string {
  return `/pages/service-message/static/${PICTURES[Number(msgType)] ?? '005'}.png`
}

/** The unread badge: none at 0, the figure up to 99, "•••" above. */
export function badgeText(num: unknown): string {
  const n = Number(num)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '•••' : String(Math.floor(n))
}

export interface MessageRow {
  id: number
  msg_type: number
  title: string
  describe: string
  create_time: string
  add_time: string
  is_read: number
  /** The order an order notice is about; "" for other messages. */
  order_sn: string
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A message as the lists keep it; every text field as text, whatever the server sent. */
export function toMessageRow(raw: any): MessageRow {
  const r = raw && typeof raw === 'object' ? raw : {}
  return {
    id: Number(r.id) || 0,
    msg_type: Number(r.msg_type) || 0,
    title: str(r.title),
    describe: str(r.describe),
    create_time: str(r.create_time),
    add_time: str(r.add_time),
    is_read: Number(r.is_read) || 0,
    order_sn: str(r.order_sn),
  }
}

/** The time shown above a message: `create_time`, else `add_time`. */
export function timeOf(row: Pick<MessageRow, 'create_time' | 'add_time'>): string {
  return row.create_time || row.add_time
}

/** Footer text of a message list from its paging flags. */
export function footerText(s: { isLoadInit: boolean; pagingListLoadedAll: boolean; pagingListNoListData: boolean }): string {
  if (s.pagingListNoListData) return '暂无数据'
  if (s.pagingListLoadedAll) return '已加载全部数据'
  return s.isLoadInit ? '加载中' : ''
}
