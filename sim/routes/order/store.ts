// Order storage: tables, the three record shapes the app reads, who may see
// which order, its pages and notices, and the customer's privacy number.
import { createHash } from 'node:crypto'
import type { FeedOrderData, OrderDetailData, OrderListData } from '../../../src/common/api/contract'
import { maskMobile } from '../../display'
import { PAGE_SIZE } from '../../paging'
import type { Sim } from '../../sim'
import { ORDER_NOTICE, sendMessage } from '../messages'
import { createActionKeyTable } from './once'

/**
 * Mirrors the orders table column for column. The readers below cast the result of SELECT * to
 * this shape without a check, so a column that is added, renamed or retyped has to change here and
 * in createOrderTables together.
 */
export interface OrderRow {
  id: number
  order_sn: string
  order_status: number
  service_name: string
  cover_img: string
  number: string
  size: string
  remark: string
  /**
   * JSON text of an array of strings, '[]' when there are none. driver_image and finish_image have
   * the same form, and orderRecord turns the three into arrays with list().
   */
  before_image: string
  before_video: string
  customer_name: string
  customer_sex: number
  customer_mobile: string
  label_name: string
  province: string
  city: string
  district: string
  address: string
  latitude: number
  longitude: number
  service_time: string
  create_time: string
  created_at: number
  /**
   * Milliseconds on the clock of sim.now(), because offerTimeout subtracts that clock and divides
   * by 1000.
   */
  quote_deadline: number
  /**
   * Null until the order belongs to somebody. Once it is set, canSee decides by this column and
   * the removal flag and looks at nothing else.
   */
  technician_id: number | null
  /**
   * Null leaves the order open to the general feed. A user id moves it to the type 1 page of that
   * technician.
   */
  assigned_to: number | null
  is_cancel: number
  pay_type: string
  order_money: string
  pay_time: string
  write_off_code: string
  driver_image: string
  driver_remark: string
  finish_image: string
  finish_remark: string
  code: string
  cancel_reason: string
  cancel_that: string
  cancel_time: string
  depart_time: string
  arrive_time: string
  finish_time: string
  /**
   * 0 or 1. Setting it hides the order from its technician in canSee and ordersPage while the row
   * itself stays.
   */
  removed_by_technician: number
}

/**
 * Can run again on an existing database, since each statement here says IF NOT EXISTS. For the
 * same reason a table that already exists does not gain a column added to this text.
 */
export function createOrderTables(sim: Sim): void {
  // The paired primary keys allow one quote and one refusal per order and technician, so offerOf
  // has at most one row to find. The UNIQUE pair in privacy_numbers likewise keeps one number per
  // technician and customer.
  sim.db.exec(`
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn TEXT NOT NULL UNIQUE,
      order_status INTEGER NOT NULL DEFAULT 0,
      service_name TEXT NOT NULL DEFAULT '',
      cover_img TEXT NOT NULL DEFAULT '',
      number TEXT NOT NULL DEFAULT '1',
      size TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      before_image TEXT NOT NULL DEFAULT '[]',
      before_video TEXT NOT NULL DEFAULT '',
      customer_name TEXT NOT NULL DEFAULT '',
      customer_sex INTEGER NOT NULL DEFAULT 0,
      customer_mobile TEXT NOT NULL DEFAULT '',
      label_name TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      latitude REAL NOT NULL DEFAULT 0,
      longitude REAL NOT NULL DEFAULT 0,
      service_time TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL DEFAULT 0,
      quote_deadline INTEGER NOT NULL DEFAULT 0,
      technician_id INTEGER REFERENCES users(id),
      assigned_to INTEGER REFERENCES users(id),
      is_cancel INTEGER NOT NULL DEFAULT 0,
      pay_type TEXT NOT NULL DEFAULT '',
      order_money TEXT NOT NULL DEFAULT '',
      pay_time TEXT NOT NULL DEFAULT '',
      write_off_code TEXT NOT NULL DEFAULT '',
      driver_image TEXT NOT NULL DEFAULT '[]',
      driver_remark TEXT NOT NULL DEFAULT '',
      finish_image TEXT NOT NULL DEFAULT '[]',
      finish_remark TEXT NOT NULL DEFAULT '',
      code TEXT NOT NULL DEFAULT '',
      cancel_reason TEXT NOT NULL DEFAULT '',
      cancel_that TEXT NOT NULL DEFAULT '',
      cancel_time TEXT NOT NULL DEFAULT '',
      depart_time TEXT NOT NULL DEFAULT '',
      arrive_time TEXT NOT NULL DEFAULT '',
      finish_time TEXT NOT NULL DEFAULT '',
      removed_by_technician INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS orders_technician ON orders (technician_id, order_status);
    CREATE TABLE IF NOT EXISTS order_offers (
      order_id INTEGER NOT NULL REFERENCES orders(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      offer_money TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS order_declines (
      order_id INTEGER NOT NULL REFERENCES orders(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      cancel_reason TEXT NOT NULL DEFAULT '',
      cancel_that TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS technician_positions (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS privacy_numbers (
      number TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      customer_mobile TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, customer_mobile)
    );
  `)
  createActionKeyTable(sim)
}

