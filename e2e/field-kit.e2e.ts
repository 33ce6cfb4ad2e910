// The field kit in a real browser: an arrival photo from a camera (stored
// turned, with its EXIF time) goes up with the watermark band drawn along the
// bottom of the upright picture, and the simulator keeps it so; the
// switches on the settings screen; the reminder banner before a visit, with
// its "查看订单" and its system notification through the service worker.
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import orderApi from '../src/pages/user/order/api'
import { resolveSettings } from '../src/common/settings'
import { buildRegistry } from '../src/common/endpoints'
import { bandLayout } from '../src/platform/watermark'
import { filesOfMultipart, redness, testPhoto, type SentFile } from '../scripts/test-photo'
import { apiCall, BASE_URL, openPhone, scenario, type Phone, screenOf } from './fixtures'

const SERVE = '/pages/user/order/order-serve/index'
const SETTINGS = '/pages/index/setting/setting/index'
const HOME = '/pages/tab/pageHome/index'
const DETAIL = '/pages/user/order/order-detail/index'
const PATHS: Record<string, string> = { ...resolveSettings().endpointPaths, ...orderApi }
/**
 * Built from the same settings as the app's default paths, so the address that visitsRead looks
 * for is the one under which the list is requested.
 */
const REGISTRY = buildRegistry(resolveSettings().endpointPaths)

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * The file chooser is given paths, so the generated pictures are written here first.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvano-field-kit-'))

/**
 * Counts the technicians made in this file, to tell apart two that are made within the same
 * millisecond.
 */
let serial = 0
/** A technician of this test alone, signed in on the server. */
async function newTechnician(): Promise<{ mobile: string; token: string }> {
  // Eight digits follow the prefix: the last six of the clock in milliseconds, then two of the
  // counter. A clock ending in 012345 with counter 3 gives 1234503, padded to 01234503, so the
  // number is 13501234503. The largest value, 99999999, still fits in eight digits. The clock part
  // comes round again after 1000 seconds.
  const mobile = `135${String((Date.now() % 1e6) * 100 + (serial++ % 100)).padStart(8, '0')}`
  await scenario('POST', '/sim/technicians', { mobile, password: 'abc12345' })
  const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })
  return { mobile, token: userinfo.user_token }
}

/** An order near the phone, booked for `service_time`, quoted by the technician and chosen by the customer (waiting for the visit). */
async function acceptedVisit(tech: { mobile: string; token: string }, service: string, service_time: string): Promise<string> {
  // The quote and the customer's choice follow in this order, because there is nobody to choose
  // until a technician has made an offer.
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', {
    service_name: service,
    service_time,
    quote_seconds: 3600,
    address: { province: '河南省', city: '郑州市', district: '金水区', label_name: '', address: '花园路88号院', latitude: 34.7476, longitude: 113.6263 },
  })
  const sn = String(order_sn)
  await apiCall(PATHS, tech.token, 'getServiceOffer', { order_sn: sn, offer_money: '160' })
  // The order number becomes part of the path, so it is encoded to keep special characters from
  // splitting it.
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile: tech.mobile })
  return sn
}

/** "HH:mm" of an instant in China time, and its day. */
const hhmm = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16)
/**
 * The first ten characters of the ISO text are the date. With eight hours added, 18:30 UTC on 4
 * January gives 5 January, the day it already is in China.
 */
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
/** A window that begins at `start` and ends up to an hour later, on the same day. */
const windowFrom = (start: number) => `${day(start)} ${hhmm(start)}-${day(start + 3600_000) === day(start) ? hhmm(start + 3600_000) : '23:59'}`


/** Greyscale pixels of rows [top, bottom) of an upright picture. */
async function rows(picture: Buffer, top: number, bottom: number): Promise<Buffer> {
  // The full width is needed for the cut, so it is read from the picture itself. `bottom` is not
  // included: rows 0 to 10 are ten rows.
  const { width } = await sharp(picture).metadata()
  return sharp(picture).extract({ left: 0, top, width: width!, height: bottom - top }).greyscale().raw().toBuffer()
}
/** The reminders' read of the "待服务" list (the orders tab reads the same list with other filters). */
const visitsRead = (page: Page) =>
  page.waitForResponse((r) => r.url().includes(REGISTRY.getOrdersList) && /"order_status":2\b/.test(r.request().postData() ?? ''), { timeout: 15_000 })

