// The order detail: one order record in full with the actions its status
// allows — quote, start the visit, arrival, completion, cancellation, delete,
// calling the customer through a privacy number, the map, photos and video.
import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/host/context'
import { isOk } from '@/common/api/envelope'
import { orderEvent } from '@/common/order/events'
import { createQuote, quoteState } from '@/services/order/quote'
import { ACTION_TEXTS, PAY_TYPES, addressLine, coordinates, detailActions, showsDetailMap, statusLabel, type OrderAction } from '@/common/order/status'
import { buildUrl } from '@/common/pages'
import { isBlank, isNum, toNum } from '@/common/utils/num'
import { showCopies } from '@/common/snapshots'
import type { Envelope } from '@/common/api/envelope'
import { ACTIONS, keptButtons, markOf, type KeptAction } from '@/common/outbox/actions'
import type { Outbox } from '@/common/outbox'

/** Published by the outbox when a kept action went through. */
const OUTBOX_SENT = 'outboxSent'

/** One kept action as the detail lists it. */
export interface KeptRow {
  key: string
  /** The action's name: "开始上门", "已到达", "服务完成". */
  name: string
  /** "待发送", "发送中", "发送失败", or "等待前一项处理" behind a refused one. */
  state: string
  refused: boolean
  /** When it was kept, "HH:mm". */
  time: string
  remark: string
  photos: number
  /** The server's message and what to do, for a refused one. */
  msg: string
  hint: string
  /** The button that corrects a refused one ("修改后重新提交", "重新发送"); "" for the others and for a cancelled order. */
  redo: string
  /** The order is cancelled: the row offers only "放弃", with the reason. */
  cancelled: boolean
}

/**
 * Whether the kept steps `later` can still go once the one before them is
 * given up: each must start from the status that the order has by then (or be
 * passed already: done elsewhere).
 */
export function stillValid(later: readonly KeptAction[], serverStatus: number): boolean {
  if (!Number.isFinite(serverStatus) || serverStatus === -1) return false
  let s = serverStatus
  for (const x of later) {
    const spec = ACTIONS[x.kind]
    if (s >= spec.to) continue
    if (spec.from !== s) return false
    s = spec.to
  }
  return true
}

const hhmm = (ms: number) => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export const PAGES = {
  serve: '/pages/user/order/order-serve/index',
  complete: '/pages/user/order/order-complete/index',
  cancel: '/pages/user/order/order-cancel/index',
  video: '/pages/user/order/shopVideo/index',
} as const

export const DIALOG = { confirmColor: '#4C9FF5', cancelColor: '#333333' } as const
export const TICK_MS = 1000
export const BACK_DELAY_MS = 300
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'

export interface OrderAddress {
  label_name?: string
  name?: string
  sex?: number | string
  mobile?: string
  mobile_text?: string
  province?: string
  city?: string
  district?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  [field: string]: unknown
}

export interface OrderRecord {
  order_sn?: string
  order_status?: number | string
  offer_timeout?: number | string
  is_offer?: number | string
  is_cancel?: number | string
  offer?: { offer_money?: string | number; [field: string]: unknown } | null | '' | unknown[]
  order_address?: OrderAddress | null
  order_info?: { service_name?: string; cover_img?: string; [field: string]: unknown } | null | '' | unknown[]
  [field: string]: unknown
}

/** Days, hours, minutes and seconds as plain whole numbers: 90061 gives 1天1小时1分1秒. */
export function formatCountdown(seconds: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const d = Math.floor(n / 86400)
  const h = Math.floor((n % 86400) / 3600)
  const m = Math.floor((n % 3600) / 60)
  return `${d}天${h}小时${m}分${n % 60}秒`
}

/** A picture list from the server as a list of URLs: lists as they are, comma-joined text split, anything else empty. */
export function pictureList(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof v === 'string' && v.trim() !== '') return v.split(',').map((s) => s.trim()).filter(Boolean)
  return []
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) && !isBlank(v) ? (v as Record<string, unknown>) : null)

