/*
 * Drives a phone-sized Chromium through one scenario of the app, named by the first command-line
 * argument, and saves numbered screenshots along the way. The simulator must already be listening
 * and the JSON file of endpoint paths must exist, because the session and the paths are fetched
 * before the browser starts. Orders and credits are set up over HTTP while the page is driven
 * through its interface, so both sides act on the same technician. An argument that matches no
 * step just prints the error list and closes the browser.
 */
import { chromium } from 'playwright-core'
import { buildRegistry } from './src/common/endpoints.ts'
const BASE = 'http://127.0.0.1:18926'
const OUT = '/tmp/i26a-shots/'
const TECH = '13800000001'
const sc = async (method, path, body) => (await fetch(BASE + path, { method, headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json()
const { userinfo } = await sc('POST', '/sim/sessions', { mobile: TECH })
const paths = JSON.parse((await import('node:fs')).readFileSync('/tmp/i26a-paths.json', 'utf8'))
/**
 * Sends the request as the signed-in technician, straight from Node, so routes set on the page
 * don't touch it.
 */
const api = async (name, fields) => (await fetch(BASE + '/api' + paths[name], { method: 'POST', headers: { 'content-type': 'application/json', 'user-token': userinfo.user_token }, body: JSON.stringify(fields) })).json()
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 760 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] })
// Runs before the page's own scripts on every document load, reloads included. The check keeps a
// session that is already stored from being overwritten.
await ctx.addInitScript(([t, u]) => { if (!localStorage.getItem('USER_TOKEN')) { localStorage.setItem('USER_TOKEN', JSON.stringify(t)); localStorage.setItem('USER_INFO', JSON.stringify(u)) } }, [userinfo.user_token, userinfo])
const page = await ctx.newPage()
const errors = []
page.on('pageerror', (e) => errors.push(e.message))
/**
 * The pause lets transitions finish before the picture is taken.
 */
const shot = async (n) => { await page.waitForTimeout(600); await page.screenshot({ path: OUT + n + '.png' }) }
const step = process.argv[2]
if (step === 'orders') {
  await page.goto(BASE + '/#/pages/tab/order/order-list/index')
  // The tab is opened before the order exists, so the card awaited below has to arrive without a
  // reload.
  await page.getByRole('tab', { name: '待服务' }).tap()
  await page.waitForTimeout(1500)
  await shot('1-orders-before')
  const { order_sn } = await sc('POST', '/sim/orders', { service_name: '走查吊灯安装', quote_seconds: 3600 })
  // The offer goes in first, so that the technician has one when the order is given to him.
  console.log(JSON.stringify(await api('getServiceOffer', { order_sn, offer_money: 120 })))
  await sc('POST', `/sim/orders/${order_sn}/choose`, { mobile: TECH })
  await page.locator('li.z-ocard', { hasText: order_sn }).waitFor({ timeout: 15000 })
  await shot('2-orders-after-push')
  // banner tap
  const banner = page.locator('.z-push-notice')
  // count() doesn't wait: with no banner on screen at this moment the tap and its screenshot are
  // skipped.
  if (await banner.count()) { await banner.first().tap(); await page.waitForTimeout(1200); console.log('after banner', page.url()) ; await shot('3-banner-opened') }
}
if (step === 'wallet') {
  await sc('POST', `/sim/technicians/${TECH}/credit`, { money: '150' })
  await page.goto(BASE + '/#/pages/user/wallet/my-wallet/index')
  await page.getByTestId('earnings-canvas').waitFor()
  await shot('4-wallet-online')
  // Only API calls fail; the page and its assets still load, so the reload shows the wallet
  // without a network.
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'))
  await page.reload()
  await page.locator('.z-stamp').waitFor({ timeout: 15000 })
  await shot('5-wallet-offline')
  await page.evaluate((o) => localStorage.setItem('MONEY_MOVED', JSON.stringify({ owner: o, at: Date.now() })), `id:${userinfo.id}`)
  await page.reload()
  await page.locator('.z-stamp').waitFor({ timeout: 15000 })
  await shot('6-wallet-maybe-old')
  // No reload follows: the notice has to disappear on the open page within 20 seconds.
  await page.unrouteAll()
  await page.getByText('余额可能已变动').waitFor({ state: 'detached', timeout: 20000 })
  await shot('6b-wallet-back')
}
if (step === 'quote') {
  // The remainder is taken before the joining: a clock of 1700000000123 gives 走查报价123, a text to
  // find the card by.
  const name = '走查报价' + Date.now() % 1000
  await sc('POST', '/sim/orders', { service_name: name, quote_seconds: 3600 })
  await page.goto(BASE + '/#/pages/tab/pageHome/index')
  const card = page.locator('li.z-card', { hasText: name })
  await card.waitFor()
  await card.getByRole('button', { name: '去报价' }).tap()
  const q = page.getByRole('dialog', { name: '报价' })
  await q.getByPlaceholder('请输入').pressSequentially('260')
  // Matches on the path's ending, so the /api prefix and a query don't matter, and other calls
  // still go through.
  await page.route((u) => u.pathname.endsWith(paths.getServiceOffer), (r) => r.abort('internetdisconnected'))
  await q.getByRole('button', { name: '提交' }).tap()
  await q.getByRole('alert').waitFor()
  await shot('7-quote-failed')
  // double tap after restore
  await page.unrouteAll()
  await q.getByRole('button', { name: '提交' }).tap()
  // The first tap may already have removed or disabled the button; the short timeout and the empty
  // catch let the run go on then.
  await q.getByRole('button', { name: '提交' }).tap({ timeout: 1000 }).catch(() => {})
  await page.waitForTimeout(1500)
  console.log('after resend', page.url())
}
if (step === 'screens') {
  for (const [n, path] of [
    ['8-complete', '/pages/user/order/order-complete/index?code=SNX&index=0'],
    ['9-serve', '/pages/user/order/order-serve/index?code=SNX&index=0'],
    ['10-cancel', '/pages/user/order/order-cancel/index?code=SNX&index=0'],
    ['11-share', '/pages/index/share/index'],
  ]) {
    await page.goto(BASE + '/#' + path)
    await page.waitForLoadState('networkidle')
    await shot(n)
  }
  // Stays in force for this page, so the message screen is drawn with prefers-contrast: more.
  await page.emulateMedia({ contrast: 'more' })
  await page.goto(BASE + '/#/pages/service-message/message/message-system/index?msg_type=1&name=系统通知')
  await page.waitForLoadState('networkidle')
  await shot('12-messages-contrast')
}
if (step === 'signedout') {
  await ctx.clearCookies()
  // A separate context has empty storage and lacks the init script above, so it starts signed out.
  const p2 = await browser.newContext({ viewport: { width: 375, height: 760 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 34.7466, longitude: 113.6253 }, permissions: ['geolocation'] })
  const pg = await p2.newPage()
  await pg.goto(BASE + '/#/pages/user/login/register/index')
  await pg.waitForLoadState('networkidle'); await pg.waitForTimeout(500)
  await pg.screenshot({ path: OUT + '13-register.png' })
  const { userinfo: u2 } = await sc('POST', '/sim/sessions', { mobile: '13800000002' })
  await pg.evaluate((t) => localStorage.setItem('USER_TOKENSET', JSON.stringify({ token: t, account: 'id:2' })), u2.user_token)
  await pg.goto(BASE + '/#/pages/user/login/material/index?mobile=13912345678')
  await pg.waitForLoadState('networkidle'); await pg.waitForTimeout(500)
  await pg.screenshot({ path: OUT + '14-material.png', fullPage: true })
}
console.log('errors', JSON.stringify(errors))
await browser.close()
