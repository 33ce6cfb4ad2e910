// Light photos in a real browser: a 12-megapixel camera photo, stored turned
// with an EXIF orientation and carrying the place it was taken, goes up from
// the arrival screen as a JPEG of at most 1600 px on the long side, upright,
// without EXIF, a fraction of its size; with the watermark switched off a
// small picture goes as it is (e2e/field-kit.e2e.ts has the band); and the
// loading indicator counts the upload in percent.
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import orderApi from '../src/pages/user/order/api'
import { resolveSettings } from '../src/common/settings'
import { filesOfMultipart, redness, testPhoto, type SentFile } from '../scripts/test-photo'
import { apiCall, freshTechnician, openPhone, scenario, type Phone } from './fixtures'

const SERVE = '/pages/user/order/order-serve/index'
const UPLOAD = '**/api/v1/5d5fa8984f0c2'
const PATHS: Record<string, string> = { ...resolveSettings().endpointPaths, ...orderApi }

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const dir = mkdtempSync(join(tmpdir(), 'zelvano-photos-'))
function keep(name: string, bytes: Buffer): string {
  const file = join(dir, name)
  writeFileSync(file, bytes)
  return file
}

/** The camera photo: 4000 × 3000 stored, orientation 6 (upright 3000 × 4000), with a place in Zhengzhou. */
let camera: { file: string; bytes: Buffer }
beforeAll(async () => {
  const bytes = await testPhoto({ width: 3000, height: 4000, orientation: 6, gps: true })
  camera = { file: keep('IMG_0001.jpg', bytes), bytes }
})

/** An endpoint called as the technician holding `token`; the answer must be a success. */
const call = (token: string, name: string, fields: Record<string, unknown>) => apiCall(PATHS, token, name, fields)

/** A new technician (uploads count against each account's hourly quota) with an order on the way (status 4). */
async function orderOnTheWay(): Promise<{ mobile: string; sn: string }> {
  const { mobile, token } = await freshTechnician({ password: 'abc12345', signedIn: true })
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: `照片测试${Date.now() % 100000}` })
  const sn = String(order_sn)
  await call(token, 'getServiceOffer', { order_sn: sn, offer_money: '199' })
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile })
  await call(token, 'getdriverDepart', { order_sn: sn })
  return { mobile, sn }
}

const screenOf = (page: Page) => page.locator(`section.z-page[data-page="${SERVE}"][aria-hidden="false"]`)

/** Opens the arrival screen for the order. */
async function arrival(mobile: string, sn: string): Promise<Phone> {
  const p = await openPhone(`${SERVE}?code=${encodeURIComponent(sn)}&index=0`, { signedInAs: mobile })
  await screenOf(p.page).waitFor({ state: 'visible', timeout: 10_000 })
  return p
}

/** Records the files of every upload the page sends (they still reach the simulator). */
function recordUploads(page: Page): SentFile[] {
  const sent: SentFile[] = []
  void page.route(UPLOAD, async (route) => {
    const req: Request = route.request()
    sent.push(...filesOfMultipart(req.postDataBuffer() ?? Buffer.alloc(0), (await req.allHeaders())['content-type'] ?? ''))
    await route.continue()
  })
  return sent
}

/**
 * Records the files the page puts into forms. A picked file that goes as it
 * is stays backed by the file on disk, whose bytes the browser does not hand
 * to request interception: this reads them where the form is filled.
 */
async function recordFormFiles(page: Page): Promise<() => Promise<SentFile[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __formFiles: Array<Promise<unknown>> }
    w.__formFiles = []
    const append = FormData.prototype.append
    FormData.prototype.append = function (this: FormData, ...args: [string, string | Blob, string?]) {
      const [name, value, filename] = args
      if (value instanceof Blob) w.__formFiles.push(value.arrayBuffer().then((b) => ({ name, filename, type: value.type, bytes: Array.from(new Uint8Array(b)) })))
      return (append as (...a: unknown[]) => void).apply(this, args)
    }
  })
  return async () => {
    const files = await page.evaluate(() => Promise.all((window as unknown as { __formFiles: Array<Promise<unknown>> }).__formFiles))
    return (files as Array<Omit<SentFile, 'bytes'> & { bytes: number[] }>).map((f) => ({ ...f, bytes: Buffer.from(f.bytes) }))
  }
}

/** Picks the files on the screen's add tile and waits until the grid holds `count` photos. */
async function pick(page: Page, files: string[], count: number, timeout = 30_000): Promise<void> {
  const screen = screenOf(page)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
  await chooser.setFiles(files)
  await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout }).toBe(count)
}

