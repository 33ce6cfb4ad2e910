// Scenario routes of orders (the customer and the platform's staff) and the
// demo orders of a fresh database.
import { randomInt } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { displayTime } from '../../display'
import type { Sim } from '../../sim'
import { userByMobile, type UserRow } from '../../users'
import { cleanText, decimal, isUrl, parseAmount, wholeNumber } from '../../values'
import { scenarioError, scenarioTechnician } from '../scenario'
import { offeredTo, signedInDevicesOf } from './audience'
import { unreadCount } from '../messages'
import { addUnread, offerOf, offerTimeout, orderBySn, orderRecord, type OrderRow } from './store'

type Body = Record<string, unknown>

/**
 * Every field may be left out, and checkNewOrder fills the gaps from ORDER_DEFAULTS or with empty
 * values. The route hands over its raw body, so this type describes the input but does not enforce
 * it; the checks happen at run time.
 */
export interface NewOrder {
  service_name?: string
  cover_img?: string
  /**
   * Gaps are filled part by part: a body that gives just `city` keeps the default district, street
   * and coordinates, so send the parts together when the place matters.
   */
  address?: { province?: string; city?: string; district?: string; address?: string; latitude?: number; longitude?: number; label_name?: string }
  customer?: { name?: string; sex?: number; mobile?: string }
  /**
   * Seconds from creation to the quote deadline, a whole number from 0 to 2592000 (30 days).
   */
  quote_seconds?: number
  pictures?: string[]
  video?: string
  number?: string | number
  size?: string
  remark?: string
  /**
   * Left empty, insertOrder puts in the morning of the day after creation.
   */
  service_time?: string
}

/**
 * Used field by field for what a scenario order leaves out. Apart from the mobile number and a
 * non-empty cover, these values skip the length and range checks, because the fallback is returned
 * before them; a new default must keep to the limits by itself.
 */
export const ORDER_DEFAULTS = {
  service_name: '空调安装',
  cover_img: '',
  address: { province: '河南省', city: '郑州市', district: '二七区', address: '大学路80号绿城小区3号楼2单元501', latitude: 34.7213, longitude: 113.6401, label_name: '家' },
  customer: { name: '陈', sex: 0, mobile: '13800138001' },
  quote_seconds: 3600,
  number: '1',
  size: '1.5匹',
  remark: '请提前电话联系，小区需登记',
}

/**
 * The routes for choosing and paying test against this list; chooseQuote stores what it is given
 * without looking.
 */
const PAY_TYPES = ['balance', 'wxpay', 'alipay'] as const

