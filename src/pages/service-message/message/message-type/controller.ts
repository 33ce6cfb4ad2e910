// The message centre: the message types with their unread counts and newest
// message, read again on every show so that read messages drop out of the
// badges; a type with unread messages offers "全部已读".
import { reactive } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk, msgOf } from '@/common/api/envelope'
import { showCopies } from '@/common/snapshots'
import { buildUrl } from '@/common/pages'
import { ANNOUNCEMENT_TYPE, badgeText, ORDER_NOTICE_PAGE, SYSTEM_PAGE, typePicture } from '@/common/messages'

export interface TypeRow {
  msg_type: number
  name: string
  num: number
  new_msg: { create_time: string; num: number } | null
}

function toTypeRow(raw: any): TypeRow {
  const r = raw && typeof raw === 'object' ? raw : {}
  const m = r.new_msg && typeof r.new_msg === 'object' && !Array.isArray(r.new_msg) && Object.keys(r.new_msg).length ? r.new_msg : null
  return {
    msg_type: Number(r.msg_type) || 0,
    name: typeof r.name === 'string' ? r.name : '',
    num: Number(r.num) || 0,
    new_msg: m ? { create_time: typeof m.create_time === 'string' ? m.create_time : '', num: Number(m.num) || 0 } : null,
  }
}

export function create(ctx: PageContext) {
  const state = reactive({ isShowLoading: true, list: [] as TypeRow[] })
  // The last rows are kept: without an answer the centre shows the ones it last had.
  const copies = showCopies(ctx, 'messages', { refresh: () => void load() })
  /** Types whose "全部已读" is on its way. */
  const reading = new Set<number>()
  const load = async () => {
    const res = await copies.load({ id: 'types', has: () => state.list.length > 0, valid: (env) => Array.isArray(env.data) }, () =>
      ctx.api.call('getOperationGetSystemMsgType'),
    )
    if (isOk(res) && Array.isArray(res.data)) state.list = res.data.map(toTypeRow)
    state.isShowLoading = false
  }
  return {
    state,
    /** "离线 · 12:03" while the rows are an old copy, else "". */
    get stamp(): string {
      return copies.stamp
    },
    picture: (row: TypeRow) => typePicture(row.msg_type),
    badge: (row: TypeRow) => badgeText(row.num),
    time: (row: TypeRow) => row.new_msg?.create_time ?? '',
    hint: (row: TypeRow) => ctx.t(row.new_msg && row.new_msg.num ? '您有新消息' : '暂无新消息'),
    /** "全部已读" shows on a type with unread messages. */
    canReadAll: (row: TypeRow) => row.num > 0,
    /** "全部已读": marks every message of the type read, then reads the types again. */
    async readAll(row: TypeRow) {
      if (row.num <= 0 || reading.has(row.msg_type)) return
      reading.add(row.msg_type)
      const res = await ctx.api.call('postReadMessage', { msg_type: row.msg_type })
      reading.delete(row.msg_type)
      if (!res) return
      if (!isOk(res)) return ctx.toast(msgOf(res))
      row.num = 0
      if (row.new_msg) row.new_msg.num = 0
      await load()
    },
    handleRoute(row: TypeRow) {
      if (row.msg_type === ANNOUNCEMENT_TYPE) return ctx.router.navigateTo(SYSTEM_PAGE)
      return ctx.router.navigateTo(buildUrl(ORDER_NOTICE_PAGE, { msg_type: row.msg_type, name: row.name }))
    },
    onShow() {
      // Loaded on every show anyway: a return of the network while hidden needs nothing more.
      copies.shown()
      return load()
    },
    onHide() {
      copies.hidden()
    },
  }
}
