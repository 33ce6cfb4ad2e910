// The location chooser's two maps in a real browser. The default build names
// the simulator's tiles (MAP_TILE_URL), so the material form's chooser draws
// them with Leaflet; a build whose settings leave MAP_TILE_URL empty, served
// by a second simulator, keeps the drawn schematic map. Both keep the
// crosshair, the drag and the place search.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { createSim } from '../sim/server'
import type { Sim } from '../sim/sim'
import { DEFAULT_SETTINGS } from '../src/common/settings'
import { mercatorPanned, tileOf } from '../src/common/web-mercator'
import { DRAWN_MAP, TILE_MAP } from '../src/components/LocationChooser/chooser'
import { BASE_URL, openPhone, type Phone } from './fixtures'

const MATERIAL = '/pages/user/login/material/index'
/** Where the chooser opens. */
const START = { lng: 113.6253, lat: 34.7466 }

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

function screen(p: Phone) {
  return p.page.locator(`section[data-page="${MATERIAL}"][aria-hidden="false"]`)
}

/** Whether a style sheet with Leaflet's rules is in the page. */
function hasLeafletStyles(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.styleSheets].some((sheet) => {
      try {
        return [...sheet.cssRules].some((r) => r.cssText.startsWith('.leaflet-container'))
      } catch {
        return false
      }
    }),
  )
}

const coordsOf = (text: string) => {
  const m = /经度 (-?[\d.]+)，纬度 (-?[\d.]+)/.exec(text)
  if (!m) throw new Error(`no coordinates in "${text}"`)
  return { lng: Number(m[1]), lat: Number(m[2]) }
}

type Box = { x: number; y: number; width: number; height: number }
/** How far apart the middles of two boxes are, in px. */
const offCentre = (a: Box, b: Box) => Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2))

/** Drags the map from its middle by dx, dy px in steps, and holds still before lifting, so that nothing glides on. */
async function drag(page: Page, box: Box, dx: number, dy: number) {
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  await page.mouse.move(cx + dx / 2, cy + dy / 2, { steps: 5 })
  await page.mouse.move(cx + dx, cy + dy, { steps: 5 })
  await page.waitForTimeout(300)
  await page.mouse.up()
}

/** Opens the material form at a 360 px phone and its chooser. */
async function openChooser(p: Phone) {
  const { page } = p
  await page.setViewportSize({ width: 360, height: 640 })
  const form = screen(p)
  await form.waitFor({ state: 'visible' })
  await form.getByRole('button', { name: /所在地区/ }).tap()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await chooser.waitFor({ state: 'visible' })
  return { form, chooser }
}

describe('the chooser with map tiles', () => {
  test('draws the simulator’s tiles with Leaflet, whose styles come with it; a drag moves the crosshair’s point, a found place is picked', async () => {
    expect(DEFAULT_SETTINGS.MAP_TILE_URL).toBe('/tiles/{z}/{x}/{y}.png')
    phone = await openPhone(MATERIAL)
    const { page } = phone
    const tiles: Response[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/tiles/')) tiles.push(r)
    })
    await screen(phone).waitFor({ state: 'visible' })
    expect(await hasLeafletStyles(page)).toBe(false)

    const { form, chooser } = await openChooser(phone)
    const map = chooser.getByRole('application')
    // The tiles around the opening point, at street level.
    const home = tileOf(START, TILE_MAP.startZoom)
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThanOrEqual(4)
    const sources = await map.locator('img.leaflet-tile-loaded').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(sources).toContain(`${BASE_URL}/tiles/${TILE_MAP.startZoom}/${home.x}/${home.y}.png`)
    expect(tiles.length).toBeGreaterThanOrEqual(4)
    for (const r of tiles) {
      expect(r.status(), r.url()).toBe(200)
      expect(r.headers()['content-type']).toBe('image/png')
    }
    expect(await hasLeafletStyles(page)).toBe(true)
    expect(await chooser.locator('.z-lc-drawn').count()).toBe(0)

    // The crosshair sits on the middle of the map, over the tiles.
    const box = (await map.boundingBox())!
    expect(offCentre(box, (await chooser.locator('.z-lc__cross').boundingBox())!)).toBeLessThan(1.5)
    for (const name of ['取消', '确定', '搜索', '放大', '缩小']) {
      const b = (await chooser.getByRole('button', { name, exact: true }).boundingBox())!
      expect(b.x + b.width, name).toBeLessThanOrEqual(360.5)
      expect(b.y + b.height, name).toBeLessThanOrEqual(640.5)
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

    // A drag to the left and down moves the centre east and north by as many pixels of the map.
    const coords = chooser.getByText(/^经度/)
    const ok = chooser.getByRole('button', { name: '确定' })
    await expect.poll(() => ok.isEnabled()).toBe(true)
    const before = coordsOf(await coords.innerText())
    expect(before.lng).toBeCloseTo(START.lng, 5)
    await drag(page, box, -120, 20)
    const expected = mercatorPanned(before, -120, 20, TILE_MAP.startZoom)
    await expect.poll(async () => coordsOf(await coords.innerText()).lng).toBeGreaterThan(before.lng + 0.004)
    const after = coordsOf(await coords.innerText())
    const px = 360 / (256 * 2 ** TILE_MAP.startZoom)
    expect(Math.abs(after.lng - expected.lng)).toBeLessThan(3 * px)
    expect(Math.abs(after.lat - expected.lat)).toBeLessThan(3 * px)
    await expect.poll(() => ok.isEnabled()).toBe(true)
    await expect.poll(() => chooser.locator('[aria-live="polite"]').innerText()).toContain('河南省郑州市')

    // Zooming in keeps the centre and fetches the next level's tiles.
    await chooser.getByRole('button', { name: '放大' }).tap()
    await expect.poll(() => map.locator(`img.leaflet-tile-loaded[src*="/tiles/${TILE_MAP.startZoom + 1}/"]`).count()).toBeGreaterThan(0)
    expect(coordsOf(await coords.innerText())).toEqual(after)

    // A found place: the list, its marker with its name on the map, the map on it.
    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('二七广场')
    await chooser.getByRole('button', { name: '搜索', exact: true }).tap()
    await expect.poll(() => map.locator('.leaflet-tooltip', { hasText: '二七广场' }).count()).toBeGreaterThan(0)
    await chooser.getByRole('button', { name: /^二七广场/ }).tap()
    await expect.poll(async () => coordsOf(await coords.innerText())).toEqual({ lng: 113.6657, lat: 34.7537 })
    // Its marker is under the crosshair (the map is shorter now that the results take room).
    const nearest = async () => {
      const now = (await map.boundingBox())!
      const dots = await map.locator('.leaflet-overlay-pane path').all()
      return Math.min(...(await Promise.all(dots.map(async (d) => offCentre(now, (await d.boundingBox())!)))))
    }
    await expect.poll(nearest).toBeLessThan(1.5)
    await ok.tap()
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => form.getByRole('button', { name: /所在地区/ }).innerText()).toContain('河南省-郑州市-二七区')
    expect(await form.getByPlaceholder('请输入', { exact: true }).inputValue()).toBe('解放路与人民路交汇处二七广场')
    expect(phone.errors).toEqual([])
  })
})