/** Checks and completes a scenario order; a list of problems when it is unusable. */
export function checkNewOrder(input: unknown): { order: Required<Omit<NewOrder, 'address' | 'customer'>> & { address: Required<NonNullable<NewOrder['address']>>; customer: Required<NonNullable<NewOrder['customer']>> } } | { error: string } {
  // A missing body, or one that is no object, counts as an empty one and gives a complete default
  // order rather than an error.
  const b = (input && typeof input === 'object' ? input : {}) as Body
  // Absent and null take the fallback, but an empty string does not: it is a value, so a caller
  // can blank out a default remark. Numbers are taken as text too, which lets `number: 2` through.
  // The length is measured after cleaning.
  const str = (v: unknown, name: string, fallback: string, max = 200, multiline = false): string => {
    if (v === undefined || v === null) return fallback
    if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`${name} must be text`)
    const s = cleanText(v, { multiline })
    // Spreading counts code points, not UTF-16 units, so an emoji of two units counts as one
    // character.
    if ([...s].length > max) throw new Error(`${name} is longer than ${max} characters`)
    return s
  }
  // The helpers throw at the first problem and the catch below turns that message into `{ error
  // }`, so one request reports one problem even when several fields are wrong.
  try {
    const a = (b.address && typeof b.address === 'object' ? b.address : {}) as Body
    const c = (b.customer && typeof b.customer === 'object' ? b.customer : {}) as Body
    // Same rule for absent values as `str`. Both bounds are included, and null from the parser
    // means the value was no usable number, so it must be tested before the comparisons.
    const num = (v: unknown, name: string, fallback: number, min: number, max: number, whole = false): number => {
      if (v === undefined || v === null) return fallback
      const n = whole ? wholeNumber(v) : decimal(v)
      if (n === null || n < min || n > max) throw new Error(`${name} must be a${whole ? ' whole' : ''} number from ${min} to ${max}, in decimal digits`)
      return n
    }
    const d = ORDER_DEFAULTS
    const mobile = str(c.mobile, 'customer.mobile', d.customer.mobile, 11)
    if (!/^1\d{10}$/.test(mobile)) throw new Error('customer.mobile must be an 11-digit mobile number')
    // Unlike the text fields, null is not taken as absent here: it is no array and is refused.
    const pictures = b.pictures === undefined ? [] : b.pictures
    if (!Array.isArray(pictures) || pictures.length > 9 || pictures.some((p) => typeof p !== 'string' || !isUrl(p))) {
      throw new Error('pictures must be a list of at most 9 http(s) URLs')
    }
    // An empty text means no video and skips the URL test; the cover picture below works the same
    // way.
    const video = str(b.video, 'video', '', 1000)
    if (video && !isUrl(video)) throw new Error('video must be an http(s) URL')
    const cover = str(b.cover_img, 'cover_img', d.cover_img, 1000)
    if (cover && !isUrl(cover)) throw new Error('cover_img must be an http(s) URL')
    return {
      order: {
        service_name: str(b.service_name, 'service_name', d.service_name, 50),
        cover_img: cover,
        address: {
          province: str(a.province, 'address.province', d.address.province, 30),
          city: str(a.city, 'address.city', d.address.city, 30),
          district: str(a.district, 'address.district', d.address.district, 30),
          address: str(a.address, 'address.address', d.address.address, 100),
          latitude: num(a.latitude, 'address.latitude', d.address.latitude, -90, 90),
          longitude: num(a.longitude, 'address.longitude', d.address.longitude, -180, 180),
          label_name: str(a.label_name, 'address.label_name', d.address.label_name, 10),
        },
        customer: {
          name: str(c.name, 'customer.name', d.customer.name, 30),
          sex: num(c.sex, 'customer.sex', d.customer.sex, 0, 2, true),
          mobile,
        },
        quote_seconds: num(b.quote_seconds, 'quote_seconds', d.quote_seconds, 0, 30 * 86400, true),
        pictures: pictures as string[],
        video,
        number: str(b.number, 'number', d.number, 10),
        size: str(b.size, 'size', d.size, 30),
        remark: str(b.remark, 'remark', d.remark, 300, true),
        service_time: str(b.service_time, 'service_time', '', 50),
      },
    }
  } catch (err) {
    return { error: (err as Error).message }
  }
}

/**
 * Taken from the return type of checkNewOrder, so insertOrder accepts the completed shape, with no
 * optional fields left, and follows changes there by itself.
 */
type CheckedOrder = Extract<ReturnType<typeof checkNewOrder>, { order: unknown }>['order']

/** Writes a new order open for quotes; its order number. */
export function insertOrder(sim: Sim, o: CheckedOrder): OrderRow {
  // Read once, so that the creation time, the deadline and the date inside the order number agree
  // even around midnight.
  const now = sim.now()
  const serviceTime = o.service_time || `${displayTime(now + 86400 * 1000).slice(0, 10)} 09:00-12:00`
  // Insert and renumbering belong together: if the second step failed alone, an order would stay
  // behind under its temporary number.
  const insert = sim.db.transaction(() => {
    const info = sim.db
      .prepare(
        `INSERT INTO orders (order_sn, order_status, service_name, cover_img, number, size, remark, before_image, before_video,
           customer_name, customer_sex, customer_mobile, label_name, province, city, district, address, latitude, longitude,
           service_time, create_time, created_at, quote_deadline)
         VALUES (@tmp, 0, @service_name, @cover_img, @number, @size, @remark, @before_image, @before_video,
           @name, @sex, @mobile, @label_name, @province, @city, @district, @address, @latitude, @longitude,
           @service_time, @create_time, @created_at, @quote_deadline)`,
      )
      .run({
        tmp: `tmp-${now}-${Math.random()}`,
        service_name: o.service_name,
        cover_img: o.cover_img,
        number: o.number,
        size: o.size,
        remark: o.remark,
        before_image: JSON.stringify(o.pictures),
        before_video: o.video,
        ...o.customer,
        ...o.address,
        service_time: serviceTime,
        create_time: displayTime(now),
        created_at: now,
        quote_deadline: now + o.quote_seconds * 1000,
      })
    const id = Number(info.lastInsertRowid)
    // "ZV", the eight digits of the creation date, then the id padded to six: id 42 ends in
    // 000042. An id above 999999 is not cut, the number just grows longer.
    const sn = `ZV${displayTime(now).slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`
    sim.db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?').run(sn, id)
    // Read again so that the caller gets the final order_sn and the column defaults.
    return sim.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  })
  return insert()
}

