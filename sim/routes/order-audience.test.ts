// A new order's notice and push reach the technicians it is offered to:
// approved, taking orders, serving its area and, for a listed service, with
// that skill.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { saveMaterial, type StoredMaterial } from './material'
import { unreadCount } from './messages'

let sim: Sim
// Each test gets its own data directory, so technicians added by one test cannot receive the
// orders of another.
beforeEach(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-audience-')) })
})
afterEach(async () => sim.app.close())

/**
 * The material each test technician starts from. It matches the order created from an empty body,
 * so a case needs to state only what differs. `district` holds several names separated by commas.
 */
const ZHENGZHOU: StoredMaterial = { province: '河南省', city: '郑州市', district: '二七区,中原区', service_cate: ['1'] }

/**
 * Keeps the mobiles distinct: the first technician gets 13900001000, the next 13900001001. It runs
 * on across tests, which does no harm as each has a new database.
 */
let serial = 0
/** A technician with the given review state, work status and material (none when null); their id. */
function technician(material: Partial<StoredMaterial> | null, opts: { audit_status?: number; work_status?: number } = {}): number {
  const mobile = `1390000${String(1000 + serial++)}`
  const id = Number(
    sim.db
      .prepare("INSERT INTO users (mobile, audit_status, work_status, nickname, created_at) VALUES (?, ?, ?, '测试师傅', 0)")
      .run(mobile, opts.audit_status ?? 2, opts.work_status ?? 1).lastInsertRowid,
  )
  // Given fields replace those of the default one by one, so `{}` means the full default material,
  // whereas null saves none at all.
  if (material) saveMaterial(sim, id, { ...ZHENGZHOU, ...material } as StoredMaterial)
  return id
}

/**
 * Creates an order through the scenario route and stops the test at once if that fails, so that a
 * count of 0 later cannot come from an order that was never made.
 */
async function newOrder(body: Record<string, unknown> = {}): Promise<string> {
  const res = await sim.app.inject({ method: 'POST', url: '/sim/orders', payload: body })
  expect(res.statusCode).toBe(200)
  return res.json().order_sn as string
}

/**
 * Reads the table directly and matches the order number, so notices about other orders do not
 * count.
 */
const noticesOf = (userId: number, orderSn: string) =>
  (sim.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = 2 AND order_sn = ?').get(userId, orderSn) as { n: number }).n

/**
 * An address for the case where the technician's `district` field lists whole cities: 广州市 there
 * has to match the order's city, not its district 海珠区.
 */
const GUANGZHOU = { province: '广东省', city: '广州市', district: '海珠区', address: '阅江西路222号', latitude: 23.1064, longitude: 113.3245, label_name: '' }

describe("a new order's notice", () => {
  it.each([
    ['serves the district and has the skill', {}, {}, {}, 1],
    ['serves another district only', { district: '金水区' }, {}, {}, 0],
    ['lacks the skill', { service_cate: ['3', '7'] }, {}, {}, 0],
    ['does not take orders', {}, { work_status: 0 }, {}, 0],
    ['is under review', {}, { audit_status: 1 }, {}, 0],
    ['serves a district of that name in another region', { province: '北京市', district: '二七区' }, {}, {}, 0],
    ['serves the city, for an area that is a city', { province: '广东省', city: '', district: '广州市,深圳市' }, {}, { address: GUANGZHOU }, 1],
    ['serves the district, for a service outside the categories', { service_cate: ['7'] }, {}, { service_name: '马桶安装' }, 1],
    ['has no material', null, {}, {}, 0],
  ] as Array<[string, Partial<StoredMaterial> | null, { audit_status?: number; work_status?: number }, Record<string, unknown>, number]>)(
    'reaches a technician who %s: %i',
    async (_what, material, opts, order, want) => {
      // The technician must exist before the order does, because the notices are recorded while
      // the order is being created.
      const id = technician(material, opts)
      const sn = await newOrder(order)
      expect(noticesOf(id, sn)).toBe(want)
      // The technician is new and has no other messages, so the unread count of type 2 must equal
      // the notices for this one order.
      expect(unreadCount(sim, id, 2)).toBe(want)
    },
  )

  it('goes with the push to the signed-in devices of those technicians only', async () => {
    const near = technician({})
    const far = technician({ district: '金水区' })
    // Gives a technician a push device by setting `client_id`, along with a session row; the hash
    // includes the client id so that the two rows differ.
    const device = (id: number, clientId: string) => {
      sim.db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId, id)
      sim.db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, 0, 0)").run(`hash-${clientId}`, id)
    }
    device(near, 'device-near-01')
    device(far, 'device-far-001')
    const sent: unknown[] = []
    // The wrapper notes the ids and then hands on to the real function, so the route still gets a
    // genuine result.
    const realSend = sim.push.send
    sim.push.send = (ids, payload) => {
      sent.push(ids)
      return realSend(ids, payload)
    }
    const sn = await newOrder()
    // One call with one id: `far` has a device and a session too, so only the district keeps it
    // out.
    expect(sent).toEqual([['device-near-01']])
    expect([noticesOf(near, sn), noticesOf(far, sn)]).toEqual([1, 0])
  })

  it('of the default order reaches the demo technician, who serves its district', async () => {
    const demo = (sim.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }).id
    const others = sim.db.prepare("SELECT id FROM users WHERE mobile != '13800000001'").all() as Array<{ id: number }>
    const sn = await newOrder()
    expect(noticesOf(demo, sn)).toBe(1)
    // Built from the same list, the expected zeros fit however many other technicians are seeded,
    // even none.
    expect(others.map((u) => noticesOf(u.id, sn))).toEqual(others.map(() => 0))
  })
})
