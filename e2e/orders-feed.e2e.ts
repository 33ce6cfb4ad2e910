// The home feed in a real browser: a new order pushed by the platform comes
// in by itself, counts down every second and takes a quote; the feed stays
// live without moving what the technician looks at.
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { resolveSettings } from '../src/common/settings'
import { BASE_URL, hashPath, openPhone, scenario, type Phone } from './fixtures'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const OFFER_RESULT = '/pages/user/order/offer-examine/index'
const TECHNICIAN = '13800000001'

/**
 * Shared by the tests: each assigns the phone it opens and the hook closes it, also after a failed
 * assertion. Resetting to null keeps a test that fails before opening its own phone from closing
 * the previous one a second time.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** "1小时2分5秒" as seconds. */
function seconds(text: string): number {
  // The pattern is not anchored, so text around the countdown is tolerated. "1小时2分5秒" gives 1 ×
  // 3600 + 2 × 60 + 5 = 3725. All three units must be present, and a day count in front would be
  // ignored, so this suits only windows shorter than a day.
  const m = /(\d+)小时(\d+)分(\d+)秒/.exec(text)
  if (!m) throw new Error(`not a countdown: ${text}`)
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/** Waits until the technician's app has its push stream open: a push from the platform reaches it. */
async function pushReaches(mobile: string): Promise<void> {
  // Every attempt posts a real push, so the one that ends the polling also reaches the app and may
  // set off a refresh there. Take baselines only after this returns and the page has settled.
  await expect
    .poll(async () => (await scenario<{ delivered: number }>('POST', '/sim/push', { mobile })).delivered, { timeout: 15_000, interval: 500 })
    .toBeGreaterThan(0)
}

/** A finger dragging the page down from the top, as a pull-down. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  // The protocol wants at least one touch point for start and move but none for the end, hence the
  // optional y: leaving it out sends an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] })
  await touch('touchStart', 160)
  // Twenty moves, from 170 to 455, about one per 60 Hz frame: the finger travels 295 px from its
  // start at 160 instead of jumping there in a single event.
  for (let y = 170; y <= 460; y += 15) {
    await touch('touchMove', y)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
  await cdp.detach()
}

describe('home feed', () => {
  test('a new order pushed by the platform comes into the feed without a pull-down and rings the bell; it counts down, takes a quote and then says so', async () => {
    phone = await openPhone(HOME, { signedInAs: TECHNICIAN })
    const { page } = phone
    await expect.poll(() => hashPath(phone!)).toBe(HOME)
    await expect.poll(() => page.getByRole('tab', { name: '最新订单' }).getAttribute('aria-selected')).toBe('true')
    // The stream has to be open before the order is created; otherwise its push could go out with
    // nobody listening and the card would not come in by itself.
    await pushReaches(TECHNICIAN)
    const bell = page.locator('.z-feed__msg')
    // Keeps only the digits of the bell's label. A missing label, or one without digits, counts as
    // 0 unread.
    const unread = async () => Number((await bell.getAttribute('aria-label'))?.replace(/\D/g, '') || 0)
    // Lets whatever the probing push caused settle, so that the baseline is not read in the middle
    // of a change and the later "+ 1" belongs to the new order.
    await page.waitForTimeout(300)
    const before = await unread()

    const name = `吊灯安装${Date.now() % 100000}`
    const created = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: name, quote_seconds: 3600 })
    const orderSn = String(created.order_sn)
    // No pull-down: the platform's push brings it in, at the top, and the bell counts its notice.
    const card = page.locator('li.z-card', { hasText: orderSn })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => card.locator('.z-card__name').innerText()).toContain(name)
    expect(await page.locator('li.z-card').first().innerText()).toContain(orderSn)
    await expect.poll(unread).toBe(before + 1)

    const countdown = card.locator('.z-feed__countdown')
    await expect.poll(() => countdown.innerText()).toMatch(/\d+小时\d+分\d+秒/)
    // Readings are at least 1.1 s apart, longer than one tick, so each must be strictly lower than
    // the one before even when the first was taken just after a tick.
    const readings: number[] = []
    for (let i = 0; i < 3; i++) {
      readings.push(seconds(await countdown.innerText()))
      await page.waitForTimeout(1100)
    }
    expect(readings[0]).toBeLessThanOrEqual(3600)
    expect(readings[1]).toBeLessThan(readings[0])
    expect(readings[2]).toBeLessThan(readings[1])
    // The first and third reading lie some 2.2 s apart, a drop of 2 or 3. The limit of 4 leaves
    // room for a slow machine and still catches a countdown that runs too fast.
    expect(readings[0] - readings[2]).toBeLessThanOrEqual(4)

    expect(await card.locator('.z-card__status').innerText()).toBe('待报价')
    await card.getByRole('button', { name: '去报价' }).tap()
    const dialog = page.getByRole('dialog', { name: '报价' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const amount = dialog.getByPlaceholder('请输入')
    await amount.tap()
    // Typed key by key so that the field handles each character as it does for a user; the leading
    // zero has to be gone, "0188" becoming "188".
    await amount.pressSequentially('0188')
    expect(await amount.inputValue()).toBe('188')
    await dialog.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => page.getByText('报价成功').count()).toBeGreaterThan(0)
    await expect.poll(() => hashPath(phone!)).toBe(OFFER_RESULT)
    // Back on the feed the card says the quote is in, and offers no second one.
    await page.goBack()
    await expect.poll(() => hashPath(phone!)).toBe(HOME)
    // The locator is resolved anew on each poll, so `card` finds the order again after the trip to
    // the result screen.
    await expect.poll(() => card.locator('.z-card__status').innerText()).toBe('已报价')
    expect(await card.getByRole('button', { name: '去报价' }).count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  test('an order another technician got leaves the feed on the next push; a scrolled feed keeps its cards in place when orders come in above', async () => {
    phone = await openPhone(HOME, { signedInAs: TECHNICIAN })
    const { page } = phone
    // Read from the app's own settings, so the intercepted address follows the configuration.
    const feedPath = resolveSettings({}).endpointPaths.getNewestOrderList
    // The countdown starts at 5000 s, which is 1小时23分20秒, far longer than the test runs, so no
    // card expires on the way.
    const item = (sn: string) => ({
      order_sn: sn,
      order_status: 0,
      service_name: `滚动测试${sn}`,
      service_time: '2026-12-24 10:00',
      offer_timeout: 5000,
      is_offer: 0,
      order_address: { province: '河南省', city: '郑州市', district: '金水区', address: `花园路${sn}号` },
    })
    // Reassigned further down. The route handler reads this variable when it answers, so a new
    // array is served from the next fetch on without registering the route again.
    let items = Array.from({ length: 40 }, (_, i) => item(`S${i}`))
    await page.route(`**${feedPath}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '获取成功', data: { data: items }, last_page: 1 }) }),
    )
    // The first load happened before the route was in place; only a reload fills the feed with the
    // 40 prepared cards.
    await page.reload()
    await expect.poll(() => page.locator('li.z-card').count(), { timeout: 10_000 }).toBe(40)
    // The name is matched from start to end because a plain text filter matches substrings: "S3"
    // would also find S30 to S39, and the wait for S3 to disappear would never finish.
    const named = (sn: string) => page.locator('li.z-card').filter({ has: page.locator('.z-card__name', { hasText: new RegExp(`^滚动测试${sn}$`) }) })
    // The reload dropped the earlier stream, so wait for the new one before measuring; the push
    // below is sent only once.
    await pushReaches(TECHNICIAN)
    const watched = named('S20')
    await watched.scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    // The box is measured against the viewport, not the document. An unchanged y therefore means
    // the card stayed put on the glass, even though the scroll offset had to change.
    const top = async () => (await watched.boundingBox())!.y
    const before = await top()

    // Two new orders above, and one further up gone (taken by somebody else).
    items = [item('N1'), item('N2'), ...items.filter((x) => x.order_sn !== 'S3')]
    // Sent after `items` was replaced, so the fetch it triggers gets the new list. Above S20 two
    // cards are added and one is removed, a net shift of one card that the feed has to make up
    // for.
    await scenario('POST', '/sim/push', { mobile: TECHNICIAN })
    await expect.poll(() => named('N1').count()).toBe(1)
    await expect.poll(() => named('S3').count()).toBe(0)
    await page.waitForTimeout(200)
    // Two pixels of tolerance for rounding in layout and scroll offsets; an uncorrected shift
    // would be a whole card high.
    expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(2)
    // The countdowns run on.
    const left = seconds(await watched.locator('.z-feed__countdown').innerText())
    await page.waitForTimeout(2100)
    expect(seconds(await watched.locator('.z-feed__countdown').innerText())).toBeLessThanOrEqual(left - 1)
    expect(phone.errors).toEqual([])
  })

  test('a quote popup whose code cannot be fetched closes again and says so; the next tap opens it', async () => {
    await scenario('POST', '/sim/orders', { service_name: '弹窗加载测试', quote_seconds: 3600 })
    phone = await openPhone(HOME, { signedInAs: TECHNICIAN })
    const { page } = phone
    // The popup's code does not arrive (a dropped connection), also not for the fetch after the first view.
    let blocked = true
    // The handler checks `blocked` for each request, so clearing the flag later lets the same
    // route pass the file through. The wildcard stands for the changing part of the built file's
    // name.
    await page.route('**/assets/QuotePopup-*.js', (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
    const card = page.locator('li.z-card').first()
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await card.getByRole('button', { name: '去报价' }).tap()
    await expect.poll(() => page.getByText('页面加载失败，请检查网络后重试').count()).toBeGreaterThan(0)
    const dialog = page.getByRole('dialog', { name: '报价' })
    expect(await dialog.count()).toBe(0)

    blocked = false
    await card.getByRole('button', { name: '去报价' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // The forced failure leaves errors of its own, which are filtered out by the popup's name and
    // the browser's loading messages. Any other error still fails the test.
    expect(phone.errors.filter((e) => !/QuotePopup|Failed to load resource|dynamically imported module/.test(e))).toEqual([])
  })

  test('an assigned order is declined from its card with a reason picked on the sheet, and leaves the tab', async () => {
    const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '指派取消测试', quote_seconds: 3600 })
    // Assigned before the app opens, so the order is already there when the tab is first loaded.
    await scenario('POST', `/sim/orders/${order_sn}/assign`, { mobile: TECHNICIAN })
    phone = await openPhone(HOME, { signedInAs: TECHNICIAN })
    const { page } = phone
    await page.setViewportSize({ width: 360, height: 740 })
    await page.getByRole('tab', { name: '指派订单' }).tap()
    const card = page.locator('li.z-card', { hasText: order_sn })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    await card.getByRole('button', { name: '取消订单' }).tap()
    const sheet = page.getByRole('dialog', { name: '取消订单' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Confirming without a reason asks for one.
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('请选择取消原因').count()).toBeGreaterThan(0)
    const reasons = sheet.getByRole('radio')
    await expect.poll(() => reasons.count()).toBeGreaterThan(0)
    await reasons.first().tap()
    expect(await reasons.first().getAttribute('aria-checked')).toBe('true')
    await sheet.getByRole('button', { name: '确定' }).tap()
    // The card has to go without a reload or a pull-down; after that the simulator is asked, to
    // show that the decline was stored and not just hidden on screen.
    await expect.poll(() => card.count()).toBe(0)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // Still open for quotes, the assignment declined.
    const held = await scenario<{ order_status: number | string; assigned_to: unknown }>('GET', `/sim/orders/${order_sn}`)
    expect(Number(held.order_status)).toBe(0)
    expect(held.assigned_to).toBeNull()
    expect(phone.errors).toEqual([])
  })

  test('the feed fits a 360 px wide phone', async () => {
    phone = await openPhone(HOME, { signedInAs: TECHNICIAN })
    const { page } = phone
    await page.setViewportSize({ width: 360, height: 740 })
    await scenario('POST', '/sim/orders', { service_name: '窄屏测试', quote_seconds: 600 })
    // The order was created after the feed opened; the pull-down asks for a fresh list, so the
    // test does not wait for the push stream as the others do.
    await pullDown(page)
    const card = page.locator('li.z-card').first()
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    // Looks at the right edge of every element inside the feed. The extra half pixel allows for
    // fractional layout: 360.4 passes, 361 fails.
    const overflow = await page.evaluate(() => [...document.querySelectorAll('.z-feed *')].some((el) => el.getBoundingClientRect().right > 360.5))
    expect(overflow).toBe(false)
    expect(await page.getByRole('button', { name: '消息' }).count()).toBeGreaterThan(0)
    expect(phone.errors).toEqual([])
  })

  test('a long feed keeps counting: cards scrolled into view show the current time left', async () => {
    // Opened without a screen path so that the route can be registered before going to the feed.
    phone = await openPhone('', { signedInAs: TECHNICIAN })
    const { page } = phone
    const feedPath = resolveSettings({}).endpointPaths.getNewestOrderList
    const items = Array.from({ length: 300 }, (_, i) => ({
      order_sn: `L${i}`,
      order_status: 0,
      service_name: `长列表${i}`,
      service_time: '2026-12-24 10:00',
      offer_timeout: 5000,
      is_offer: 0,
      order_address: { province: '河南省', city: '郑州市', district: '金水区', address: `花园路${i}号` },
    }))
    await page.route(`**${feedPath}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '获取成功', data: { data: items }, last_page: 1 }) }),
    )
    // Changing only the part after "#" does not load the document again, so the reload that
    // follows is what starts the app afresh on the feed with the route in place.
    await page.goto(page.url().split('#')[0] + '#' + HOME)
    await page.reload()
    // A substring is enough here: the numbers have no leading zeros, so "长列表0" occurs in one name
    // only, and so does "长列表250" among 300 items.
    const first = page.locator('li.z-card', { hasText: '长列表0' }).locator('.z-feed__countdown')
    await expect.poll(() => first.count(), { timeout: 10_000 }).toBe(1)
    await page.waitForTimeout(2300)
    const before = seconds(await first.innerText())
    expect(before).toBeLessThan(5000)
    const far = page.locator('li.z-card', { hasText: '长列表250' })
    await far.scrollIntoViewIfNeeded()
    await page.waitForTimeout(150)
    const arrived = seconds(await far.locator('.z-feed__countdown').innerText())
    // Shows that a far card does not start its count when it comes into view. After the 2.3 s wait
    // the first card reads about 4997; a card starting late would still show about 5000 and exceed
    // it. One second less is allowed, as a tick may fall between the two readings.
    expect(arrived).toBeLessThanOrEqual(before)
    expect(arrived).toBeGreaterThanOrEqual(before - 1)
    await page.waitForTimeout(2100)
    expect(seconds(await far.locator('.z-feed__countdown').innerText())).toBeLessThanOrEqual(arrived - 2)
    expect(phone.errors).toEqual([])
  })

})

describe('orders tab', () => {
  test('a chosen order is started from its card after the confirmation, without a reload', async () => {
    const settings = resolveSettings({})
    const { userinfo } = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile: TECHNICIAN })
    const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '列表上门测试', quote_seconds: 3600 })
    // The technician quotes as the app would, then the customer chooses and pays.
    const quote = await fetch(`${BASE_URL}/api${settings.endpointPaths.getServiceOffer}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': userinfo.user_token },
      body: JSON.stringify({ order_sn, offer_money: 99 }),
    }).then((r) => r.json())
    expect(quote.code).toBe(1)
    await scenario('POST', `/sim/orders/${order_sn}/choose`, { mobile: TECHNICIAN })

    phone = await openPhone(ORDERS, { signedInAs: TECHNICIAN })
    const { page } = phone
    await page.setViewportSize({ width: 360, height: 740 })
    await page.getByRole('tab', { name: '待服务' }).tap()
    const card = page.locator('li.z-ocard', { hasText: order_sn })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    expect(await card.locator('.z-ocard__status').innerText()).toBe('待上门')
    expect(await card.getByRole('button', { name: '导航', exact: true }).count()).toBe(1)
    expect(await card.getByRole('button').allInnerTexts()).toEqual(expect.arrayContaining(['取消订单', '联系客户', '开始上门']))

    await card.getByRole('button', { name: '开始上门', exact: true }).tap()
    await expect.poll(() => page.getByText('确认开始上门之后，客户可实时查看您的位置').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '确认', exact: true }).tap()
    await expect.poll(() => card.locator('.z-ocard__status').innerText()).toBe('上门中')
    // Sent: the card no longer marks it "发送中".
    await expect.poll(() => card.locator('.z-ocard__kept').count()).toBe(0)
    expect(await card.getByRole('button', { name: '已到达', exact: true }).count()).toBe(1)
    const held = await scenario<{ order_status: number | string }>('GET', `/sim/orders/${order_sn}`)
    expect(Number(held.order_status)).toBe(4)
    const overflow = await page.evaluate(() => [...document.querySelectorAll('.z-orders *')].some((el) => el.getBoundingClientRect().right > 360.5 && el.closest('.z-otabs') === null))
    expect(overflow).toBe(false)
    expect(phone.errors).toEqual([])
  })
})