/**
 * The average distance between two pictures, pixel by pixel, on a scale from 0 for equal to 255.
 * Both buffers must be equally long, so callers cut the same rows from pictures of the same width.
 * A shorter second one would give NaN, as would two empty ones.
 */
const meanDiff = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length
/**
 * The average brightness, from 0 for black to 255 for white.
 */
const mean = (a: Buffer) => a.reduce((sum, v) => sum + v, 0) / a.length

describe('photos that prove the visit', () => {
  // Made once and only read afterwards. The path goes to the file chooser, while the bytes are the
  // source that the stored picture is compared with.
  let camera: { file: string; bytes: Buffer }
  beforeAll(async () => {
    // Stored turned (orientation 6: upright 2400 × 3200), with the camera's time and place.
    const bytes = await testPhoto({ width: 2400, height: 3200, orientation: 6, gps: true, takenAt: '2027:01:04 09:15:30' })
    const file = join(dir, 'IMG_2001.jpg')
    writeFileSync(file, bytes)
    camera = { file, bytes }
  })

  test('an arrival photo goes up with the band along the bottom of the upright picture; the rest is the source scaled, and the simulator keeps it', async () => {
    const tech = await newTechnician()
    // Booked for tomorrow, far beyond the 30 minutes that reminders start with, so this visit
    // should raise no banner over the screen.
    const sn = await acceptedVisit(tech, `水印测试${Date.now() % 100000}`, `${day(Date.now() + 86400_000)} 09:00-12:00`)
    // The arrival screen follows the departure, so the order is moved there through the server
    // before the phone opens.
    await apiCall(PATHS, tech.token, 'getdriverDepart', { order_sn: sn })
    phone = await openPhone(`${SERVE}?code=${encodeURIComponent(sn)}&index=0`, { signedInAs: tech.mobile })
    const { page } = phone
    const screen = screenOf(page, SERVE)
    await screen.waitFor({ state: 'visible' })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles([camera.file])
    // The thumbnail gets a longer limit, since the large photo has to be read, scaled, marked and
    // uploaded before it counts.
    await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 30_000 }).toBe(1)
    await screen.getByPlaceholder('请您输入需要备注内容').fill('已到达，拍照留档')
    await screen.getByRole('button', { name: '确认服务' }).tap()
    // The simulator is asked, not the page: status 5 shows that the arrival reached the server.
    await expect.poll(async () => (await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).order_status).toBe(5)

    // Read from the stored order, so the checks below look at the picture as it was kept and not
    // as the page shows it.
    const [stored] = (await scenario('GET', `/sim/orders/${encodeURIComponent(sn)}`)).driver_image as string[]
    const kept = Buffer.from(await (await fetch(stored)).arrayBuffer())
    // The upright source of 2400 × 3200 comes out at half its size, which keeps the proportions of
    // 3 to 4.
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 })
    // Light still: a fraction of the camera's bytes; upright (the source's red band on top).
    expect(kept.length * 5).toBeLessThan(camera.bytes.length)
    // The red band lies along the top only when the picture is upright. Had the turn been lost, it
    // would run down a side and the reading at the top would drop.
    expect((await redness(kept)).top).toBeGreaterThan(120)

    // The source, turned upright and scaled as the phone does.
    const source = await sharp(camera.bytes).rotate().resize(1200, 1600).jpeg({ quality: 95 }).toBuffer()
    // Four lines: time, place, distance, order and technician.
    const band = bandLayout(1200, 1600, ['', '', '', ''], () => 0)
    // The band must stay within the lowest quarter of the 1600 rows, so most of the picture
    // remains uncovered.
    expect(band.top).toBeGreaterThan(1200)
    // Six rows on either side of the band's edge are left out, since JPEG compression blurs a
    // sharp edge into its neighbours.
    const margin = 6
    const [above, sourceAbove] = await Promise.all([rows(kept, 0, band.top - margin), rows(source, 0, band.top - margin)])
    // Two scalers and two JPEG encodings never agree to the pixel, so a small average difference
    // is allowed. Anything drawn or shifted above the band would raise it.
    expect(meanDiff(above, sourceAbove)).toBeLessThan(8)
    const [inBand, sourceBand] = await Promise.all([rows(kept, band.top + margin, 1600), rows(source, band.top + margin, 1600)])
    // The same measure, turned round: inside the band the picture has to differ clearly from its
    // source.
    expect(meanDiff(inBand, sourceBand)).toBeGreaterThan(30)
    // The band darkens the picture, and its text makes bright strokes on it.
    expect(mean(inBand)).toBeLessThan(mean(sourceBand) - 30)
    // A band that only darkened the picture would pass the check above. Counting pixels brighter
    // than 200 shows that the text was drawn as well.
    expect(inBand.filter((v) => v > 200).length).toBeGreaterThan(2000)
    expect(phone.errors).toEqual([])
  })
  test('a photo without EXIF, one with a corrupt EXIF block and one turned a quarter the other way each get the band on the upright picture', async () => {
    const tech = await newTechnician()
    const sn = await acceptedVisit(tech, `水印坏图${Date.now() % 100000}`, `${day(Date.now() + 86400_000)} 09:00-12:00`)
    await apiCall(PATHS, tech.token, 'getdriverDepart', { order_sn: sn })
    // Written out again by sharp, which leaves out metadata unless told to keep it, so this file
    // has no EXIF at all.
    const bare = await sharp(await testPhoto({ width: 1600, height: 1200 })).jpeg({ quality: 90 }).toBuffer()
    // The camera's block with its TIFF header broken: neither byte order nor 42.
    const corrupt = Buffer.from(await testPhoto({ width: 1600, height: 1200, takenAt: '2027:01:04 09:15:30' }))
    // The marker "Exif" and two zero bytes take six bytes, and the TIFF header begins right behind
    // them.
    const tiffAt = corrupt.indexOf(Buffer.from('Exif\0\0', 'latin1')) + 6
    // These eight bytes are the whole TIFF header: two for the byte order, two for the number 42
    // and four for the offset of the first directory. The marker before them stays, so the block
    // still looks like EXIF until it is read.
    corrupt.fill(0x5a, tiffAt, tiffAt + 8)
    const turned = await testPhoto({ width: 1600, height: 1200, orientation: 8, takenAt: '2027:01:04 09:15:30' })
    // All three files are given to one chooser, so a photo that cannot be read as expected must
    // not hold up the others.
    const files = [['bare.jpg', bare], ['corrupt.jpg', corrupt], ['turned.jpg', turned]].map(([name, bytes]) => {
      const file = join(dir, name as string)
      writeFileSync(file, bytes as Buffer)
      return file
    })
    phone = await openPhone(`${SERVE}?code=${encodeURIComponent(sn)}&index=0`, { signedInAs: tech.mobile })
    const { page } = phone
    const sent: SentFile[] = []
    // Looks at each upload on its way and then lets it go on unchanged, so the server still
    // answers and the thumbnails appear.
    await page.route('**/api/v1/5d5fa8984f0c2', async (route) => {
      const req = route.request()
      // The content type is passed along because it holds the boundary that separates the parts of
      // the body. A request without a body counts as an empty one.
      sent.push(...filesOfMultipart(req.postDataBuffer() ?? Buffer.alloc(0), (await req.allHeaders())['content-type'] ?? ''))
      await route.continue()
    })
    const screen = screenOf(page, SERVE)
    await screen.waitFor({ state: 'visible' })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles(files)
    await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 30_000 }).toBe(3)
    // One upload for each photo: none is lost and none is sent twice.
    expect(sent).toHaveLength(3)
    const band = bandLayout(1600, 1200, ['', '', '', ''], () => 0)
    for (const [i, file] of sent.entries()) {
      const meta = await sharp(file.bytes).metadata()
      // The index stands on both sides, so a failure names the upload it belongs to. The three
      // must come out alike, at 1600 × 1200 and with no EXIF, so no orientation is left that could
      // turn them again.
      expect({ i, width: meta.width, height: meta.height, exif: meta.exif }).toEqual({ i, width: 1600, height: 1200, exif: undefined })
      // Upright: the source's red band on top; the watermark's dark band at the bottom.
      expect((await redness(file.bytes)).top).toBeGreaterThan(120)
      const [top, bottom] = await Promise.all([rows(file.bytes, 0, band.top - 6), rows(file.bytes, band.top + 6, 1200)])
      // Here the picture is measured against itself: the band has to be clearly darker than
      // everything above it.
      expect(mean(bottom)).toBeLessThan(mean(top) - 30)
    }
    expect(phone.errors).toEqual([])
  })
})