/**
 * Reads a JSON text column without throwing. Broken JSON or a value that is not an array gives [],
 * and elements that are not strings are dropped, so '["a",1,null]' becomes ['a'].
 */
const list = (json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Seconds left to quote, 0 outside the quoting status or after the deadline. */
export function offerTimeout(sim: Sim, row: OrderRow): number {
  if (Number(row.order_status) !== 0) return 0
  // Rounds up, so 1500 ms left reads as 2 and a single millisecond as 1. The answer is 0 only once
  // the deadline is reached, and the Math.max keeps a passed deadline from going negative.
  return Math.max(0, Math.ceil((row.quote_deadline - sim.now()) / 1000))
}

/**
 * The quote one technician made for an order, or null without one. The is_offer flags in
 * orderRecord and feedItem come from this lookup, and canSee uses it to keep an order visible to
 * those who quoted.
 */
export function offerOf(sim: Sim, orderId: number, userId: number): { offer_money: string } | null {
  const r = sim.db.prepare('SELECT offer_money FROM order_offers WHERE order_id = ? AND user_id = ?').get(orderId, userId) as
    | { offer_money: string }
    | undefined
  return r ? { offer_money: r.offer_money } : null
}

/** The customer's full number is only for the technician who serves the order. */
const customerMobileFor = (row: OrderRow, userId: number): string =>
  Number(row.order_status) > 0 && row.technician_id === userId ? row.customer_mobile : ''

/** The order record of the detail screen, as seen by one technician. */
export function orderRecord(sim: Sim, row: OrderRow, userId: number): OrderDetailData {
  const status = Number(row.order_status)
  // Read once for both is_offer and offer below, so the flag and the quote cannot disagree.
  const offer = offerOf(sim, row.id, userId)
  // Does not ask canSee, so deciding whether this user may have the record is up to the caller.
  // The full number is blank for anyone but the serving technician, while the masked mobile_text
  // is filled either way.
  return {
    order_sn: row.order_sn,
    order_status: status,
    offer_timeout: offerTimeout(sim, row),
    is_offer: offer ? 1 : 0,
    is_cancel: Number(row.is_cancel),
    offer,
    order_address: {
      label_name: row.label_name,
      name: row.customer_name,
      sex: Number(row.customer_sex),
      mobile: customerMobileFor(row, userId),
      mobile_text: maskMobile(row.customer_mobile),
      province: row.province,
      city: row.city,
      district: row.district,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
    },
    service_time: row.service_time,
    create_time: row.create_time,
    order_info: row.service_name ? { service_name: row.service_name, cover_img: row.cover_img } : null,
    number: row.number,
    size: row.size,
    remark: row.remark,
    before_image: list(row.before_image),
    before_video: row.before_video,
    driver_image: list(row.driver_image),
    driver_remark: row.driver_remark,
    finish_image: list(row.finish_image),
    finish_remark: row.finish_remark,
    code: row.code,
    service_refund: status === -1 ? { cancel_reason: row.cancel_reason, cancel_that: row.cancel_that } : null,
    pay_type: row.pay_type,
    order_money: row.order_money,
    pay_time: row.pay_time,
  }
}

/** What the technician earns from an invited technician's completed order (5 %). */
export function stewardProfits(row: OrderRow): string {
  const money = Number(row.order_money)
  // Text that is not a number gives '0.00' here instead of 'NaN'. An empty order_money converts to
  // 0 and ends as '0.00' too.
  if (Number(row.order_status) !== 6 || !Number.isFinite(money)) return '0.00'
  // Five percent of an amount in yuan is money * 5 in cents, so rounding happens on whole cents.
  // '128.50' gives 642.5, rounds to 643 and returns '6.43'.
  return (Math.round(money * 5) / 100).toFixed(2)
}

/** One element of the order lists. */
export function listItem(row: OrderRow, userId: number, subordinate: boolean): OrderListData {
  const item: OrderListData = {
    order_sn: row.order_sn,
    order_status: Number(row.order_status),
    service_name: row.service_name,
    order_money: row.order_money,
    create_time: row.create_time,
    service_time: row.service_time,
    is_cancel: Number(row.is_cancel),
    mobile: subordinate ? '' : customerMobileFor(row, userId),
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
  }
  // Set only for a subordinate's order, and the key is absent otherwise. In that same case mobile
  // is blank, even where customerMobileFor would have given the number.
  if (subordinate) item.steward_profits = stewardProfits(row)
  return item
}

/** One element of the home feed. */
export function feedItem(sim: Sim, row: OrderRow, userId: number): FeedOrderData {
  // The address carries neither name, phone nor coordinates, unlike the one in orderRecord. Each
  // item runs its own offerOf query.
  return {
    order_sn: row.order_sn,
    order_status: Number(row.order_status),
    service_name: row.service_name,
    service_time: row.service_time,
    offer_timeout: offerTimeout(sim, row),
    is_offer: offerOf(sim, row.id, userId) ? 1 : 0,
    is_cancel: Number(row.is_cancel),
    order_address: { province: row.province, city: row.city, district: row.district, address: row.address },
  }
}

export function orderBySn(sim: Sim, orderSn: unknown): OrderRow | null {
  // The value is typed unknown, so its form is checked before it reaches the query. A wrong type,
  // an empty string or more than 64 characters gives the same null as an order that does not
  // exist.
  if (typeof orderSn !== 'string' || orderSn === '' || orderSn.length > 64) return null
  return (sim.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined) ?? null
}

const declined = (sim: Sim, orderId: number, userId: number): boolean =>
  !!sim.db.prepare('SELECT 1 FROM order_declines WHERE order_id = ? AND user_id = ?').get(orderId, userId)

/**
 * Whether a technician may see an order: the one it belongs to (the customer
 * chose their quote), or, while nobody has it yet, an order open for quotes
 * that is not assigned to somebody else and that they did not turn down.
 */
export function canSee(sim: Sim, row: OrderRow, userId: number): boolean {
  // With a technician set, earlier quotes, assignments and refusals no longer count: the owner
  // sees the order until it is removed from their view, and others do not.
  if (row.technician_id !== null) return row.technician_id === userId && !row.removed_by_technician
  // An order that left the quoting status without getting a technician, such as one cancelled at
  // -1, is visible to nobody.
  if (Number(row.order_status) !== 0) return false
  if (declined(sim, row.id, userId)) return false
  // The last test lets a technician who already quoted keep the order in sight even if it is
  // assigned to somebody else. The deadline plays no part here, so an expired order still passes
  // although feedPage no longer lists it.
  return row.assigned_to === null || row.assigned_to === userId || offerOf(sim, row.id, userId) !== null
}

export function feedPage(sim: Sim, userId: number, type: 0 | 1, page: number): { rows: OrderRow[]; total: number } {
  const now = sim.now()
  // Type 0 is the open feed, type 1 the orders assigned to this user. The strict comparison drops
  // an order at the very millisecond offerTimeout reaches 0. Type 1 also keeps an order after it
  // was won, through statuses 1, 3, 4 and 5, so completed (6) and cancelled (-1) ones fall out.
  const where =
    type === 0
      ? `technician_id IS NULL AND assigned_to IS NULL AND order_status = 0 AND quote_deadline > @now
         AND NOT EXISTS (SELECT 1 FROM order_declines d WHERE d.order_id = orders.id AND d.user_id = @user)`
      : `assigned_to = @user AND removed_by_technician = 0
         AND (technician_id IS NULL OR technician_id = @user)
         AND ((order_status = 0 AND quote_deadline > @now) OR order_status IN (1, 3, 4, 5))
         AND NOT EXISTS (SELECT 1 FROM order_declines d WHERE d.order_id = orders.id AND d.user_id = @user)`
  const params = { now, user: userId }
  const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(params) as { n: number }).n
  // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows. The same condition serves the count and
  // the rows, and the unique id gives a fixed order, newest first.
  const rows = sim.db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as OrderRow[]
  return { rows, total }
}

