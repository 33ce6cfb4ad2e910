// The order endpoints of the technician app: the home feed, the order lists,
// the detail and every order action. The server owns the status machine:
// each action checks the status it starts from and refuses with a sentence.
import { displayTime } from '../../display'
import { endpoint } from '../../endpoint'
import { fail, ok } from '../../handler'
import { minutesText, type AttemptLimit } from '../../limits'
import { lastPageOf, PAGE_SIZE, parsePage } from '../../paging'
import { checkSecret, sameSecret, SECRET_LIMITS } from '../../secrets'
import type { Sim } from '../../sim'
import { boundedText, decimal, parseAmount, parsePictureList, wholeNumber } from '../../values'
import { creditOrder } from '../wallet/store'
import {
  canSee,
  feedItem,
  feedPage,
  LIST_FILTERS,
  listItem,
  offerOf,
  offerTimeout,
  orderBySn,
  orderRecord,
  ordersPage,
  privacyNumber,
  type OrderRow,
} from './store'
import { keepKey, lostRace, notKept, once } from './once'

/** Reasons of the home feed's cancellation popup (reason type 2). */
export const FEED_CANCEL_REASONS = ['距离太远，无法按时上门', '时间冲突，无法接单', '不熟悉该服务项目', '客户要求取消', '其他原因'] as const

/** Reasons of the cancellation screen. */
export const CANCEL_REASONS = ['临时有事，无法上门', '客户联系不上', '客户要求改期', '服务内容与订单不符', '其他原因'] as const

export const MSG = {
  noOrder: '订单不存在或您无权查看该订单',
  badOrderSn: '请传入订单编号',
  badPage: '页码无效',
  quoteStatus: '该订单当前不能报价',
  quoteClosed: '报价已截止',
  quoteTwice: '您已报过价，请等待用户查看',
  offDuty: '您处于休息中，打开接单开关后才能报价',
  badAmount: '请输入正确的报价金额（大于0，最多两位小数）',
  departStatus: '只有待上门的订单才能开始上门',
  arriveStatus: '只有上门中的订单才能确认到达',
  finishStatus: '只有服务中的订单才能确认完成',
  wrongCode: '核销码错误',
  /** A wrong code, with the tries before the order closes to guessing for a while. */
  wrongCodeLeft: (left: number) => `核销码错误，还可尝试${left}次`,
  codeLocked: (ms: number) => `核销码错误次数过多，请${minutesText(ms)}后再试`,
  noCode: '请您输入核销码',
  cancelStatus: '只有待上门或上门中的订单才能取消',
  cancelLocked: '该订单不能取消',
  deleteStatus: '只有已完成或已取消的订单才能删除',
  noReason: '请选择取消原因',
  badReason: '取消原因无效',
  longExplanation: '取消说明不能超过300个字',
  noRemark: '请填写备注',
  longRemark: '备注不能超过100个字',
  badPictures: '请上传1到9张图片',
  badPosition: '位置坐标无效',
  badMobile: '客户号码无效',
  notYourCustomer: '只能联系您正在服务的订单客户',
  badType: '订单类型无效',
  badFilter: '订单状态筛选无效',
  badReasonType: '原因类型无效',
  notAssigned: '该订单不是指派给您的订单',
  feedCancelStatus: '该订单当前状态不能取消',
  notInvited: '只能查看您邀请的师傅的订单',
} as const

/** Wrong write-off codes per order before completion is refused for a while. */
export const WRITE_OFF_LIMIT: AttemptLimit = SECRET_LIMITS['write-off']

type Update = Partial<Record<keyof OrderRow, string | number | null>>

function updateOrder(sim: Sim, id: number, fields: Update, fromStatus: readonly number[]): boolean {
  const keys = Object.keys(fields)
  const sets = keys.map((k) => `${k} = @${k}`).join(', ')
  const marks = fromStatus.map((_, i) => `@from${i}`).join(', ')
  const params: Record<string, unknown> = { ...fields, id }
  fromStatus.forEach((s, i) => (params[`from${i}`] = s))
  // The status guard in the statement keeps two racing actions from both winning.
  return sim.db.prepare(`UPDATE orders SET ${sets} WHERE id = @id AND order_status IN (${marks})`).run(params).changes === 1
}