describe('the chooser without map tiles', () => {
  let sim: Sim
  let baseUrl = ''
  let outDir = ''
  let dataDir = ''

  beforeAll(async () => {
    // A build whose settings name no tiles; all else as the default build.
    outDir = mkdtempSync(join(tmpdir(), 'zelvano-drawn-map-'))
    const settingsFile = join(outDir, '..', `${outDir.split(/[\\/]/).pop()}.json`)
    writeFileSync(settingsFile, JSON.stringify({ IS_DEV: 1, WECHAT_STANDIN: true, MAP_TILE_URL: '' }))
    try {
      execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        env: { ...process.env, ZELVANO_SETTINGS: settingsFile },
        stdio: 'pipe',
      })
    } finally {
      rmSync(settingsFile, { force: true })
    }
    dataDir = mkdtempSync(join(tmpdir(), 'zelvano-drawn-map-data-'))
    sim = await createSim({ dataDir, appDir: outDir })
    await sim.app.listen({ port: 0, host: '127.0.0.1' })
    baseUrl = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`
  }, 180_000)

  afterAll(async () => {
    await sim?.app.close()
    for (const dir of [outDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test('keeps the drawn map, fetching neither Leaflet nor tiles; a drag moves the crosshair’s point, a found place is picked', async () => {
    phone = await openPhone(MATERIAL, { baseUrl })
    const { page } = phone
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const { form, chooser } = await openChooser(phone)
    const map = chooser.getByRole('application')
    await expect.poll(() => map.locator('svg line').count()).toBeGreaterThan(2)
    expect(await map.locator('.leaflet-container').count()).toBe(0)
    expect(await hasLeafletStyles(page)).toBe(false)
    expect(asked.filter((p) => p.startsWith('/tiles/') || /TileMap/.test(p))).toEqual([])

    const coords = chooser.getByText(/^经度/)
    const ok = chooser.getByRole('button', { name: '确定' })
    await expect.poll(() => ok.isEnabled()).toBe(true)
    const before = coordsOf(await coords.innerText())
    await drag(page, (await map.boundingBox())!, -120, 20)
    const expected = DRAWN_MAP.panned(before, -120, 20, DRAWN_MAP.startZoom)
    await expect.poll(async () => coordsOf(await coords.innerText()).lng).toBeGreaterThan(before.lng)
    const after = coordsOf(await coords.innerText())
    // The drawn map counts 8000 px to a degree of longitude at its opening zoom.
    expect(Math.abs(after.lng - expected.lng)).toBeLessThan(3 / 8000)
    expect(Math.abs(after.lat - expected.lat)).toBeLessThan(3 / 8000)
    await expect.poll(() => chooser.locator('[aria-live="polite"]').innerText()).toContain('河南省郑州市')

    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('碧沙岗')
    await chooser.getByRole('button', { name: '搜索', exact: true }).tap()
    await chooser.getByRole('button', { name: /^碧沙岗公园/ }).tap()
    await expect.poll(() => map.locator('svg text', { hasText: '碧沙岗公园' }).count()).toBe(1)
    await ok.tap()
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => form.getByRole('button', { name: /所在地区/ }).innerText()).toContain('河南省-郑州市-中原区')
    expect(phone.errors).toEqual([])
  })
})
