// The order actions that the outbox keeps and sends, what a kept action
// looks like to the screens, and how an order with kept actions shows: the
// status it will have once they are sent, its mark ("待发送", "发送中",
// "发送失败") and which buttons it still offers. Plain tables and functions,
// for the order screens and the outbox alike.
import type { FieldsOf } from '../api/contract'
import { statusLabel, type OrderAction } from '../order/status'
import { toNum } from '../utils/num'
import type { PhotoStamp } from '../../platform'

export type ActionKind = 'depart' | 'arrive' | 'finish'

/** The endpoints of the kept actions. */
export type ActionEndpoint = 'getdriverDepart' | 'getDriverArrive' | 'getDriverFinish'

/** The fields of a kept action's request. */
export type ActionFields = FieldsOf<ActionEndpoint>

export interface ActionSpec {
  endpoint: ActionEndpoint
  /** The order event of the lists once it went through. */
  event: 'ORDERSTART' | 'ORDERARRIVE' | 'ORDERSUCCESS'
  /** The status it starts from, and the one it leads to. */
  from: number
  to: number
  /** Its name on the screens: the button that starts it. */
  text: string
  /** The button of the order that does it again (corrects it). */
  redo: OrderAction
}

export const ACTIONS: Record<ActionKind, ActionSpec> = {
  depart: { endpoint: 'getdriverDepart', event: 'ORDERSTART', from: 3, to: 4, text: '开始上门', redo: 'depart' },
  arrive: { endpoint: 'getDriverArrive', event: 'ORDERARRIVE', from: 4, to: 5, text: '已到达', redo: 'arrive' },
  finish: { endpoint: 'getDriverFinish', event: 'ORDERSUCCESS', from: 5, to: 6, text: '服务完成', redo: 'finish' },
}

export const isActionKind = (v: unknown): v is ActionKind => v === 'depart' || v === 'arrive' || v === 'finish'

export type KeptState = 'waiting' | 'sending' | 'refused'

/** A kept photo: its address once uploaded ("" before), and the name of its picture kept on the phone ("" for one uploaded before it was kept). */
export interface KeptPhoto {
  name: string
  url: string
  /** The watermark drawn into a kept picture when it goes up. */
  stamp?: PhotoStamp
}

/** An order action kept on the phone until the server has it. */
export interface KeptAction {
  /** Made once on the phone; sent as `request_key` with every try. */
  key: string
  kind: ActionKind
  order_sn: string
  /** The position in the list the action was done from (for the order event). */
  index: string
  /** When it was kept, ms. */
  at: number
  /** Its place in the queue. */
  seq: number
  remark: string
  code: string
  photos: KeptPhoto[]
  state: KeptState
  /** The server's answer to a refused one. */
  msg: string
  /** What the technician can do about a refused one. */
  hint: string
  /** An earlier step of its order was refused: the sender looks at the order before it uploads or sends anything of this one. */
  checkFirst: boolean
}

/**
 * What the technician can do about a refused action, given the order's status
 * now (null when unknown); `photo`: it was one of its photos that the server
 * refused.
 */
export function refusalHint(kind: ActionKind, status: number | null, photo = false): string {
  const spec = ACTIONS[kind]
  if (status === -1) return '订单已取消，这项操作无法再发送，请在订单详情中点「放弃」。'
  if (status !== null && Number.isFinite(status) && status >= spec.to) {
    return `订单已是「${statusLabel(status, 'detail')}」，这项操作无需再发送，请在订单详情中点「放弃」。`
  }
  if (status === spec.from) {
    if (photo) return `服务器未接受照片，请在订单详情中点「${spec.text}」，按上面的原因处理照片后重新提交，或点「放弃」。`
    if (kind === 'finish') return '请向客户核对核销码，在订单详情中点「服务完成」修改后重新提交，或点「放弃」。'
    if (kind === 'arrive') return '请在订单详情中点「已到达」修改后重新提交，或点「放弃」。'
    return '请在订单详情中点「开始上门」重试，或点「放弃」。'
  }
  return '请打开订单详情查看，修改后重新提交，或点「放弃」。'
}

export type OrderChip = '' | '待发送' | '发送中' | '发送失败'

export interface OrderMark {
  /** The status the order shows: the server's, moved on by the kept actions before any refused one. */
  status: number
  chip: OrderChip
  /** The kept actions of the order, in order. */
  kept: KeptAction[]
  /** The first refused one, which holds back those after it. */
  refused: KeptAction | null
}

/** How an order shows with the kept actions `all`. */
export function markOf(all: readonly KeptAction[], order_sn: unknown, serverStatus: unknown): OrderMark {
  const server = toNum(serverStatus)
  const sn = order_sn == null ? '' : String(order_sn)
  const kept = all.filter((a) => a.order_sn === sn)
  if (kept.length === 0) return { status: server, chip: '', kept, refused: null }
  const refused = kept.find((a) => a.state === 'refused') ?? null
  let status = server
  // A cancelled order stays cancelled whatever is kept for it.
  if (server !== -1) {
    for (const a of kept) {
      if (a === refused) break
      status = Number.isFinite(status) ? Math.max(status, ACTIONS[a.kind].to) : ACTIONS[a.kind].to
    }
  }
  const chip: OrderChip = refused ? '发送失败' : kept.some((a) => a.state === 'sending') ? '发送中' : '待发送'
  return { status, chip, kept, refused }
}

/** The buttons of an order with kept actions: no cancellation and no deletion until they are sent or given up. */
export function keptButtons(actions: readonly OrderAction[], mark: OrderMark): OrderAction[] {
  if (mark.chip === '') return [...actions]
  return actions.filter((a) => a !== 'cancel' && a !== 'delete')
}

/** The card's line under a marked order: what waits, or what was refused and where to act. */
export function markLine(mark: OrderMark): string {
  if (mark.chip === '') return ''
  if (mark.refused) return `「${ACTIONS[mark.refused.kind].text}」未能发送：${mark.refused.msg || '被拒绝'}，请打开订单处理`
  const names = mark.kept.map((a) => `「${ACTIONS[a.kind].text}」`).join('')
  return mark.chip === '发送中' ? `${names}正在发送` : `${names}已保存在手机上，恢复网络后自动发送`
}
