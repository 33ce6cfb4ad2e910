// Web Mercator, the projection of map tiles: a world of 256 × 2^zoom pixels
// square, x growing east from 180° W, y growing south from 85.05° N. The map
// tiles of the location chooser and the simulator's generated tiles both use
// it, with positions in GCJ-02 as the app keeps them.

export interface LngLat {
  lng: number
  lat: number
}

export const TILE_SIZE = 256
/** The latitude at which the square world ends. */
export const MAX_LATITUDE = 85.0511287798

const worldSize = (zoom: number) => TILE_SIZE * 2 ** zoom

/** The point's pixel in the world at that zoom. */
export function worldPixel(p: LngLat, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom)
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.lat))
  const s = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  }
}

/** The point at a world pixel. */
export function pointOfPixel(px: { x: number; y: number }, zoom: number): LngLat {
  const size = worldSize(zoom)
  const n = Math.PI - (2 * Math.PI * px.y) / size
  return { lng: (px.x / size) * 360 - 180, lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI }
}

/** The centre after dragging the map by dx, dy px: the point under the finger follows it. */
export function mercatorPanned(centre: LngLat, dx: number, dy: number, zoom: number): LngLat {
  const px = worldPixel(centre, zoom)
  const p = pointOfPixel({ x: px.x - dx, y: px.y - dy }, zoom)
  let lng = p.lng
  if (lng > 180) lng -= 360
  if (lng < -180) lng += 360
  return { lng, lat: Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.lat)) }
}

/** The tile that holds a point. */
export function tileOf(p: LngLat, zoom: number): { x: number; y: number } {
  const px = worldPixel(p, zoom)
  const n = 2 ** zoom
  return { x: Math.min(n - 1, Math.floor(px.x / TILE_SIZE)), y: Math.min(n - 1, Math.floor(px.y / TILE_SIZE)) }
}
