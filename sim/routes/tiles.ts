// Map tiles for the location chooser's tile map, at the address that the
// default MAP_TILE_URL names. They are simple pictures generated here (SVG
// drawn to PNG by sharp), nothing downloaded: Web Mercator tiles of 256 px
// whose positions are GCJ-02, like the places of the map web service
// (material.ts) and like the tiles of China's map services, so the app puts a
// GCJ-02 position on them as it is.
//
//   GET /tiles/:z/:x/:y.png   (z 0 to 18, x and y within the world)
//     → 200 image/png. From zoom 12 on, around every district the map web
//       service knows (Zhengzhou's, and those of Luoyang, Beijing, Shanghai,
//       Guangzhou and Hangzhou), a street grid over built-up land, parks
//       round the parks and sights, and a red dot on every place; from
//       zoom 5 to 11 the districts are grey dots. Every other tile is plain land.
//     Any other address under /tiles/ is not found.
import sharp from 'sharp'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sim } from '../sim'
import { TILE_SIZE, worldPixel, type LngLat } from '../../src/common/web-mercator'
import { DISTRICTS, PLACES } from './material'

export const MAX_TILE_ZOOM = 18
/** From this zoom on the tiles draw streets, parks and places; below it the districts as dots. */
export const DETAIL_ZOOM = 12
/** From this zoom up to the detail zoom the districts show as dots. */
const DOT_ZOOM = 5
/** From this zoom on the side streets show too. */
const SIDE_STREET_ZOOM = 15
/** Half the size of the built-up area around a district centre, in degrees. */
const AREA = { lng: 0.05, lat: 0.04 }
/** Main streets lie on multiples of this many degrees; side streets on a quarter of it. */
export const STREET_STEP = 0.01
const SIDE_STEPS = 4
/** Radius of a park round a park or a sight, in metres. */
const PARK_M = 250

export const COLOURS = {
  land: '#F2EFE9',
  built: '#E8E3DA',
  casing: '#D3CBBD',
  street: '#FFFFFF',
  park: '#CDE5BE',
  place: '#E6553A',
  district: '#B4AC9E',
} as const

/** Drawn a little beyond the tile so that strokes and dots cut by its edge continue on the next. */
const MARGIN = 16
const f = (n: number) => n.toFixed(1)
const clip = (v: number) => Math.max(-MARGIN, Math.min(TILE_SIZE + MARGIN, v))
const inside = (v: number) => v >= -MARGIN && v <= TILE_SIZE + MARGIN

