// The location chooser's working parts, apart from its view: the map web
// service (place search and reverse geocoding in AMap's shapes), the
// schematic map's projection around a centre point, and the two maps'
// geometry (zoom range, dragging) that the chooser's controls go by.
import type { Component } from 'vue'
import type { ChosenLocation } from '../../platform'
import { mercatorPanned } from '../../common/web-mercator'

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

/** A found place drawn on the map. */
export interface MapMarker {
  key: string
  point: MapPoint
  name: string
  /** Found by the search (else a place nearby). */
  found: boolean
}

/** What the chooser's zoom buttons and arrow keys need to know of a map. */
export interface MapGeometry {
  minZoom: number
  maxZoom: number
  startZoom: number
  /** The centre after dragging the map by dx, dy px at a zoom. */
  panned(centre: MapPoint, dx: number, dy: number, zoom: number): MapPoint
}

/** The schematic map drawn without tiles. */
export const DRAWN_MAP: MapGeometry = { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, startZoom: 2, panned }

/**
 * The tile map: Web Mercator zoom levels, opening at street level. Tiles are
 * taken to be drawn in GCJ-02, as the positions of the app are: China's tile
 * services draw them so, and so does the simulator.
 */
export const TILE_MAP: MapGeometry = { minZoom: 3, maxZoom: 18, startZoom: 15, panned: mercatorPanned }

/** The map the chooser draws: its component, what the controls know of it, and its own props. */
export interface MapView {
  component: Component
  geometry: MapGeometry
  props: Record<string, unknown>
}

export const clampZoom = (g: MapGeometry, zoom: number): number => Math.max(g.minZoom, Math.min(g.maxZoom, zoom))

/** The places of the search results and nearby, once each, as map markers. */
export function markersOf(results: readonly Poi[], nearby: readonly Poi[]): MapMarker[] {
  const seen = new Set<string>()
  const out: MapMarker[] = []
  for (const [list, found] of [
    [results, true],
    [nearby, false],
  ] as const) {
    for (const poi of list) {
      const point = parseLocation(poi.location)
      const key = poi.id || poi.name + poi.location
      if (!point || seen.has(key)) continue
      seen.add(key)
      out.push({ key, point, name: poi.name, found })
    }
  }
  return out
}
