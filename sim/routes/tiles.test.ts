/*
 * Checks the map tile route from request to pixel. Tiles are fetched by injected requests, decoded
 * with sharp and compared with the colours that the drawing code exports. A longitude and latitude
 * become a tile address and a pixel inside that tile, and the colour there tells whether the shape
 * was drawn in the right spot. One simulator serves all the tests, as they only read from it.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSim } from '../server'
import type { Sim } from '../sim'
import { DEFAULT_SETTINGS } from '../../src/common/settings'
import { TILE_SIZE, tileOf, worldPixel } from '../../src/common/web-mercator'
import { PLACES } from './material'
import { COLOURS, DETAIL_ZOOM } from './tiles'

let sim: Sim
beforeAll(async () => {
  sim = await createSim({ dataDir: mkdtempSync(join(tmpdir(), 'zelvano-tiles-')) })
})
afterAll(async () => sim.app.close())

const address = (z: number, x: number, y: number) =>
  DEFAULT_SETTINGS.MAP_TILE_URL.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))

async function tile(z: number, x: number, y: number) {
  const res = await sim.app.inject({ method: 'GET', url: address(z, x, y) })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  expect([info.width, info.height]).toEqual([TILE_SIZE, TILE_SIZE])
  const hex = (px: number, py: number) => {
    // Without alpha a pixel takes three bytes, row by row: pixel (2, 1) of a 256 px wide tile
    // starts at (256 + 2) * 3 = 774. Projected positions have fractions, hence the floor.
    const i = (Math.floor(py) * info.width + Math.floor(px)) * 3
    return '#' + [data[i], data[i + 1], data[i + 2]].map((v) => v!.toString(16).padStart(2, '0').toUpperCase()).join('')
  }
  const colours = new Set<string>()
  for (let py = 0; py < info.height; py += 4) for (let px = 0; px < info.width; px += 4) colours.add(hex(px, py))
  return { hex, colours }
}

/** The pixel of a point inside its tile. */
function pixelIn(p: { lng: number; lat: number }, z: number) {
  const t = tileOf(p, z)
  const w = worldPixel(p, z)
  // World pixels count across the whole map at this zoom, so x 1000 in tile 3 is pixel 1000 - 3 *
  // 256 = 232.
  return { t, x: w.x - t.x * TILE_SIZE, y: w.y - t.y * TILE_SIZE }
}

describe('map tiles', () => {
  it('serves the tile address of the default setting, with each place of the map web service where its GCJ-02 position falls', async () => {
    const square = PLACES.find((p) => p.name === '二七广场')!
    for (const z of [DETAIL_ZOOM, 15, 17]) {
      const { t, x, y } = pixelIn(square, z)
      const { hex, colours } = await tile(z, t.x, t.y)
      expect(hex(x, y), `zoom ${z}`).toBe(COLOURS.place)
      expect(colours.has(COLOURS.street), `zoom ${z}`).toBe(true)
    }
  })

  it('draws the other cities the map web service knows', async () => {
    for (const name of ['天安门', '外滩', '广州塔', '西湖风景名胜区', '龙门石窟']) {
      const { t, x, y } = pixelIn(PLACES.find((p) => p.name === name)!, 16)
      expect((await tile(16, t.x, t.y)).hex(x, y), name).toBe(COLOURS.place)
    }
  })

  it('shows the districts as dots below the street zoom', async () => {
    // At zoom 10 a dot's radius is 10 / 2 - 1.5 = 3.5 px, so this point must lie that close to a
    // district's centre.
    const { t, x, y } = pixelIn({ lng: 113.6398, lat: 34.7243 }, 10)
    const { hex, colours } = await tile(10, t.x, t.y)
    expect(hex(x, y)).toBe(COLOURS.district)
    expect(colours.has(COLOURS.street)).toBe(false)
  })

  it('answers plain land away from every city', async () => {
    const { t } = pixelIn({ lng: 150, lat: 10 }, 15)
    expect([...(await tile(15, t.x, t.y)).colours]).toEqual([COLOURS.land])
    expect([...(await tile(0, 0, 0)).colours]).toEqual([COLOURS.land])
  })

  // At zoom 3 x and y run from 0 to 7. The leading zero in 01 is refused too, which leaves each
  // tile a single address.
  it.each([
    '/tiles/19/0/0.png',
    '/tiles/3/8/0.png',
    '/tiles/3/0/8.png',
    '/tiles/3/0/0',
    '/tiles/3/0/0.jpg',
    '/tiles/3/-1/0.png',
    '/tiles/3/01/0.png',
    '/tiles/z/0/0.png',
    '/tiles/3/0',
  ])('does not find %s', async (url) => {
    const res = await sim.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