/** A kept record `age` seconds later: the quoting time has run on meanwhile. */
export function agedRecord(env: Envelope, age: number): Envelope {
  const d = env.data as OrderRecord
  const left = toNum(d.offer_timeout)
  return Number.isFinite(left) ? { ...env, data: { ...d, offer_timeout: Math.max(0, Math.floor(left) - age) } } : env
}

export function create(ctx: PageContext) {
  const tx = (s: string) => ctx.t(s) || s

  const state = reactive({
    orderCode: '',
    index_: '',
    detailInfo: null as OrderRecord | null,
    payNoTime: '',
    ...quoteState(),
  })

  // Loading ------------------------------------------------------------------

  let loadSeq = 0
  let pendingLoads = 0
  // The last orders opened are kept: without an answer the screen shows the record it last had.
  const copies = showCopies(ctx, 'order', { refresh: () => void getOrderDetail() })
  const isRecordAnswer = (env: Envelope) => !!record(env.data)

  /** Loads the record; only the answer to the newest request is taken. */
  async function getOrderDetail(): Promise<void> {
    const seq = ++loadSeq
    pendingLoads++
    ctx.showLoading({ title: '' })
    const sn = state.orderCode
    const env = await copies.load(
      { id: sn, has: () => state.detailInfo !== null, valid: isRecordAnswer, revive: agedRecord },
      () => ctx.api.call('getOrderDetail', { order_sn: sn }),
    )
    pendingLoads--
    if (pendingLoads === 0) ctx.hideLoading()
    if (seq !== loadSeq || !isOk(env) || !record(env.data)) return
    const data = env.data as OrderRecord
    state.detailInfo = data
    const left = toNum(data.offer_timeout)
    if (isNum(data.order_status, 0) && left > 0) startCountdown(Math.floor(left))
    else stopCountdown()
  }

  // Quoting countdown -------------------------------------------------------------

  let countdown: number | null = null
  let remaining = 0

  function stopCountdown(): void {
    ctx.timers.clearInterval(countdown)
    countdown = null
  }

  function startCountdown(seconds: number): void {
    stopCountdown()
    remaining = seconds
    countdown = ctx.timers.setInterval(tick, TICK_MS)
  }

  function tick(): void {
    if (remaining <= 0) {
      state.payNoTime = tx('已过期')
      stopCountdown()
      void getOrderDetail()
      return
    }
    state.payNoTime = formatCountdown(remaining)
    remaining--
  }

  // Quote ----------------------------------------------------------------------

  // The popup stays open while the quote is on its way; the feed's card of this order hears of an accepted one.
  const quote = createQuote(ctx, state, { order: () => ({ order_sn: state.orderCode, index: state.index_ }) })

  function showPrice(): void {
    quote.open()
  }

  function closePrice(): void {
    quote.close()
  }

  /** Every input event of the amount field. */
  function onPriceInput(value: unknown): void {
    quote.input(value)
  }

  function priceTap(): Promise<void> {
    return quote.send()
  }

  // Actions --------------------------------------------------------------------

  // Order actions kept on the phone until they are sent ------------------------

  const box = shallowRef<Outbox | null>(null)
  const outbox = async (): Promise<Outbox | null> => {
    if (box.value) return box.value
    const b = await ctx.outbox().catch(() => null)
    box.value = b
    return b
  }
  const mark = () => markOf(box.value?.entries ?? [], state.orderCode, state.detailInfo?.order_status)

  const orderSn = () => text(state.detailInfo?.order_sn)
  const forward = () => ({ code: orderSn(), index: state.index_ })
  const event = () => orderEvent(state.index_, orderSn())

  let departing = false
  /** "开始上门": kept on the phone and sent at once when the server answers. */
  async function knocking(): Promise<void> {
    if (departing || !state.detailInfo) return
    const res = await ctx.showModal({ content: tx('确认开始上门之后，客户可实时查看您的位置'), confirmText: tx('确认'), ...DIALOG })
    if (!res.confirm || departing) return
    departing = true
    const b = await outbox()
    if (!b) {
      departing = false
      return
    }
    const sn = orderSn()
    const r = await b.submit({ kind: 'depart', order_sn: sn, index: state.index_, replaces: b.refusedOf(sn, 'depart')?.key })
    departing = false
    if (r.outcome === 'kept' || r.outcome === 'failed') ctx.toast(r.text)
    if (r.outcome !== 'sent') return
    ctx.bus.emit('ORDERSTART', event())
    void getOrderDetail()
  }

  /** The button of a refused kept action: the action again, on its screen or here. */
  function redo(key: string): void {
    const a = box.value?.entries.find((x) => x.key === key)
    if (a && a.state === 'refused') runAction(ACTIONS[a.kind].redo)
  }

  let givingUp = false
  /** "放弃": asks, then removes the kept action and those after it of this order. */
  async function giveUp(key: string): Promise<void> {
    const b = box.value
    const a = b?.entries.find((x) => x.key === key)
    if (!b || !a || givingUp) return
    const later = b.of(a.order_sn).filter((x) => x.seq > a.seq)
    // The later steps may still go without this one (the order is where they start, or past it).
    const valid = later.length > 0 && stillValid(later, status())
    const namesOf = (list: KeptAction[]) => list.map((x) => `「${tx(ACTIONS[x.kind].text)}」`).join('')
    givingUp = true
    try {
      const res = await ctx.showModal({
        title: tx('放弃这项操作？'),
        content: `${namesOf(valid ? [a] : [a, ...later])}${tx('将从手机上删除（含照片），不再发送，且无法恢复。')}`,
        confirmText: tx('放弃'),
        confirmColor: '#d9363e',
        cancelText: tx('取消'),
        cancelColor: DIALOG.cancelColor,
      })
      if (!res.confirm) return
      let keepLater = false
      if (valid) {
        // Dismissed, the later steps stay: nothing is deleted that was not asked for.
        const more = await ctx.showModal({
          title: tx('后面的操作怎么办？'),
          content: `${namesOf(later)}${tx('仍可发送：保留并按顺序发送，或一并放弃。')}`,
          confirmText: tx('一并放弃'),
          confirmColor: '#d9363e',
          cancelText: tx('保留'),
          cancelColor: DIALOG.cancelColor,
        })
        keepLater = !more.confirm
      }
      await b.discard(key, keepLater)
      ctx.toast(tx('已放弃'))
      void getOrderDetail()
    } finally {
      givingUp = false
    }
  }

  /** "已到达": the arrival itself is reported by the starting-service screen. */
  async function onArrival(): Promise<void> {
    if (!state.detailInfo) return
    const res = await ctx.showModal({ content: tx('确认到达目的地吗'), confirmText: tx('确定'), ...DIALOG })
    if (res.confirm) void ctx.router.navigateTo(buildUrl(PAGES.serve, forward()))
  }

  /** "服务完成". */
  function serviceDone(): void {
    if (state.detailInfo) void ctx.router.navigateTo(buildUrl(PAGES.complete, forward()))
  }

  /** "取消订单". */
  function cancelOrder(): void {
    if (state.detailInfo) void ctx.router.navigateTo(buildUrl(PAGES.cancel, forward()))
  }

  let deleting = false
  /** "删除订单". */
  async function deleteOrder(): Promise<void> {
    if (deleting || !state.detailInfo) return
    const res = await ctx.showModal({ title: tx('确认删除吗？'), content: tx('您确定删除该订单吗?'), confirmText: tx('确认'), ...DIALOG })
    if (!res.confirm || deleting) return
    deleting = true
    const env = await ctx.api.call('getOrderDelete', { order_sn: orderSn() })
    if (!isOk(env)) {
      deleting = false
      return
    }
    // Stays set: the screen is closing and the order is gone.
    ctx.bus.emit('ORDERDEL', event())
    ctx.timers.setTimeout(() => void ctx.router.navigateBack(1), BACK_DELAY_MS)
  }

  let calling = false
  /** "联系客户": always through the privacy number. */
  async function phoneTap(): Promise<void> {
    const mobile = text(state.detailInfo?.order_address?.mobile)
    if (calling || !mobile) return
    calling = true
    const env = await ctx.api.call('getYinMobile', { mobile })
    calling = false
    const number = isOk(env) ? text((env.data as { mobile?: unknown } | null)?.mobile) : ''
    if (number) ctx.platform.phone.makePhoneCall(number)
  }

  /** The navigation icon: the service address on the map. */
  async function openMap(): Promise<void> {
    const a = state.detailInfo?.order_address
    const at = coordinates(a)
    if (!at) return
    try {
      await ctx.platform.map.openLocation({ ...at, name: text(a?.address) })
    } catch {
      // the map service reports its own failures
    }
  }

  /** The video poster: the customer's video on its own screen. */
  function toVideo(): void {
    const url = text(state.detailInfo?.before_video)
    if (url) void ctx.router.navigateTo(buildUrl(PAGES.video, { url }))
  }

  /** A tap on a picture of a list: the whole list, from the tapped one. */
  function previewImage(urls: readonly string[], index: number): void {
    const list = urls.filter((u) => typeof u === 'string' && u !== '')
    if (list.length === 0) return
    const current = Number.isInteger(index) && index >= 0 && index < list.length ? index : 0
    ctx.platform.media.previewImage({ urls: list, current })
  }

  const ACTION_RUN: Record<OrderAction, () => unknown> = {
    quote: showPrice,
    quoted: () => undefined,
    detail: () => undefined,
    cancel: cancelOrder,
    call: phoneTap,
    depart: knocking,
    arrive: onArrival,
    finish: serviceDone,
    delete: deleteOrder,
  }

  /** Runs the action of an action-bar button. */
  function runAction(key: OrderAction): void {
    void ACTION_RUN[key]()
  }

  // What the screen shows ----------------------------------------------------

  const status = () => toNum(state.detailInfo?.order_status)

  const keptRow = (a: KeptAction, refused: KeptAction | null): KeptRow => {
    const held = !!refused && a !== refused
    // A cancelled order takes no more steps: its kept ones can only be given up.
    const cancelled = status() === -1
    return {
      key: a.key,
      name: tx(ACTIONS[a.kind].text),
      state: a.state === 'refused' ? tx('发送失败') : held ? tx('等待前一项处理') : a.state === 'sending' ? tx('发送中') : tx('待发送'),
      refused: a.state === 'refused',
      time: a.at ? hhmm(a.at) : '',
      remark: a.remark,
      photos: a.photos.length,
      msg: cancelled ? a.msg || tx('订单已取消') : a.msg,
      hint: cancelled ? tx('订单已取消，这项操作无法再发送，请点「放弃」。') : a.hint,
      redo: a === refused && !cancelled ? tx(a.kind === 'depart' ? '重新发送' : '修改后重新提交') : '',
      cancelled,
    }
  }

  const onSent = (e: unknown) => {
    const sn = (e as { order_sn?: unknown } | null)?.order_sn
    if (sn != null && String(sn) === state.orderCode) void getOrderDetail()
  }

  return {
    state,
    /** The banner's status text, with the status that kept actions lead to; "" for 2, unknown codes and before the first record. */
    get statusText(): string {
      return state.detailInfo ? tx(statusLabel(mark().status, 'detail')) : ''
    },
    /** "待发送", "发送中" or "发送失败" while the order has kept actions; "" otherwise. */
    get keptChip(): string {
      return state.detailInfo ? tx(mark().chip) : ''
    },
    /** Whether that mark is a refusal (drawn in red). */
    get keptRefused(): boolean {
      return mark().refused !== null
    },
    /** The order's kept actions, in order; empty when it has none. */
    get kept(): KeptRow[] {
      const m = mark()
      return m.kept.map((a) => keptRow(a, m.refused))
    },
    redo,
    giveUp,
    /** Status 0: the countdown and "报价截止" follow the status text. */
    get showsDeadline(): boolean {
      return status() === 0
    },
    get customer() {
      const a = record(state.detailInfo?.order_address) as OrderAddress | null
      if (!a) return null
      return {
        tag: text(a.label_name),
        name: text(a.name),
        title: isNum(a.sex, 0) ? tx('先生') : tx('女士'),
        phone: status() > 0 ? text(a.mobile) : text(a.mobile_text),
        address: addressLine(a),
        showsMap: showsDetailMap(state.detailInfo?.order_status),
      }
    },
    get cancelBlock() {
      if (status() !== -1) return null
      const r = record(state.detailInfo?.service_refund)
      return { reason: text(r?.cancel_reason), explanation: text(r?.cancel_that) }
    },
    get finishBlock() {
      if (status() !== 6) return null
      const d = state.detailInfo!
      return { images: pictureList(d.finish_image), code: text(d.code), remark: text(d.finish_remark) }
    },
    get arriveBlock() {
      const s = status()
      if (s !== 5 && s !== 6) return null
      const d = state.detailInfo!
      return { images: pictureList(d.driver_image), remark: text(d.driver_remark) }
    },
    get serviceTime(): string {
      return text(state.detailInfo?.service_time)
    },
    /** The quoted amount, or null when the record has no quote. */
    get offerMoney(): string | null {
      const o = record(state.detailInfo?.offer)
      return o ? text(o.offer_money) : null
    },
    get service() {
      const info = record(state.detailInfo?.order_info)
      if (!info) return null
      const d = state.detailInfo!
      const video = text(d.before_video)
      return {
        cover: text(info.cover_img),
        name: text(info.service_name),
        number: text(d.number),
        size: text(d.size),
        remark: text(d.remark),
        poster: video ? video + VIDEO_SNAPSHOT : '',
        images: pictureList(d.before_image),
      }
    },
    get facts() {
      const d = state.detailInfo
      if (!d) return null
      const payType = text(d.pay_type)
      return {
        orderSn: text(d.order_sn),
        createTime: text(d.create_time),
        pay: payType ? { money: text(d.order_money), type: tx(PAY_TYPES[payType] ?? ''), time: text(d.pay_time) } : null,
      }
    },
    /** The action bar, left to right; the quoted state is an inert text. */
    get actions(): Array<{ key: OrderAction; text: string; inert: boolean }> {
      const m = mark()
      const shown = m.chip && state.detailInfo ? { ...state.detailInfo, order_status: m.status } : state.detailInfo
      return keptButtons(detailActions(shown), m).map((key) => ({ key, text: tx(ACTION_TEXTS[key]), inert: key === 'quoted' }))
    },
    getOrderDetail,
    showPrice,
    closePrice,
    onPriceInput,
    priceTap,
    knocking,
    onArrival,
    serviceDone,
    cancelOrder,
    deleteOrder,
    phoneTap,
    openMap,
    toVideo,
    previewImage,
    runAction,
    onLoad(query: Record<string, string>) {
      state.orderCode = query.code ?? ''
      state.index_ = query.index_ ?? ''
      ctx.bus.on(OUTBOX_SENT, onSent)
    },
    /** "离线 · 12:03" while the record is an old copy, else "". */
    get stamp(): string {
      return copies.stamp
    },
    onShow() {
      // Loaded on every show anyway: a return of the network while hidden needs nothing more.
      copies.shown()
      void getOrderDetail()
      void outbox().then((b) => b?.load())
    },
    onHide() {
      copies.hidden()
    },
    onUnload() {
      stopCountdown()
    },
  }
}
