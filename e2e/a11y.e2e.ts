// Accessibility in a real browser: axe-core over one or two screens of each
// part of the app, at 360 px, in both looks. In the default look the only
// finding accepted is the contrast of the colours the app is given (white
// text on the theme's blue bands, the theme blue on its light band, the given
// status colours); in the high-contrast look, which the system's "more
// contrast" setting asks for, nothing is accepted.
import { createRequire } from 'node:module'
import { afterEach, describe, expect, test } from 'vitest'
import { freshTechnician, openPhone, scenario, type Phone } from './fixtures'

const require = createRequire(import.meta.url)
const AXE = require.resolve('axe-core/axe.min.js')
const TECHNICIAN = '13800000001'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

interface AxeNode {
  target: string[]
  html: string
  any: Array<{ data?: { fgColor?: string; bgColor?: string; messageKey?: string } | null }>
}
interface AxeViolation {
  id: string
  help: string
  nodes: AxeNode[]
}

/** Colours the app is given: the theme blue and the status colours of the lists and the code button. */
const GIVEN = ['#4c9ff5', '#5cc0f7', '#4dc777', '#ff5050', '#f54c4c', '#bfbfbf']

/** A contrast finding where one of the two colours is a given one (white on a theme band, the theme blue on its light band, a status colour on white): accepted. */
function givenColours(v: AxeViolation, n: AxeNode): boolean {
  if (v.id !== 'color-contrast') return false
  const data = n.any.map((c) => c.data).find((d) => d?.bgColor)
  if (!data) return false
  const [fg, bg] = [String(data.fgColor).toLowerCase(), String(data.bgColor).toLowerCase()]
  return GIVEN.includes(fg) || GIVEN.includes(bg)
}

/**
 * Runs axe over the screen on top and answers what it finds. In the default
 * look the given colours' contrast is accepted; in the high-contrast look
 * nothing is, and a text whose ground axe cannot read (a gradient, a picture)
 * counts too: there every text must be shown to meet AA.
 */
async function findings(p: Phone, path: string, highContrast = false): Promise<string[]> {
  const top = `section[data-page="${path}"][aria-hidden="false"]`
  await p.page.locator(top).waitFor({ state: 'visible' })
  // Let the first answers arrive and the slide-in end.
  await p.page.waitForLoadState('networkidle')
  await p.page.waitForTimeout(400)
  await p.page.addScriptTag({ path: AXE })
  const { violations, incomplete } = (await p.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[]; incomplete: unknown[] }> } }).axe
    // Pages below the top one are hidden from assistive technology.
    const res = await axe.run(document, { resultTypes: ['violations', 'incomplete'] })
    return { violations: res.violations, incomplete: res.incomplete }
  })) as { violations: AxeViolation[]; incomplete: AxeViolation[] }
  const out: string[] = []
  const add = (v: AxeViolation, n: AxeNode, what: string) => {
    const colours = n.any.map((c) => c.data).find((d) => d?.bgColor)
    const pair = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : ''
    out.push(`${path}: ${what}${pair} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`)
  }
  for (const v of violations) {
    for (const n of v.nodes) {
      if (!highContrast && givenColours(v, n)) continue
      add(v, n, v.id)
    }
  }
  if (highContrast) {
    for (const v of incomplete) {
      if (v.id !== 'color-contrast') continue
      for (const n of v.nodes) {
        const why = n.any.map((c) => c.data?.messageKey).find(Boolean)
        if (why === 'bgGradient' || why === 'bgImage') add(v, n, `${v.id} unreadable (${why})`)
      }
    }
  }
  return out
}

/** What axe finds on the screen on top in the default look (less the accepted findings) and in the high-contrast look (everything). */
async function audit(p: Phone, path: string): Promise<{ standard: string[]; highContrast: string[] }> {
  await p.page.emulateMedia({ contrast: 'no-preference' })
  const standard = await findings(p, path)
  await p.page.emulateMedia({ contrast: 'more' })
  expect(await p.page.evaluate(() => matchMedia('(prefers-contrast: more)').matches)).toBe(true)
  const highContrast = await findings(p, path, true)
  return { standard, highContrast }
}

async function newOrderSn(): Promise<string> {
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '窗帘安装', quote_seconds: 3600 })
  return String(order_sn)
}