/** The customer picks a technician's quote; with `pay` the order is paid at once (status 3), else it waits for payment (1). */
export function chooseQuote(sim: Sim, row: OrderRow, tech: UserRow, opts: { pay?: boolean; pay_type?: string; is_cancel?: number } = {}): OrderRow {
  // The quote supplies the price, so there is nothing to choose without one. The choose route
  // tests this beforehand to answer 409 instead of running into the throw.
  const offer = offerOf(sim, row.id, tech.id)
  if (!offer) throw new Error('that technician did not quote for this order')
  // Leaving `pay` out means paid; an explicit false is needed to leave the order waiting.
  const pay = opts.pay !== false
  // The current status is not tested here, so the caller must make sure the order is still open.
  // Without payment the pay type, pay time and write-off code are written as empty texts. The code
  // is six digits: randomInt excludes its upper bound, giving 0 to 999999, and 42 becomes
  // "000042".
  sim.db
    .prepare(
      `UPDATE orders SET technician_id = @tech, order_status = @status, order_money = @money, pay_type = @pay_type, pay_time = @pay_time,
         write_off_code = @code, is_cancel = @is_cancel WHERE id = @id`,
    )
    .run({
      id: row.id,
      tech: tech.id,
      status: pay ? 3 : 1,
      money: offer.offer_money,
      pay_type: pay ? (opts.pay_type ?? 'wxpay') : '',
      pay_time: pay ? displayTime(sim.now()) : '',
      code: pay ? String(randomInt(0, 1000000)).padStart(6, '0') : '',
      is_cancel: opts.is_cancel ?? 0,
    })
  return sim.db.prepare('SELECT * FROM orders WHERE id = ?').get(row.id) as OrderRow
}

/** The order as the server holds it, for tests and demos. */
export function serverView(sim: Sim, row: OrderRow): Record<string, unknown> {
  // Turns a user id into a mobile number, which is how the scenario routes name technicians. Both
  // a null id and an id without a user give null.
  const user = (id: number | null) =>
    id === null ? null : ((sim.db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string } | undefined)?.mobile ?? null)
  const offers = sim.db
    .prepare('SELECT u.mobile, o.offer_money FROM order_offers o JOIN users u ON u.id = o.user_id WHERE o.order_id = ? ORDER BY o.created_at')
    .all(row.id)
  // The record is built as the chosen technician sees it; -1 fills the viewer argument while
  // nobody is chosen.
  const viewer = row.technician_id ?? -1
  // Keys after the spread win over those of orderRecord. That is how order_address is replaced by
  // a copy that carries the customer's own mobile number, so the spread has to stay first.
  return {
    ...orderRecord(sim, row, viewer),
    order_address: { ...(orderRecord(sim, row, viewer).order_address as Body), mobile: row.customer_mobile },
    write_off_code: row.write_off_code,
    technician: user(row.technician_id),
    assigned_to: user(row.assigned_to),
    offers,
    removed_by_technician: Number(row.removed_by_technician),
    quote_deadline: row.quote_deadline,
  }
}