describe('the switches in 设置', () => {
  test('"照片水印" and "上门提醒" switch and stay so; the notifications are asked for once, from the reminder switch', async () => {
    const tech = await newTechnician()
    phone = await openPhone(SETTINGS, {
      signedInAs: tech.mobile,
      // The browser's answer stands in for a technician who declines; its question is counted.
      beforeOpen: async (context) => {
        // Runs before the page's own scripts on every load, so the app never meets the real
        // Notification answers. After a reload the count and the state start again from the
        // beginning.
        await context.addInitScript(() => {
          const w = window as unknown as { __asked: number }
          let state: NotificationPermission = 'default'
          w.__asked = 0
          // `permission` is a read-only property that a plain assignment would not change, so it
          // is redefined with a getter that follows `state`.
          Object.defineProperty(Notification, 'permission', { get: () => state, configurable: true })
          Notification.requestPermission = (async () => {
            w.__asked++
            state = 'denied'
            return state
          }) as typeof Notification.requestPermission
        })
      },
    })
    const { page } = phone
    const screen = screenOf(page, SETTINGS)
    const watermark = screen.getByRole('switch', { name: '照片水印' })
    const reminders = screen.getByRole('switch', { name: '上门提醒' })
    // Polled first, because the screen can appear before the saved settings are in. The attribute
    // holds text, hence 'true' in quotes.
    await expect.poll(() => watermark.getAttribute('aria-checked')).toBe('true')
    expect(await reminders.getAttribute('aria-checked')).toBe('true')
    expect(await screen.getByRole('radio', { name: '30分钟' }).getAttribute('aria-checked')).toBe('true')
    // Offered, never asked at the start.
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked)
    expect(await screen.getByRole('button', { name: /允许系统通知/ }).isVisible()).toBe(true)
    // The button only offers the permission. Opening the settings must not put the browser's
    // question by itself.
    expect(await asked()).toBe(0)
    await watermark.tap()
    await expect.poll(() => watermark.getAttribute('aria-checked')).toBe('false')
    await screen.getByRole('radio', { name: '60分钟' }).tap()
    await expect.poll(() => screen.getByRole('radio', { name: '60分钟' }).getAttribute('aria-checked')).toBe('true')
    // By now the question has been put, once. The answer was "denied", and the offer therefore
    // disappears in the next step.
    await expect.poll(asked).toBe(1)
    await expect.poll(() => screen.getByRole('button', { name: /允许系统通知/ }).count()).toBe(0)
    await reminders.tap()
    await expect.poll(() => reminders.getAttribute('aria-checked')).toBe('false')
    // The choice of minutes belongs to the switch: while reminders are off, it is not there at
    // all.
    expect(await screen.getByRole('radio', { name: '60分钟' }).count()).toBe(0)
    await reminders.tap()
    await expect.poll(() => reminders.getAttribute('aria-checked')).toBe('true')
    // Switching the reminders on again does not repeat the question, because an answer has already
    // been given.
    expect(await asked()).toBe(1)

    await page.reload()
    await screen.waitFor({ state: 'visible' })
    await expect.poll(() => watermark.getAttribute('aria-checked')).toBe('false')
    // The 60 minutes outlasted both the off and on of the switch and the reload.
    expect(await screen.getByRole('radio', { name: '60分钟' }).getAttribute('aria-checked')).toBe('true')
    expect(phone.errors).toEqual([])
  })
})

