// The location chooser's working parts, apart from its view: the map web
// service (place search and reverse geocoding in AMap's shapes) and the
// schematic map's projection around a centre point.
import type { ChosenLocation } from '../../platform'

export interface Poi {
  id?: string
  name: string
  /** "lng,lat" */
  location: string
  pname: string
  cityname: string
  adname: string
  address: string
  distance?: string
}

export interface MapPoint {
  lng: number
  lat: number
}

export type FetchJson = (url: string) => Promise<unknown>

export interface MapWebService {
  search(keywords: string): Promise<Poi[]>
  /** The place at a point: formatted address and the nearest named place; null when the point has no address. */
  regeo(p: MapPoint): Promise<ChosenLocation | null>
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function parseLocation(loc: string): MapPoint | null {
  const m = /^\s*(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)\s*$/.exec(loc)
  return m ? { lng: Number(m[1]), lat: Number(m[2]) } : null
}

/** The address text of a place as the map shows it: its area names (the city once for a municipality) and its street address. */
export function poiAddress(p: Poi): string {
  const city = p.cityname && p.cityname !== p.pname ? p.cityname : ''
  return p.pname + city + p.adname + p.address
}

export function chosenFromPoi(p: Poi): ChosenLocation | null {
  const pt = parseLocation(p.location)
  if (!pt) return null
  return { latitude: pt.lat, longitude: pt.lng, address: poiAddress(p), name: p.name }
}

/** A named place this close to the centre (metres) names the picked point. */
export const NAME_RADIUS_M = 300

export function createMapWebService(base: string, key: string, fetchJson: FetchJson): MapWebService {
  const url = (path: string, q: Record<string, string>) => `${base}${path}?${new URLSearchParams({ key, ...q, output: 'JSON' })}`
  return {
    async search(keywords) {
      const body = (await fetchJson(url('/v3/place/text', { keywords, offset: '20', page: '1' }))) as { status?: string; pois?: unknown }
      if (body?.status !== '1' || !Array.isArray(body.pois)) throw new Error('place search failed')
      return body.pois
        .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
        .map((p) => ({
          id: str(p.id),
          name: str(p.name),
          location: str(p.location),
          pname: str(p.pname),
          cityname: str(p.cityname),
          adname: str(p.adname),
          address: str(p.address),
        }))
        .filter((p) => p.name && parseLocation(p.location))
    },
    async regeo(pt) {
      const body = (await fetchJson(url('/v3/geocode/regeo', { location: `${pt.lng.toFixed(6)},${pt.lat.toFixed(6)}`, extensions: 'all' }))) as {
        status?: string
        regeocode?: { formatted_address?: unknown; addressComponent?: { province?: unknown }; pois?: unknown }
      }
      if (body?.status !== '1') throw new Error('reverse geocoding failed')
      const r = body.regeocode
      const formatted = str(r?.formatted_address)
      if (!formatted || !str(r?.addressComponent?.province)) return null
      const pois = Array.isArray(r?.pois) ? (r!.pois as Array<Record<string, unknown>>) : []
      const near = pois.find((p) => Number(p.distance) <= NAME_RADIUS_M && str(p.name))
      if (near) {
        const poi = { name: str(near.name), location: str(near.location), pname: str(near.pname), cityname: str(near.cityname), adname: str(near.adname), address: str(near.address) }
        return { latitude: pt.lat, longitude: pt.lng, address: poiAddress(poi), name: poi.name }
      }
      return { latitude: pt.lat, longitude: pt.lng, address: formatted, name: '' }
    },
  }
}

/** Schematic map: pixels per degree of longitude at zoom level z. */
export const scaleOf = (zoom: number): number => 2000 * 2 ** zoom

export const MIN_ZOOM = -3
export const MAX_ZOOM = 5

/** Screen position (px from the map's centre) of a point. */
export function toScreen(p: MapPoint, centre: MapPoint, zoom: number): { x: number; y: number } {
  const s = scaleOf(zoom)
  const k = 1 / Math.cos((centre.lat * Math.PI) / 180)
  return { x: (p.lng - centre.lng) * s, y: -(p.lat - centre.lat) * s * k }
}

/** The centre after dragging the map by dx, dy px. */
export function panned(centre: MapPoint, dx: number, dy: number, zoom: number): MapPoint {
  const s = scaleOf(zoom)
  const k = 1 / Math.cos((centre.lat * Math.PI) / 180)
  const lat = Math.max(-85, Math.min(85, centre.lat + dy / (s * k)))
  let lng = centre.lng - dx / s
  if (lng > 180) lng -= 360
  if (lng < -180) lng += 360
  return { lng, lat }
}

/** Grid spacing in degrees that keeps lines some 60-150 px apart. */
export function gridStep(zoom: number): number {
  const s = scaleOf(zoom)
  const steps = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1]
  return steps.find((d) => d * s >= 60) ?? 1
}