/** What the push of a new order names of it, for the app to read it aloud. */
function pushedOrder(sim: Sim, row: OrderRow) {
  // Shared by the pushes for a new order and for an assignment, so that both carry the same
  // fields.
  return { order_sn: row.order_sn, service_name: row.service_name, district: row.district, offer_timeout: offerTimeout(sim, row) }
}

/**
 * On null the 404 has already been written to `reply`: the caller must return `reply` at once and
 * send nothing more.
 */
function techOf(sim: Sim, reply: FastifyReply, mobile: unknown): UserRow | null {
  const tech = scenarioTechnician(sim, mobile)
  if (!tech) void scenarioError(reply, 404, `no technician with mobile ${String(mobile)}`)
  return tech
}

/**
 * The handlers that change something finish their checks before their own first write, so a
 * refused request leaves the order unchanged. Messages and pushes come after the write they tell
 * of.
 */
export function registerOrderScenario(sim: Sim): void {
  sim.app.post('/sim/orders', async (req: FastifyRequest, reply: FastifyReply) => {
    const checked = checkNewOrder(req.body)
    if ('error' in checked) return scenarioError(reply, 400, checked.error)
    const row = insertOrder(sim, checked.order)
    const audience = offeredTo(sim, row)
    const notice = { title: '新订单提醒', content: `${row.city}${row.district}有新的${row.service_name}订单，快去报价吧` }
    // The message is added for the whole audience, while the push below goes to the devices found
    // signed in; the two groups may differ.
    addUnread(sim, audience, { title: notice.title, describe: notice.content, order_sn: row.order_sn })
    const delivered = sim.push.send(signedInDevicesOf(sim, audience), { ...notice, order_sn: row.order_sn, order: pushedOrder(sim, row) })
    sim.log(`order ${row.order_sn} created, push to ${delivered} stream(s)`)
    return { order_sn: row.order_sn }
  })

  sim.app.get('/sim/orders/:order_sn', async (req: FastifyRequest<{ Params: { order_sn: string } }>, reply: FastifyReply) => {
    const row = orderBySn(sim, req.params.order_sn)
    if (!row) return scenarioError(reply, 404, 'no such order')
    return serverView(sim, row)
  })

  sim.app.post('/sim/orders/:order_sn/choose', async (req: FastifyRequest<{ Params: { order_sn: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const row = orderBySn(sim, req.params.order_sn)
    if (!row) return scenarioError(reply, 404, 'no such order')
    const tech = techOf(sim, reply, body.mobile)
    if (!tech) return reply
    // Choosing sets technician_id, with or without payment, so a second choice for the same order
    // ends here.
    if (Number(row.order_status) !== 0 || row.technician_id !== null) return scenarioError(reply, 409, 'the order is no longer open for quotes')
    if (!offerOf(sim, row.id, tech.id)) return scenarioError(reply, 409, 'that technician did not quote for this order')
    const payType = body.pay_type === undefined ? 'wxpay' : body.pay_type
    // Tested even with `pay: false`, although chooseQuote then stores an empty pay type.
    if (typeof payType !== 'string' || !(PAY_TYPES as readonly string[]).includes(payType)) return scenarioError(reply, 400, `pay_type must be one of ${PAY_TYPES.join(', ')}`)
    const isCancel = body.is_cancel === undefined ? 0 : body.is_cancel
    if (isCancel !== 0 && isCancel !== 1) return scenarioError(reply, 400, 'is_cancel must be 0 or 1')
    // Needed because just a real false means unpaid further on: the text "false" would otherwise
    // count as paid.
    if (body.pay !== undefined && typeof body.pay !== 'boolean') return scenarioError(reply, 400, 'pay must be true or false')
    const chosen = chooseQuote(sim, row, tech, { pay: body.pay !== false, pay_type: payType, is_cancel: isCancel })
    const notice = { title: '订单通知', content: `客户已选择您的报价，订单${row.order_sn}` }
    // addUnread returns a list of ids; with one recipient the first is the message the push refers
    // to.
    const [msgId] = addUnread(sim, [tech.id], { title: notice.title, describe: notice.content, order_sn: row.order_sn })
    // Without a client_id there is no device to push to, and the unread message alone tells the
    // technician.
    if (tech.client_id) sim.push.send([tech.client_id], { ...notice, order_sn: row.order_sn, msg_id: msgId })
    return serverView(sim, chosen)
  })

  // Payment of an order whose customer chose a quote without paying yet (status 1 → 3).
  sim.app.post('/sim/orders/:order_sn/pay', async (req: FastifyRequest<{ Params: { order_sn: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const row = orderBySn(sim, req.params.order_sn)
    if (!row) return scenarioError(reply, 404, 'no such order')
    // The first payment moves the order to 3, so paying again is refused with 409.
    if (Number(row.order_status) !== 1) return scenarioError(reply, 409, 'the order is not waiting for payment')
    const payType = body.pay_type === undefined ? 'wxpay' : body.pay_type
    if (typeof payType !== 'string' || !(PAY_TYPES as readonly string[]).includes(payType)) return scenarioError(reply, 400, `pay_type must be one of ${PAY_TYPES.join(', ')}`)
    // The status is tested again in the WHERE, so an order that has left status 1 keeps its code
    // and pay time. The write-off code is made here because chooseQuote left it empty for an
    // unpaid choice.
    sim.db
      .prepare("UPDATE orders SET order_status = 3, pay_type = ?, pay_time = ?, write_off_code = ? WHERE id = ? AND order_status = 1")
      .run(payType, displayTime(sim.now()), String(randomInt(0, 1000000)).padStart(6, '0'), row.id)
    return serverView(sim, orderBySn(sim, row.order_sn) as OrderRow)
  })

  sim.app.post('/sim/orders/:order_sn/assign', async (req: FastifyRequest<{ Params: { order_sn: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const row = orderBySn(sim, req.params.order_sn)
    if (!row) return scenarioError(reply, 404, 'no such order')
    const tech = techOf(sim, reply, body.mobile)
    if (!tech) return reply
    // An assignment does not replace the quote: the status stays 0, and the technician must still
    // make an offer before the choose route accepts them.
    if (Number(row.order_status) !== 0 || row.technician_id !== null) return scenarioError(reply, 409, 'only an order open for quotes can be assigned')
    // An earlier decline by this technician would contradict the assignment, so it goes in the
    // same transaction. Assigning again replaces the previous technician, as the order holds one
    // assigned_to.
    sim.db.transaction(() => {
      sim.db.prepare('UPDATE orders SET assigned_to = ? WHERE id = ?').run(tech.id, row.id)
      sim.db.prepare('DELETE FROM order_declines WHERE order_id = ? AND user_id = ?').run(row.id, tech.id)
    })()
    const notice = { title: '新订单提醒', content: `平台给您指派了${row.service_name}订单，请及时报价` }
    const [msgId] = addUnread(sim, [tech.id], { title: notice.title, describe: notice.content, order_sn: row.order_sn })
    if (tech.client_id) sim.push.send([tech.client_id], { ...notice, order_sn: row.order_sn, msg_id: msgId, order: pushedOrder(sim, row) })
    return serverView(sim, orderBySn(sim, row.order_sn) as OrderRow)
  })

  sim.app.post('/sim/technicians/:mobile/invite', async (req: FastifyRequest<{ Params: { mobile: string } }>, reply: FastifyReply) => {
    const body = (req.body ?? {}) as Body
    const tech = techOf(sim, reply, req.params.mobile)
    if (!tech) return reply
    const inviter = techOf(sim, reply, body.inviter)
    if (!inviter) return reply
    // Compared by id after both lookups. A later invitation overwrites the inviter stored before.
    if (inviter.id === tech.id) return scenarioError(reply, 400, 'a technician cannot invite themselves')
    sim.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.id, tech.id)
    return { user_id: tech.id, inviter_id: inviter.id }
  })

  // Unread message counter and last reported position of a technician.
  sim.app.get('/sim/technicians/:mobile/orders-state', async (req: FastifyRequest<{ Params: { mobile: string } }>, reply: FastifyReply) => {
    const tech = techOf(sim, reply, req.params.mobile)
    if (!tech) return reply
    // A technician without a stored position answers `position: null`; undefined would drop the
    // key from the JSON.
    const pos = sim.db.prepare('SELECT latitude, longitude, updated_at FROM technician_positions WHERE user_id = ?').get(tech.id) ?? null
    return { user_id: tech.id, position: pos, total_num: unreadCount(sim, tech.id) }
  })

  // Who a privacy number stands for.
  sim.app.get('/sim/privacy-numbers/:number', async (req: FastifyRequest<{ Params: { number: string } }>, reply: FastifyReply) => {
    const r = sim.db
      .prepare('SELECT p.number, p.customer_mobile, u.mobile AS technician FROM privacy_numbers p JOIN users u ON u.id = p.user_id WHERE p.number = ?')
      .get(req.params.number)
    if (!r) return scenarioError(reply, 404, 'no such privacy number')
    return r
  })
}

// --- demo orders ---------------------------------------------------------------

const DEMO_OPEN: NewOrder[] = [
  { service_name: '空调安装', quote_seconds: 86400 },
  {
    service_name: '热水器安装',
    size: '60升',
    quote_seconds: 7200,
    address: { province: '河南省', city: '郑州市', district: '金水区', address: '花园路126号1号院5号楼801', latitude: 34.7806, longitude: 113.6827, label_name: '公司' },
    customer: { name: '刘', sex: 1, mobile: '13800138002' },
  },
  {
    service_name: '窗帘安装',
    size: '3.2米',
    number: '2',
    quote_seconds: 1800,
    address: { province: '河南省', city: '郑州市', district: '中原区', address: '建设西路28号锦艺城B区12号楼', latitude: 34.7479, longitude: 113.6125, label_name: '' },
    customer: { name: '王', sex: 0, mobile: '13800138003' },
  },
]

/** A plain-coloured PNG, so that demo orders show pictures without any outside host. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry, one entry for each byte value. For n = 128,
  // seven steps halve it to 1 and the eighth gives 0xedb88320. The final `>>> 0` makes the result
  // unsigned, since `^` yields signed 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as CRC-32 demands. The last `>>> 0` matters:
  // writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty IEND thus
  // has length 0 and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. `row` must match this: three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // Each line starts with a filter byte, left at 0 for "no filter", which is why pixel x begins at
  // 1 + 3x. A width of 120 gives 361 bytes, and 90 such lines make 32490 before compression.
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Picked by picture number modulo the length, so with five colours pictures 0 and 5 look alike.
 */
const DEMO_COLOURS: ReadonlyArray<readonly [number, number, number]> = [
  [76, 159, 245],
  [77, 199, 119],
  [255, 176, 64],
  [255, 80, 80],
  [150, 120, 220],
]

/** Writes a demo picture into the upload folder; its path on the simulator's origin. */
function demoPicture(sim: Sim, n: number): string {
  // The name depends on `n` alone, so asking for the same picture twice rewrites one file. The
  // upload folder must exist already.
  const name = `demo-order-${n}.png`
  writeFileSync(join(sim.uploadsDir, name), solidPng(120, 90, DEMO_COLOURS[n % DEMO_COLOURS.length] as readonly [number, number, number]))
  return `/upload/${name}`
}

/**
 * Nothing here looks for earlier demo orders: a second call would add another set. The open orders
 * need no technician; those further on do, and are left out when the demo technician is missing.
 */
export function seedOrders(sim: Sim): void {
  const tech = userByMobile(sim, '13800000001')
  const pic = (n: number) => demoPicture(sim, n)
  const setPictures = sim.db.prepare('UPDATE orders SET before_image = ? WHERE id = ?')
  DEMO_OPEN.forEach((o, i) => {
    const checked = checkNewOrder(o)
    if (!('order' in checked)) return
    const row = insertOrder(sim, checked.order)
    // The first open order alone gets several pictures; the other two stay without.
    if (i === 0) setPictures.run(JSON.stringify([pic(6), pic(7), pic(8)]), row.id)
  })
  // Done before the early return, so that the open orders have covers even without a demo
  // technician. The same statement at the end serves the orders added in between.
  sim.db.prepare("UPDATE orders SET cover_img = ? WHERE cover_img = ''").run(pic(0))
  if (!tech) return
  // Goes through the same checks as a request, but throws on a bad demo order, because the steps
  // below need the row.
  const make = (o: NewOrder): OrderRow => {
    const checked = checkNewOrder(o)
    if (!('order' in checked)) throw new Error(checked.error)
    return insertOrder(sim, checked.order)
  }
  // One order assigned to the demo technician, still open for quotes.
  const assigned = make({ service_name: '油烟机安装', quote_seconds: 43200, customer: { name: '赵', sex: 1, mobile: '13800138004' } })
  sim.db.prepare('UPDATE orders SET assigned_to = ? WHERE id = ?').run(tech.id, assigned.id)

  // Takes an order through quote, choice and payment. The offer is inserted first, since
  // chooseQuote throws without one, and as `pay` is left out the order ends at status 3.
  // quote_seconds stands after the spread so that it wins: the deadline equals the creation time.
  const quoteAndChoose = (o: NewOrder, money: string, payType = 'wxpay'): OrderRow => {
    const row = make({ ...o, quote_seconds: 0 })
    sim.db.prepare('INSERT INTO order_offers (order_id, user_id, offer_money, created_at) VALUES (?, ?, ?, ?)').run(row.id, tech.id, parseAmount(money), sim.now())
    return chooseQuote(sim, row, tech, { pay_type: payType })
  }
  // Stays at status 3. The orders after it start there too and are then moved straight to their
  // own status, keeping the price, pay type and write-off code from chooseQuote.
  const waiting = quoteAndChoose({ service_name: '空调移机', customer: { name: '孙', sex: 0, mobile: '13800138005' } }, '180')
  setPictures.run(JSON.stringify([pic(9)]), waiting.id)
  const onTheWay = quoteAndChoose({ service_name: '马桶安装', size: '标准', customer: { name: '周', sex: 1, mobile: '13800138006' } }, '120', 'alipay')
  sim.db.prepare("UPDATE orders SET order_status = 4, depart_time = ? WHERE id = ?").run(displayTime(sim.now()), onTheWay.id)
  const inService = quoteAndChoose({ service_name: '灯具安装', number: '6', size: '吸顶灯', customer: { name: '吴', sex: 0, mobile: '13800138007' } }, '260.5')
  sim.db
    .prepare("UPDATE orders SET order_status = 5, driver_remark = '已到达现场，准备施工', driver_image = ?, arrive_time = ? WHERE id = ?")
    .run(JSON.stringify([pic(1), pic(2)]), displayTime(sim.now()), inService.id)
  // In the UPDATE below, `code = write_off_code` copies the code made at payment, so the finished
  // order shows the matching one as entered.
  const done = quoteAndChoose({ service_name: '净水器安装', customer: { name: '郑', sex: 1, mobile: '13800138008' } }, '150', 'balance')
  sim.db
    .prepare(
      "UPDATE orders SET order_status = 6, driver_remark = '已到达', driver_image = ?, finish_remark = '安装完成，已试机', finish_image = ?, code = write_off_code, finish_time = ? WHERE id = ?",
    )
    .run(JSON.stringify([pic(3)]), JSON.stringify([pic(4), pic(5)]), displayTime(sim.now()), done.id)
  // Cancelled after payment: the update touches the status and the cancel columns, so price and
  // pay data remain.
  const cancelled = quoteAndChoose({ service_name: '电视挂装', size: '65寸', customer: { name: '冯', sex: 0, mobile: '13800138009' } }, '90')
  sim.db
    .prepare("UPDATE orders SET order_status = -1, cancel_reason = '客户要求改期', cancel_that = '客户临时出差', cancel_time = ? WHERE id = ?")
    .run(displayTime(sim.now()), cancelled.id)
  sim.db.prepare("UPDATE orders SET cover_img = ? WHERE cover_img = ''").run(pic(0))
}