describe('a reminder before each visit', () => {
  test('the banner shows before the visit, "查看订单" opens the order and the reminder stays away; a system notification goes through the service worker', async () => {
    const tech = await newTechnician()
    const now = Date.now()
    const service = `提醒测试${now % 100000}`
    // Twenty minutes ahead lies within the 30 that reminders start with, so the banner is due as
    // soon as the list is read.
    const start = now + 20 * 60_000
    const sn = await acceptedVisit(tech, service, windowFrom(start))
    phone = await openPhone(HOME, {
      signedInAs: tech.mobile,
      // Granted before the page opens, and for the app's address only, so the notification needs
      // no question during the test.
      beforeOpen: (context) => context.grantPermissions(['geolocation', 'notifications'], { origin: BASE_URL }),
    })
    const { page } = phone
    const banner = page.getByRole('region', { name: '上门提醒' })
    // Narrowed to the service name made for this run, so another visit's card could not be taken
    // for it.
    const card = banner.getByRole('status').filter({ hasText: service })
    await card.waitFor({ state: 'visible', timeout: 15_000 })
    // Opening the phone takes time, so the 20 minutes may have gone down to 19. The pattern is
    // anchored at both ends and so also checks that the address is cut short after the road,
    // without the house number.
    expect(await card.locator('.z-remind__text').innerText()).toMatch(new RegExp(`^(19|20)分钟后上门：${service} · 金水区花园路…$`))
    expect(await card.getByRole('button', { name: '导航' }).isVisible()).toBe(true)

    // The service worker raised it as a system notification too (the worker registers after the start).
    const notified = () =>
      page.evaluate(async () => {
        // Until the worker has registered there is no registration, and the empty list lets the
        // poll go on.
        const reg = await navigator.serviceWorker.getRegistration()
        return reg ? (await reg.getNotifications()).map((n) => `${n.title}|${n.body}`) : []
      })
    // The list must hold exactly one entry, so a notification raised twice would fail too. The
    // long limit leaves time for the worker to start.
    await expect.poll(notified, { timeout: 40_000 }).toEqual([expect.stringMatching(new RegExp(`^上门提醒\\|(19|20)分钟后上门：${service}`))])

    await card.getByRole('button', { name: '查看订单' }).tap()
    await screenOf(page, DETAIL).waitFor({ state: 'visible' })
    expect(page.url()).toContain(encodeURIComponent(sn))
    await expect.poll(() => banner.count()).toBe(0)
    // Dismissed: not after a reload either, once the list is in again.
    const read = visitsRead(page)
    // The wait for the list was set up before this reload, so its answer cannot slip past.
    await page.reload()
    await screenOf(page, DETAIL).waitFor({ state: 'visible' })
    await read
    // An absent banner proves something only once it could have been drawn. So the test waits for
    // the list, then for the reminders' host element, then for one animation frame, and counts
    // after that.
    await page.waitForFunction(() => document.querySelector('.z-remind-host') !== null)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    expect(await banner.count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  test('a banner not dismissed comes back after a reload; closed, it stays away; a visit already started gives none', async () => {
    const tech = await newTechnician()
    const now = Date.now()
    // Both orders share this number and differ in the words before it, so each can be found by its
    // full name.
    const tag = now % 100000
    const start = now + 25 * 60_000
    const window = windowFrom(start)
    await acceptedVisit(tech, `待上门${tag}`, window)
    // Booked for the same window as the first, so the departure reported below is all that sets
    // the two apart.
    const started = await acceptedVisit(tech, `已出发${tag}`, window)
    await apiCall(PATHS, tech.token, 'getdriverDepart', { order_sn: started })
    phone = await openPhone(HOME, { signedInAs: tech.mobile })
    const { page } = phone
    const banner = page.getByRole('region', { name: '上门提醒' })
    await banner.getByText(`待上门${tag}`).waitFor({ state: 'visible', timeout: 15_000 })
    // Reloaded without closing the banner: only a dismissal may keep a reminder away, not the mere
    // fact that it was shown.
    await page.reload()
    await banner.getByText(`待上门${tag}`).waitFor({ state: 'visible', timeout: 15_000 })
    // The one started gives none: one card, and no "还有…条提醒".
    expect(await banner.getByRole('status').count()).toBe(1)
    // A second reminder could also hide behind a line that counts the remaining ones, so one
    // visible card is not enough by itself.
    expect(await banner.getByText(/还有\d+条提醒/).count()).toBe(0)
    await banner.getByRole('button', { name: '关闭提醒' }).tap()
    await expect.poll(() => banner.count()).toBe(0)
    // Listening begins before the reload, since the list may be read as soon as the page starts.
    const read = visitsRead(page)
    await page.reload()
    await read
    // The same sequence as after "查看订单": the list read, the host in place and a frame drawn, so
    // that zero banners means the closed reminder stayed away.
    await page.waitForFunction(() => document.querySelector('.z-remind-host') !== null)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
    expect(await banner.count()).toBe(0)
    expect(phone.errors).toEqual([])
  })
})
