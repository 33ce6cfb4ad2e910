// What the watermark of an arrival or completion photo says about the visit,
// gathered when the photos are picked: where the phone is (its address from
// the map service's reverse geocoding, or its coordinates when the service
// gives none), how far that is from the order's service address, the order
// number and the technician's name. The platform draws it into the light
// photo together with the time (src/platform/watermark.ts). Nothing here
// fails a pick: a position or an address that does not come in time is left
// out, and the band says "未获取定位".
import type { PageContext } from '../host/context'
import type { PhotoStamp } from '../platform'
import { isOk, type Envelope } from '../common/api/envelope'
import { watermarkOn } from '../common/field-kit'
import { distanceMetres, type Point } from '../common/geo'
import { coordinates } from '../common/order/status'
import { toText } from '../common/utils/num'

/** How long a pick waits for the phone's position, and then for its address. */
export const POSITION_WAIT_MS = 8000
export const GEOCODE_WAIT_MS = 5000
/** A position found on the screen's load stands in for a pick's that does not come, while it is this young. */
export const POSITION_FRESH_MS = 2 * 60_000

export interface PhotoStamper {
  /** On the screen's load: the order, and a first position asked for (the browser keeps it a minute). */
  prepare(orderSn: string): void
  /** As the picker opens: the service address and the position are looked up while the technician takes the photos. */
  warm(): void
  /** The stamp of the photos picked now; null while the watermark is switched off. */
  take(): Promise<PhotoStamp | null>
}

/** The order's service point from a detail answer, or null. */
function servicePointOf(env: Envelope | null): Point | null {
  if (!isOk(env) || !env.data || typeof env.data !== 'object') return null
  const address = (env.data as { order_address?: unknown }).order_address
  return address && typeof address === 'object' ? coordinates(address as { latitude?: unknown; longitude?: unknown }) : null
}

/** "郑州市金水区花园路" of a reverse-geocoding answer ("" when it names nothing). */
export function addressWords(c: { province?: unknown; city?: unknown; district?: unknown; street?: unknown }): string {
  const province = toText(c.province)
  const city = typeof c.city === 'string' && c.city !== '' ? c.city : province
  return [city, toText(c.district), toText(c.street)].filter((part, i, all) => part !== '' && all.indexOf(part) === i).join('')
}

export function createPhotoStamper(ctx: PageContext): PhotoStamper {
  let orderSn = ''
  /** Read at the first pick; an order's service address does not move. */
  let servicePoint: Promise<Point | null> | null = null
  let lastPosition: { at: number; point: Point } | null = null
  /** A position asked for as the picker opened, which the pick then takes. */
  let warming: Promise<Point | null> | null = null

  /** `p`'s value, or null when it fails or takes longer than `ms`. */
  const within = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
    new Promise((resolve) => {
      const id = ctx.timers.setTimeout(() => resolve(null), ms)
      p.then(
        (v) => {
          ctx.timers.clearTimeout(id)
          resolve(v)
        },
        () => {
          ctx.timers.clearTimeout(id)
          resolve(null)
        },
      )
    })

  async function position(): Promise<Point | null> {
    const pos = await within(ctx.platform.location.getLocation({ type: 'gcj02', geocode: false }), POSITION_WAIT_MS)
    if (pos && Number.isFinite(pos.latitude) && Number.isFinite(pos.longitude)) {
      lastPosition = { at: Date.now(), point: { latitude: pos.latitude, longitude: pos.longitude } }
      return lastPosition.point
    }
    return lastPosition && Date.now() - lastPosition.at <= POSITION_FRESH_MS ? lastPosition.point : null
  }

  /** The service address's point: from the detail's kept copy (the technician came from the detail), else asked for quietly. */
  async function readServicePoint(sn: string): Promise<Point | null> {
    if (!sn) return null
    const copy = ctx.store.snapshots.read('order', sn)
    const kept = copy ? servicePointOf(copy.data as Envelope) : null
    if (kept || !ctx.frame.online) return kept
    return servicePointOf(await ctx.api.call('getOrderDetail', { order_sn: sn }, {}, { quiet: true }))
  }

  return {
    prepare(sn) {
      orderSn = sn
      servicePoint = null
      if (watermarkOn(ctx.platform.storage, ctx.config)) void position()
    },
    warm() {
      if (!watermarkOn(ctx.platform.storage, ctx.config)) return
      servicePoint ??= within(readServicePoint(orderSn), POSITION_WAIT_MS)
      warming = position()
    },
    async take() {
      if (!watermarkOn(ctx.platform.storage, ctx.config)) return null
      const pickedAt = Date.now()
      const user = ctx.global.userInfo ?? {}
      // The name of the profile (`user_name`), else the nickname of the profile or of the sign-in's record.
      const technician = toText(user.user_name) || toText(user.user_nickname) || toText(user.nickname)
      servicePoint ??= within(readServicePoint(orderSn), POSITION_WAIT_MS)
      const here = warming ?? position()
      warming = null
      const [point, service] = await Promise.all([here, servicePoint])
      let place: PhotoStamp['place'] = null
      let distance: number | null = null
      if (point) {
        const answer = await within(ctx.platform.location.reverseGeocode(`${point.longitude},${point.latitude}`), GEOCODE_WAIT_MS)
        place = { ...point, address: answer ? addressWords(answer) : '' }
        if (service) distance = Math.round(distanceMetres(point, service))
      }
      return { order_sn: orderSn, technician, pickedAt, place, distance }
    },
  }
}