describe('light photos', () => {
  test('a 12-megapixel photo turned by its orientation, with a place recorded, goes up upright at 1600 px without EXIF, and the arrival names it', async () => {
    const { mobile, sn } = await orderOnTheWay()
    phone = await arrival(mobile, sn)
    const { page } = phone
    const sent = recordUploads(page)
    await pick(page, [camera.file], 1)

    expect(sent).toHaveLength(1)
    const [file] = sent
    expect(file.name).toBe('file')
    expect(file.filename).toBe('IMG_0001.jpg')
    expect(file.type).toBe('image/jpeg')
    const meta = await sharp(file.bytes).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 1200, height: 1600 })
    // Nothing of the camera's EXIF block (orientation, GPS) nor any XMP went along.
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    expect(file.bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
    // Upright: the red band that tops the upright picture is at the top.
    const red = await redness(file.bytes)
    expect(red.top).toBeGreaterThan(120)
    expect(Math.abs(red.bottom)).toBeLessThan(60)
    // The original, as the camera wrote it, is five times the size at least.
    expect(file.bytes.length * 5).toBeLessThan(camera.bytes.length)

    // The arrival goes through with it; the simulator holds the photo, upright.
    const screen = screenOf(page)
    await screen.getByPlaceholder('请您输入需要备注内容').fill('已到达，拍照留档')
    await screen.getByRole('button', { name: '确认服务' }).tap()
    await expect.poll(async () => (await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).order_status, { timeout: 10_000 }).toBe(5)
    const order = await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)
    const stored: string[] = order.driver_image
    expect(stored).toHaveLength(1)
    const kept = Buffer.from(await (await fetch(stored[0])).arrayBuffer())
    expect(await sharp(kept).metadata()).toMatchObject({ width: 1200, height: 1600 })
    expect((await redness(kept)).top).toBeGreaterThan(120)
    expect(phone.errors).toEqual([])
  })

  test('a small picture goes as it is; a small one with a place recorded goes re-encoded without it', async () => {
    const { mobile, sn } = await orderOnTheWay()
    phone = await arrival(mobile, sn)
    const { page } = phone
    // With "照片水印" switched off: a stamped photo is always drawn anew.
    await page.evaluate(() => localStorage.setItem('FIELD_KIT', JSON.stringify({ watermark: false })))
    const sent = await recordFormFiles(page)
    const requests: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/api/v1/5d5fa8984f0c2') && requests.push(r.method())))
    // As a chat app hands a photo on: small and strongly compressed.
    const small = await testPhoto({ width: 320, height: 240, quality: 40 })
    const located = await testPhoto({ width: 320, height: 240, quality: 40, gps: true, orientation: 8 })
    await pick(page, [keep('small.jpg', small), keep('located.jpg', located)], 2)

    const files = await sent()
    expect(requests).toEqual(['POST', 'POST'])
    expect(files.map((f) => [f.name, f.filename])).toEqual([
      ['file', 'small.jpg'],
      ['file', 'located.jpg'],
    ])
    // Byte for byte the picked file.
    expect(files[0].bytes.equals(small)).toBe(true)
    // The located one (stored turned): upright at its size, no EXIF.
    const meta = await sharp(files[1].bytes).metadata()
    expect({ type: files[1].type, format: meta.format, width: meta.width, height: meta.height, exif: meta.exif }).toEqual({ type: 'image/jpeg', format: 'jpeg', width: 320, height: 240, exif: undefined })
    expect((await redness(files[1].bytes)).top).toBeGreaterThan(120)
    expect(phone.errors).toEqual([])
  })

  test('on a slow link the loading indicator counts the upload up in percent', async () => {
    const { mobile, sn } = await orderOnTheWay()
    phone = await arrival(mobile, sn)
    const { page } = phone
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // 1 Mbit/s up: the light photo takes a few seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 1e6 / 8, uploadThroughput: 1e6 / 8 })
    // Every text the indicator shows, as it changes.
    await page.evaluate(() => {
      const w = window as unknown as { __loadingTexts: string[] }
      w.__loadingTexts = []
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast--loading')?.textContent?.trim()
        if (text && text !== w.__loadingTexts[w.__loadingTexts.length - 1]) w.__loadingTexts.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await pick(page, [camera.file], 1, 60_000)
    const texts = await page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts)
    // "上传中" first (unless the indicator's code arrived only with the first figure), then figures.
    expect(texts.every((t) => /^上传中( \d+%)?$/.test(t))).toBe(true)
    const numbers = texts.filter((t) => t !== '上传中').map((t) => Number(/(\d+)%/.exec(t)![1]))
    // Several steps on the way, going up, ending at 100.
    expect(numbers.length).toBeGreaterThanOrEqual(3)
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    expect(numbers[numbers.length - 1]).toBe(100)
    await cdp.detach()
    expect(phone.errors).toEqual([])
  })
})
