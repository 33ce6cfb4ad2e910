// Whom a new order is offered to: approved technicians who take orders (work
// status 1) and whose material names the order's area among their service
// areas and, when the order's service is one of the platform's categories,
// that category among their skills. They get its order notice and its push.
import type { Sim } from '../../sim'
import { categoryIds, SERVICE_CATEGORIES, type StoredMaterial } from '../material'
import type { OrderRow } from './store'

/** The category an order's service names, or null for a service outside the list. */
export function categoryOfService(serviceName: string): string | null {
  const c = SERVICE_CATEGORIES.find((x) => x.name === serviceName.trim())
  return c ? String(c.id) : null
}

const namesOf = (v: unknown): string[] =>
  (typeof v === 'string' ? v : '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** The service areas of a material record include the order's district (or, for areas that are cities, its city). */
export function servesArea(m: StoredMaterial, row: Pick<OrderRow, 'province' | 'city' | 'district'>): boolean {
  const region = typeof m.province === 'string' ? m.province.trim() : ''
  if (region && region !== row.province) return false
  const areas = namesOf(m.district)
  return (row.district !== '' && areas.includes(row.district)) || (row.city !== '' && areas.includes(row.city))
}

export function hasSkill(m: StoredMaterial, category: string | null): boolean {
  return category === null || (categoryIds(m.service_cate) ?? []).includes(category)
}

/** Ids of the technicians an order is offered to. */
export function offeredTo(sim: Sim, row: OrderRow): number[] {
  const category = categoryOfService(row.service_name)
  const rows = sim.db
    .prepare('SELECT u.id, m.record FROM users u JOIN materials m ON m.user_id = u.id WHERE u.audit_status = 2 AND u.deleted = 0 AND u.work_status = 1')
    .all() as Array<{ id: number; record: string }>
  return rows
    .filter((r) => {
      let m: StoredMaterial
      try {
        m = JSON.parse(r.record) as StoredMaterial
      } catch {
        return false
      }
      return !!m && typeof m === 'object' && servesArea(m, row) && hasSkill(m, category)
    })
    .map((r) => r.id)
}

/** Devices of those technicians that hold a sign-in session. */
export function signedInDevicesOf(sim: Sim, userIds: readonly number[]): string[] {
  if (!userIds.length) return []
  const rows = sim.db
    .prepare(
      `SELECT DISTINCT u.client_id AS id FROM users u
       WHERE u.id IN (SELECT value FROM json_each(?)) AND u.client_id != '' AND u.deleted = 0
         AND EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id)`,
    )
    .all(JSON.stringify(userIds)) as Array<{ id: string }>
  return rows.map((r) => r.id)
}