/** The remark and pictures of an arrival or a completion, or the refusal of the first that is wrong. */
function visitReport(remarkField: unknown, imageField: unknown): { remark: string; pictures: string[] } | { refusal: ReturnType<typeof fail> } {
  const remark = boundedText(remarkField, 100)
  if (remark === null) return { refusal: fail(MSG.longRemark) }
  if (remark === '') return { refusal: fail(MSG.noRemark) }
  const pictures = parsePictureList(imageField)
  if (!pictures) return { refusal: fail(MSG.badPictures) }
  return { remark, pictures }
}

/** The caller's order, or the refusal to answer with. */
function ownOrder(sim: Sim, orderSn: unknown, userId: number): { row: OrderRow } | { refusal: ReturnType<typeof fail> } {
  if (typeof orderSn !== 'string' && typeof orderSn !== 'number') return { refusal: fail(MSG.badOrderSn) }
  const row = orderBySn(sim, String(orderSn))
  if (!row || !canSee(sim, row, userId)) return { refusal: fail(MSG.noOrder) }
  return { row }
}

export function registerOrderEndpoints(sim: Sim): void {
  endpoint(sim, 'getNewestOrderList', 'approved', ({ fields, user }) => {
    const type = fields.type === undefined || fields.type === '' ? 0 : wholeNumber(fields.type)
    if (type !== 0 && type !== 1) return fail(MSG.badType)
    const page = parsePage(fields.page)
    if (page === null) return fail(MSG.badPage)
    // A technician who stopped taking orders is offered no open orders.
    if (type === 0 && Number(user.work_status) !== 1) {
      return ok({ data: [], current_page: page, per_page: PAGE_SIZE, total: 0 }, '获取成功', { last_page: 1 })
    }
    const { rows, total } = feedPage(sim, user.id, type, page)
    const last_page = lastPageOf(total)
    return ok(
      { data: rows.map((r) => feedItem(sim, r, user.id)), current_page: page, per_page: PAGE_SIZE, total },
      '获取成功',
      { last_page },
    )
  })

  endpoint(sim, 'getOrdersList', 'approved', ({ fields, user }) => {
    const filter = fields.order_status === undefined || fields.order_status === '' ? 0 : wholeNumber(fields.order_status)
    const statuses = filter === null ? undefined : LIST_FILTERS[String(filter)]
    if (!statuses) return fail(MSG.badFilter)
    const page = parsePage(fields.page)
    if (page === null) return fail(MSG.badPage)
    let owner = user.id
    const subordinate = fields.user_id !== undefined && fields.user_id !== ''
    if (subordinate) {
      // Only the orders of a technician whom the caller invited.
      const id = wholeNumber(fields.user_id)
      const invited = id !== null && sim.db.prepare('SELECT 1 FROM users WHERE id = ? AND inviter_id = ? AND deleted = 0').get(id, user.id)
      if (!invited || id === null) return fail(MSG.notInvited)
      owner = id
    }
    const { rows, total } = ordersPage(sim, owner, statuses, page)
    return ok(
      { data: rows.map((r) => listItem(r, owner, subordinate)), current_page: page, per_page: PAGE_SIZE, total, last_page: lastPageOf(total) },
      '获取成功',
    )
  })

  endpoint(sim, 'getOrderDetail', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    return ok(orderRecord(sim, found.row, user.id), '获取成功')
  })

  endpoint(sim, 'getServiceOffer', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    // Off duty (the work switch of the my tab) is no time to take on an order.
    if (Number(user.work_status) !== 1) return fail(MSG.offDuty)
    if (Number(row.order_status) !== 0 || row.technician_id !== null) return fail(MSG.quoteStatus)
    if (offerTimeout(sim, row) <= 0) return fail(MSG.quoteClosed)
    if (offerOf(sim, row.id, user.id)) return fail(MSG.quoteTwice)
    const money = parseAmount(fields.offer_money)
    if (money === null) return fail(MSG.badAmount)
    const added = sim.db
      .prepare('INSERT OR IGNORE INTO order_offers (order_id, user_id, offer_money, created_at) VALUES (?, ?, ?, ?)')
      .run(row.id, user.id, money, sim.now()).changes
    if (added !== 1) return fail(MSG.quoteTwice)
    sim.log(`quote ${money} on ${row.order_sn} by ${user.mobile}`)
    return ok([], '报价成功')
  })

  endpoint(sim, 'getReasonList', 'approved', ({ fields }) => {
    if (wholeNumber(fields.type) !== 2) return fail(MSG.badReasonType)
    return ok(FEED_CANCEL_REASONS.map((reason, i) => ({ id: i + 1, reason })), '获取成功')
  })

  endpoint(sim, 'getRefundReason', 'approved', () => ok(CANCEL_REASONS.map((reason, i) => ({ id: i + 1, reason })), '获取成功'))

  // Cancelling an order from the home feed's assigned tab: an order still
  // open for quotes is handed back to the platform and leaves this
  // technician's feed; an order of theirs waiting for the visit is cancelled.
  endpoint(sim, 'postCancelOrder', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    if (row.assigned_to !== user.id) return fail(MSG.notAssigned)
    const reason = boundedText(fields.cancel_reason, 50)
    if (!reason) return fail(MSG.noReason)
    if (!(FEED_CANCEL_REASONS as readonly string[]).includes(reason)) return fail(MSG.badReason)
    const that = boundedText(fields.cancel_that, 300)
    if (that === null) return fail(MSG.longExplanation)
    const status = Number(row.order_status)
    if (status === 0) {
      sim.db.transaction(() => {
        sim.db
          .prepare('INSERT OR REPLACE INTO order_declines (order_id, user_id, cancel_reason, cancel_that, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(row.id, user.id, reason, that, sim.now())
        sim.db.prepare('UPDATE orders SET assigned_to = NULL WHERE id = ?').run(row.id)
      })()
      return ok([], '取消成功')
    }
    // The feed offers "取消订单" while payment is awaited and before the service (3, 4) unless locked.
    if (status !== 1 && status !== 3 && status !== 4) return fail(MSG.feedCancelStatus)
    if (status !== 1 && Number(row.is_cancel) !== 0) return fail(MSG.cancelLocked)
    const done = updateOrder(sim, row.id, { order_status: -1, cancel_reason: reason, cancel_that: that, cancel_time: displayTime(sim.now()) }, [1, 3, 4])
    return done ? ok([], '取消成功') : fail(MSG.feedCancelStatus)
  })

  endpoint(sim, 'updateCoordinate', 'approved', ({ fields, user }) => {
    // Decimal digits only: "0x10" or "1e1" is no position.
    const lat = decimal(fields.latitude)
    const lng = decimal(fields.longitude)
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail(MSG.badPosition)
    sim.db
      .prepare(
        'INSERT INTO technician_positions (user_id, latitude, longitude, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, updated_at = excluded.updated_at',
      )
      .run(user.id, lat, lng, sim.now())
    return ok([], '更新成功')
  })

  endpoint(sim, 'getdriverDepart', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    // A retry of an action answers as the first time, whether it went through or was refused.
    return once(sim, user.id, fields, 'depart', row.id, (key) => {
      if (Number(row.order_status) !== 3) return fail(MSG.departStatus)
      const answer = ok([], '已出发，请尽快上门')
      const done = sim.db.transaction(() => {
        const moved = updateOrder(sim, row.id, { order_status: 4, depart_time: displayTime(sim.now()) }, [3])
        if (moved) keepKey(sim, user.id, key, 'depart', row.id, answer, fields)
        return moved
      })()
      return done ? answer : fail(MSG.departStatus)
    })
  })

  endpoint(sim, 'getDriverArrive', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    return once(sim, user.id, fields, 'arrive', row.id, (key) => {
      if (Number(row.order_status) !== 4) return fail(MSG.arriveStatus)
      const report = visitReport(fields.driver_remark, fields.driver_image)
      if ('refusal' in report) return report.refusal
      const { remark, pictures } = report
      const answer = ok([], '已确认上门，开始服务')
      const done = sim.db.transaction(() => {
        const moved = updateOrder(
          sim,
          row.id,
          { order_status: 5, driver_remark: remark, driver_image: JSON.stringify(pictures), arrive_time: displayTime(sim.now()) },
          [4],
        )
        if (moved) keepKey(sim, user.id, key, 'arrive', row.id, answer, fields)
        return moved
      })()
      return done ? answer : fail(MSG.arriveStatus)
    })
  })

  endpoint(sim, 'getDriverFinish', 'approved', async (input) => {
    const { fields, user } = input
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    // Before the code is checked: a retry of a completion, sent through or refused, is no new attempt.
    return once(sim, user.id, fields, 'finish', row.id, async (key) => {
      if (Number(row.order_status) !== 5) return fail(MSG.finishStatus)
      // The code has a million values: a few wrong ones close the order to guessing for a while, whatever is sent then.
      const checked = await checkSecret(sim, input, 'code', { key: String(row.id), matches: (typed) => !!row.write_off_code && sameSecret(typed, row.write_off_code) })
      if (!checked.ok) {
        if (checked.why === 'empty') return fail(MSG.noCode)
        // A lock that was running says nothing of this code: a retry once it has run out is checked.
        if (checked.why === 'locked') return checked.started ? fail(MSG.codeLocked(checked.ms)) : notKept(fail(MSG.codeLocked(checked.ms)))
        return fail(MSG.wrongCodeLeft(checked.left))
      }
      const report = visitReport(fields.finish_remark, fields.finish_image)
      if ('refusal' in report) return report.refusal
      const { remark, pictures } = report
      // The completion, the technician's earnings from it and the request's key are written together, or none.
      const answer = ok([], '服务已完成')
      const done = sim.db.transaction(() => {
        const moved = updateOrder(
          sim,
          row.id,
          { order_status: 6, code: row.write_off_code, finish_remark: remark, finish_image: JSON.stringify(pictures), finish_time: displayTime(sim.now()) },
          [5],
        )
        if (moved) {
          creditOrder(sim, user.id, row.order_sn, row.order_money)
          keepKey(sim, user.id, key, 'finish', row.id, answer, fields)
        }
        return moved
      })()
      // The same completion sent twice at once under another key: the other request made it.
      return done ? answer : lostRace(sim, user.id, fields, 'finish', row.id, fail(MSG.finishStatus))
    })
  }, { checks: { code: 'write-off' } })

  endpoint(sim, 'getCancelOrder', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    const status = Number(row.order_status)
    if (status !== 3 && status !== 4) return fail(MSG.cancelStatus)
    if (Number(row.is_cancel) !== 0) return fail(MSG.cancelLocked)
    const reason = boundedText(fields.cancel_reason, 50)
    if (!reason) return fail(MSG.noReason)
    if (!(CANCEL_REASONS as readonly string[]).includes(reason)) return fail(MSG.badReason)
    const that = boundedText(fields.cancel_that, 300)
    if (that === null) return fail(MSG.longExplanation)
    const done = updateOrder(sim, row.id, { order_status: -1, cancel_reason: reason, cancel_that: that, cancel_time: displayTime(sim.now()) }, [3, 4])
    return done ? ok([], '订单已取消') : fail(MSG.cancelStatus)
  })

  // getRemoveOrders shares this path: one route serves both names.
  endpoint(sim, 'getOrderDelete', 'approved', ({ fields, user }) => {
    const found = ownOrder(sim, fields.order_sn, user.id)
    if ('refusal' in found) return found.refusal
    const { row } = found
    const status = Number(row.order_status)
    if (status !== -1 && status !== 6) return fail(MSG.deleteStatus)
    const done = sim.db
      .prepare('UPDATE orders SET removed_by_technician = 1 WHERE id = ? AND order_status IN (-1, 6) AND technician_id = ?')
      .run(row.id, user.id).changes
    return done === 1 ? ok([], '删除成功') : fail(MSG.deleteStatus)
  })

  // The number to dial for a customer: a privacy number bound to this
  // technician and that customer, given only for an order the technician serves.
  endpoint(sim, 'getYinMobile', 'approved', ({ fields, user }) => {
    const mobile = typeof fields.mobile === 'string' || typeof fields.mobile === 'number' ? String(fields.mobile).trim() : ''
    if (!/^1\d{10}$/.test(mobile)) return fail(MSG.badMobile)
    const serves = sim.db
      .prepare('SELECT 1 FROM orders WHERE technician_id = ? AND customer_mobile = ? AND order_status IN (1, 3, 4, 5, 6) AND removed_by_technician = 0')
      .get(user.id, mobile)
    if (!serves) return fail(MSG.notYourCustomer)
    return ok({ mobile: privacyNumber(sim, user.id, mobile) }, '获取成功')
  })
}
