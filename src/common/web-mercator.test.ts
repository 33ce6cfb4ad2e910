/*
 * Checks the projection against known tile numbers, then its inverse, then dragging, which
 * combines the two.
 */
import { describe, expect, it } from 'vitest'
import { MAX_LATITUDE, mercatorPanned, pointOfPixel, tileOf, worldPixel } from './web-mercator'

const ZHENGZHOU = { lng: 113.6253, lat: 34.7466 }

describe('Web Mercator', () => {
  it('puts a point in the tile that tile services number it with', () => {
    expect(worldPixel({ lng: 0, lat: 0 }, 0)).toEqual({ x: 128, y: 128 })
    expect(tileOf(ZHENGZHOU, 10)).toEqual({ x: 835, y: 406 })
    expect(tileOf(ZHENGZHOU, 16)).toEqual({ x: 53452, y: 26014 })
    // The far corner: longitude 180 gives x = 2048 at zoom 3, which would be tile 8, so the result
    // is held to the last tile, 7.
    expect(tileOf({ lng: 180, lat: -90 }, 3)).toEqual({ x: 7, y: 7 })
  })

  it('finds the point of a pixel again', () => {
    const back = pointOfPixel(worldPixel(ZHENGZHOU, 15), 15)
    expect(back.lng).toBeCloseTo(ZHENGZHOU.lng, 9)
    expect(back.lat).toBeCloseTo(ZHENGZHOU.lat, 9)
  })

  it('drags the map so that the point under the finger follows it', () => {
    const moved = mercatorPanned(ZHENGZHOU, -120, 20, 15)
    expect(moved.lng).toBeGreaterThan(ZHENGZHOU.lng)
    expect(moved.lat).toBeGreaterThan(ZHENGZHOU.lat)
    const before = worldPixel(ZHENGZHOU, 15)
    const after = worldPixel(moved, 15)
    // Dragging left by 120 px moves the centre 120 px east, hence old minus new is -120.
    expect(before.x - after.x).toBeCloseTo(-120, 6)
    expect(before.y - after.y).toBeCloseTo(20, 6)
  })

  it('keeps the centre within the world: longitude wraps, latitude stops at the square’s edge', () => {
    // At zoom 3 the world is 2048 px wide, so 256 px are 45°: 179.99 + 45 = 224.99, which wraps to
    // -135.01.
    expect(mercatorPanned({ lng: 179.99, lat: 0 }, -256, 0, 3).lng).toBeLessThan(-100)
    expect(mercatorPanned({ lng: 0, lat: 80 }, 0, 1e6, 3).lat).toBeCloseTo(MAX_LATITUDE, 6)
  })
})
