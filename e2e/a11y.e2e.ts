// Accessibility in a real browser: axe-core over one or two screens of each
// part of the app, at 360 px. The only finding accepted is the contrast of
// the colours the app is given (white text on the theme's blue bands, the
// theme blue on its light band, the given status colours).
import { createRequire } from 'node:module'
import { afterEach, describe, expect, test } from 'vitest'
import { openPhone, scenario, type Phone } from './fixtures'

const require = createRequire(import.meta.url)
const AXE = require.resolve('axe-core/axe.min.js')
const TECHNICIAN = '13800000001'
let serial = 0

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

interface AxeNode {
  target: string[]
  html: string
  any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }>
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

/** Runs axe over the screen on top and answers what it finds, less the accepted findings. */
async function findings(p: Phone, path: string): Promise<string[]> {
  const top = `section[data-page="${path}"][aria-hidden="false"]`
  await p.page.locator(top).waitFor({ state: 'visible' })
  // Let the first answers arrive and the slide-in end.
  await p.page.waitForLoadState('networkidle')
  await p.page.waitForTimeout(400)
  await p.page.addScriptTag({ path: AXE })
  const violations = (await p.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    // Pages below the top one are hidden from assistive technology.
    const res = await axe.run(document, { resultTypes: ['violations'] })
    return res.violations
  })) as AxeViolation[]
  const out: string[] = []
  for (const v of violations) {
    for (const n of v.nodes) {
      if (givenColours(v, n)) continue
      const colours = n.any.map((c) => c.data).find((d) => d?.bgColor)
      const pair = colours ? ` ${colours.fgColor} on ${colours.bgColor}` : ''
      out.push(`${path}: ${v.id}${pair} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`)
    }
  }
  return out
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
  ])('signed in, the $part screen has no accessibility findings', async ({ path }) => {
    phone = await openPhone(path, { signedInAs: TECHNICIAN, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    expect(await findings(phone, path)).toEqual([])
  })

  test.each([
    { part: 'home feed', path: '/pages/tab/pageHome/index' },
    { part: 'orders tab', path: '/pages/tab/order/order-list/index' },
    { part: 'my tab', path: '/pages/tab/my/my/index' },
    { part: 'message centre', path: '/pages/service-message/message/message-type/index' },
  ])('with unread messages, the $part screen and its count have no accessibility findings', async ({ path }) => {
    const mobile = `133${String((Date.now() % 1e6) * 100 + (serial++ % 100)).padStart(8, '0')}`
    await scenario('POST', '/sim/technicians', { mobile, password: 'abc123' })
    for (const title of ['系统维护通知', '新功能上线']) await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title, describe: title })
    phone = await openPhone(path, { signedInAs: mobile, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.locator(`section[data-page="${path}"][aria-hidden="false"]`).getByText('2', { exact: true }).first().waitFor()
    expect(await findings(phone, path)).toEqual([])
  })

  test('signed in, the order detail has no accessibility findings', async () => {
    const sn = await newOrderSn()
    const DETAIL = '/pages/user/order/order-detail/index'
    phone = await openPhone(`${DETAIL}?code=${encodeURIComponent(sn)}&index=0&index_=0`, { signedInAs: TECHNICIAN, bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await phone.page.locator(`section[data-page="${DETAIL}"][aria-hidden="false"]`).getByText('待报价').first().waitFor()
    expect(await findings(phone, DETAIL)).toEqual([])
  })

  test.each([
    { part: 'landing', path: '/pages/user/login/login-password/index' },
    { part: 'password sign-in', path: '/pages/user/login/login-password-login/index' },
    { part: 'code sign-in', path: '/pages/user/login/login-code/index' },
    { part: 'registration', path: '/pages/user/login/register/index' },
    { part: 'material form', path: '/pages/user/login/material/index' },
  ])('signed out, the $part screen has no accessibility findings', async ({ path }) => {
    phone = await openPhone(path, { bypassCSP: true })
    await phone.page.setViewportSize({ width: 360, height: 740 })
    expect(await findings(phone, path)).toEqual([])
  })
})