/** List filter codes of the order lists and the statuses each one covers. */
export const LIST_FILTERS: Record<string, readonly number[]> = {
  '0': [1, 3, 4, 5, 6, -1],
  '2': [3, 4],
  '3': [5],
  '4': [6],
  '-1': [-1],
}

export function ordersPage(sim: Sim, userId: number, statuses: readonly number[], page: number): { rows: OrderRow[]; total: number } {
  // One placeholder per status, so [3, 4] becomes '?, ?'. The statuses are bound as values and not
  // written into the SQL.
  const marks = statuses.map(() => '?').join(', ')
  const where = `technician_id = ? AND removed_by_technician = 0 AND order_status IN (${marks})`
  const total = (sim.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(userId, ...statuses) as { n: number }).n
  // Positional values have to follow the order of the marks: user, statuses, limit, offset.
  const rows = sim.db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, ...statuses, PAGE_SIZE, (page - 1) * PAGE_SIZE) as OrderRow[]
  return { rows, total }
}

/** An order notice for each technician, kept as a message record. */
export function addUnread(sim: Sim, userIds: readonly number[], notice: { title: string; describe: string; order_sn: string }): number[] {
  return sendMessage(sim, userIds, { msg_type: ORDER_NOTICE, ...notice })
}

/** The privacy number that stands for a customer in one technician's calls (stable per pair). */
export function privacyNumber(sim: Sim, userId: number, customerMobile: string): string {
  const known = sim.db.prepare('SELECT number FROM privacy_numbers WHERE user_id = ? AND customer_mobile = ?').get(userId, customerMobile) as
    | { number: string }
    | undefined
  if (known) return known.number
  // The hash of the pair picks the starting point, and its first four bytes modulo 100000000 give
  // a number from 0 to 99999999.
  const seed = createHash('sha256').update(`${userId}:${customerMobile}`).digest()
  let n = seed.readUInt32BE(0) % 100000000
  const taken = sim.db.prepare('SELECT 1 FROM privacy_numbers WHERE number = ?')
  // Padding keeps the result at eleven digits: 42 becomes '17100000042'.
  let number = '171' + String(n).padStart(8, '0')
  // Two pairs can start at the same number, so a taken one moves on by one, wrapping from 99999999
  // to 0, until a free one is found.
  while (taken.get(number)) {
    n = (n + 1) % 100000000
    number = '171' + String(n).padStart(8, '0')
  }
  // Storing the pair is what makes the number stable. The search depends on which numbers were
  // taken at the time, so computing it again later could end elsewhere.
  sim.db.prepare('INSERT INTO privacy_numbers (number, user_id, customer_mobile, created_at) VALUES (?, ?, ?, ?)').run(number, userId, customerMobile, sim.now())
  return number
}