/** The SVG picture of a tile, or null for plain land. Coordinates are the tile's own pixels. */
export function tileSvg(z: number, x: number, y: number): string | null {
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const at = (p: LngLat) => {
    const w = worldPixel(p, z)
    return { x: w.x - ox, y: w.y - oy }
  }
  const shapes: string[] = []

  if (z < DETAIL_ZOOM) {
    if (z < DOT_ZOOM) return null
    const r = Math.max(1.5, z / 2 - 1.5)
    for (const d of DISTRICTS) {
      const p = at(d)
      if (inside(p.x) && inside(p.y)) shapes.push(`<circle cx="${f(p.x)}" cy="${f(p.y)}" r="${f(r)}" fill="${COLOURS.district}"/>`)
    }
    return shapes.length ? svg(shapes) : null
  }

  const built: string[] = []
  const casings: string[] = []
  const streets: string[] = []
  const main = Math.min(10, 2 * 2 ** (z - DETAIL_ZOOM))
  const side = Math.min(6, 2 ** (z - SIDE_STREET_ZOOM) * 2)
  for (const d of DISTRICTS) {
    const nw = at({ lng: d.lng - AREA.lng, lat: d.lat + AREA.lat })
    const se = at({ lng: d.lng + AREA.lng, lat: d.lat - AREA.lat })
    if (se.x < -MARGIN || nw.x > TILE_SIZE + MARGIN || se.y < -MARGIN || nw.y > TILE_SIZE + MARGIN) continue
    const [x1, y1, x2, y2] = [clip(nw.x), clip(nw.y), clip(se.x), clip(se.y)]
    built.push(`<rect x="${f(x1)}" y="${f(y1)}" width="${f(x2 - x1)}" height="${f(y2 - y1)}" fill="${COLOURS.built}"/>`)
    const step = STREET_STEP / SIDE_STEPS
    const line = (k: number, vertical: boolean) => {
      const isMain = k % SIDE_STEPS === 0
      if (!isMain && z < SIDE_STREET_ZOOM) return
      const deg = k * step
      const at1 = vertical ? at({ lng: deg, lat: d.lat }).x : at({ lng: d.lng, lat: deg }).y
      if (!inside(at1)) return
      const path = vertical ? `M${f(at1)} ${f(y1)}V${f(y2)}` : `M${f(x1)} ${f(at1)}H${f(x2)}`
      const width = isMain ? main : side
      casings.push(`<path d="${path}" stroke="${COLOURS.casing}" stroke-width="${f(width + 2)}"/>`)
      streets.push(`<path d="${path}" stroke="${COLOURS.street}" stroke-width="${f(width)}"/>`)
    }
    for (let k = Math.ceil((d.lng - AREA.lng) / step); k * step <= d.lng + AREA.lng; k++) line(k, true)
    for (let k = Math.ceil((d.lat - AREA.lat) / step); k * step <= d.lat + AREA.lat; k++) line(k, false)
  }
  shapes.push(...built)

  const metre = (lat: number) => (TILE_SIZE * 2 ** z) / (40075016.686 * Math.cos((lat * Math.PI) / 180))
  for (const p of PLACES) {
    if (!/公园|风景名胜/.test(p.type)) continue
    const c = at(p)
    const r = PARK_M * metre(p.lat)
    if (c.x + r < -MARGIN || c.x - r > TILE_SIZE + MARGIN || c.y + r < -MARGIN || c.y - r > TILE_SIZE + MARGIN) continue
    shapes.push(`<circle cx="${f(c.x)}" cy="${f(c.y)}" r="${f(r)}" fill="${COLOURS.park}"/>`)
  }
  if (casings.length) shapes.push(`<g fill="none" stroke-linecap="square">${casings.join('')}${streets.join('')}</g>`)
  const dot = z < SIDE_STREET_ZOOM ? 5 : 7
  for (const p of PLACES) {
    const c = at(p)
    if (!inside(c.x) || !inside(c.y)) continue
    shapes.push(`<circle cx="${f(c.x)}" cy="${f(c.y)}" r="${dot}" fill="${COLOURS.place}" stroke="#FFFFFF" stroke-width="2"/>`)
  }
  return shapes.length ? svg(shapes) : null
}

function svg(shapes: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>${shapes.join('')}</svg>`
  )
}

const png = (svgText: string) => sharp(Buffer.from(svgText)).png({ compressionLevel: 9, palette: true, colours: 32 }).toBuffer()

/** The tiles drawn last, by "z/x/y"; plain land is drawn once. */
const CACHE_SIZE = 1024
const cache = new Map<string, Promise<Buffer>>()
let plain: Promise<Buffer> | null = null

export function tilePng(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const picture = tileSvg(z, x, y)
  if (!picture) return (plain ??= png(svg([])))
  const made = png(picture)
  made.catch(() => cache.delete(key))
  cache.set(key, made)
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!)
  return made
}

const WHOLE = /^(0|[1-9]\d{0,5})$/

export default function registerTiles(sim: Sim): void {
  sim.app.get('/tiles/:z/:x/:file', async (req: FastifyRequest, reply: FastifyReply) => {
    const { z: zt, x: xt, file } = req.params as { z: string; x: string; file: string }
    const yt = /^(.*)\.png$/.exec(file)?.[1] ?? ''
    if (![zt, xt, yt].every((v) => WHOLE.test(v))) return reply.callNotFound()
    const [z, x, y] = [Number(zt), Number(xt), Number(yt)]
    if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) return reply.callNotFound()
    const body = await tilePng(z, x, y)
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  })
}