describe('accessibility', () => {
  test.each([
    { part: 'home feed', path: '/pages/tab/pageHome/index' },
    { part: 'orders tab', path: '/pages/tab/order/order-list/index' },
    { part: "today's route", path: '/pages/user/order/today-route/index' },
    { part: 'my tab', path: '/pages/tab/my/my/index' },
    { part: 'personal info', path: '/pages/user/user/info/index' },
    { part: 'wallet overview', path: '/pages/user/wallet/my-wallet/index' },
    { part: 'withdrawal', path: '/pages/user/wallet/withdraw/index' },
    { part: 'settings', path: '/pages/index/setting/setting/index' },
    { part: 'message centre', path: '/pages/service-message/message/message-type/index' },
    { part: 'feedback', path: '/pages/index/setting/feedback/index' },
  ])('signed in, the $part screen has no accessibility findings in either look', async ({ path }) => {
    phone = await openPhone(path, { signedInAs: TECHNICIAN, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    expect(await audit(phone, path)).toEqual({ standard: [], highContrast: [] })
  })

  test.each([
    { part: 'home feed', path: '/pages/tab/pageHome/index' },
    { part: 'orders tab', path: '/pages/tab/order/order-list/index' },
    { part: 'my tab', path: '/pages/tab/my/my/index' },
    { part: 'message centre', path: '/pages/service-message/message/message-type/index' },
  ])('with unread messages, the $part screen and its count have no accessibility findings in either look', async ({ path }) => {
    const { mobile } = await freshTechnician()
    for (const title of ['系统维护通知', '新功能上线']) await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title, describe: title })
    phone = await openPhone(path, { signedInAs: mobile, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).getByText('2', { exact: true }).first().waitFor()
    expect(await audit(phone, path)).toEqual({ standard: [], highContrast: [] })
  })

  test.each([
    { part: 'announcements', path: '/pages/service-message/message/message-system/index', query: '?msg_type=1&name=系统通知', text: '系统维护通知' },
    { part: 'order notices', path: '/pages/service-message/message/message-list/index', query: '?msg_type=2&name=订单消息', text: '订单通知' },
  ])('with messages, the $part list has no accessibility findings in either look', async ({ path, query, text }) => {
    const { mobile } = await freshTechnician()
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title: '系统维护通知', describe: '今晚维护' })
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 2, title: '订单通知', describe: '客户已选择您的报价', order_sn: 'SN-A11Y' })
    phone = await openPhone(path + query, { signedInAs: mobile, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).getByText(text).first().waitFor()
    expect(await audit(phone, path)).toEqual({ standard: [], highContrast: [] })
  })

  test('the share page has no accessibility findings in either look', async () => {
    const SHARE = '/pages/index/share/index'
    phone = await openPhone(SHARE, { signedInAs: TECHNICIAN, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.getByRole('button', { name: '保存图片到相册' }).waitFor()
    expect(await audit(phone, SHARE)).toEqual({ standard: [], highContrast: [] })
  })

  test('the cancellation screen of an order has no accessibility findings in either look', async () => {
    const CANCEL = '/pages/user/order/order-cancel/index'
    phone = await openPhone(`${CANCEL}?code=SN-A11Y&index=0`, { signedInAs: TECHNICIAN, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.getByRole('button', { name: '确定取消' }).waitFor()
    expect(await audit(phone, CANCEL)).toEqual({ standard: [], highContrast: [] })
  })

  test('without a position, the orders tab and its city button have no accessibility findings in either look', async () => {
    const ORDERS = '/pages/tab/order/order-list/index'
    phone = await openPhone(ORDERS, { signedInAs: TECHNICIAN, bypassCSP: true, noPosition: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.getByRole('button', { name: '选择城市' }).waitFor()
    expect(await audit(phone, ORDERS)).toEqual({ standard: [], highContrast: [] })
  })

  test('signed in, the order detail has no accessibility findings in either look', async () => {
    const sn = await newOrderSn()
    const DETAIL = '/pages/user/order/order-detail/index'
    phone = await openPhone(`${DETAIL}?code=${encodeURIComponent(sn)}&index=0&index_=0`, { signedInAs: TECHNICIAN, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.locator(`section[data-page="${DETAIL}"][aria-hidden="false"]`).getByText('待报价').first().waitFor()
    expect(await audit(phone, DETAIL)).toEqual({ standard: [], highContrast: [] })
  })

  test.each([
    { part: 'landing', path: '/pages/user/login/login-password/index' },
    { part: 'password sign-in', path: '/pages/user/login/login-password-login/index' },
    { part: 'code sign-in', path: '/pages/user/login/login-code/index' },
    { part: 'registration', path: '/pages/user/login/register/index' },
    { part: 'material form', path: '/pages/user/login/material/index' },
  ])('signed out, the $part screen has no accessibility findings in either look', async ({ path }) => {
    phone = await openPhone(path, { bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    expect(await audit(phone, path)).toEqual({ standard: [], highContrast: [] })
  })
})

describe('forced colours', () => {
  test('the system colours come through, and buttons and the selected tab keep a visible outline', async () => {
    phone = await openPhone('/pages/tab/pageHome/index', { signedInAs: TECHNICIAN })
    await phone.page.emulateMedia({ forcedColors: 'active' })
    const HOME = 'section[data-page="/pages/tab/pageHome/index"][aria-hidden="false"]'
    await phone.page.locator(`${HOME} .z-btn`).first().waitFor()
    const look = (selector: string) =>
      phone!.page.locator(selector).first().evaluate((el) => {
        const s = getComputedStyle(el)
        return { outline: `${s.outlineStyle} ${s.outlineWidth}`, background: s.backgroundColor, color: s.color }
      })
    // "去报价" is drawn by its blue ground in the default look: with forced colours the system's ground replaces it, and an outline shows the button.
    const quote = await look(`${HOME} .z-btn:not(.z-btn--line)`)
    expect(quote.background).not.toBe('rgb(76, 159, 245)')
    expect(quote.outline).toMatch(/^solid [1-9]/)
    const tabs = phone.page.getByRole('tablist', { name: '底部导航' })
    const selected = await tabs.getByRole('tab', { selected: true }).evaluate((el) => getComputedStyle(el).outlineWidth)
    const other = await tabs.getByRole('tab', { selected: false }).first().evaluate((el) => getComputedStyle(el).outlineWidth)
    expect(parseFloat(selected)).toBeGreaterThan(parseFloat(other))
    expect(parseFloat(other)).toBeGreaterThanOrEqual(1)
    expect(phone.errors).toEqual([])
  })
})
