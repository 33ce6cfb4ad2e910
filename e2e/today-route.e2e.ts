// Today's route in a real browser: from the orders tab to the day's and the
// next day's accepted visits in the order of their appointment, the late one
// marked, straight-line distances from the phone's position, and the taps
// that open the map and call the customer through the privacy number.
import { afterEach, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import gcoord from 'gcoord'
import { BASE_URL, freshTechnician, hashPath, openPhone, scenario, type Phone, type Technician } from './fixtures'
import { buildRegistry } from '../src/common/endpoints'
import { resolveSettings } from '../src/common/settings'
import { chinaDay, dayAfter, distanceMetres, distanceText } from '../src/pages/user/order/today-route/route'

const ORDERS = '/pages/tab/order/order-list/index'
const ROUTE = '/pages/user/order/today-route/index'
const REGISTRY = buildRegistry(resolveSettings().endpointPaths)
/** Where the phones stand (the fixtures' Zhengzhou, WGS-84) as the app sees it, GCJ-02. */
const [HERE_LNG, HERE_LAT] = gcoord.transform([113.6253, 34.7466], gcoord.WGS84, gcoord.GCJ02) as [number, number]

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"]`)

/** A technician of this test alone, signed in on the server (their token). */
const newTechnician = (): Promise<Technician> => freshTechnician({ password: 'zelvano123', signedIn: true })

interface Visit {
  sn: string
  service: string
  latitude: number
  longitude: number
  customer: string
}

/** An order booked for `service_time` at a place, quoted by the technician and chosen and paid by the customer. */
async function acceptedVisit(tech: { mobile: string; token: string }, service: string, service_time: string, at: { latitude: number; longitude: number; address: string }, customer: string): Promise<Visit> {
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', {
    service_name: service,
    service_time,
    quote_seconds: 3600,
    address: { province: '河南省', city: '郑州市', district: '金水区', label_name: '', ...at },
    customer: { name: '钱', sex: 0, mobile: customer },
  })
  const sn = String(order_sn)
  const res = await fetch(BASE_URL + '/api' + REGISTRY.getServiceOffer, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': tech.token },
    body: JSON.stringify({ order_sn: sn, offer_money: '160' }),
  })
  expect((await res.json()).code).toBe(1)
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile: tech.mobile })
  return { sn, service, latitude: at.latitude, longitude: at.longitude, customer }
}

/** "HH:mm" of an instant in China time. */
const hhmm = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16)

const texts = (l: Locator) => l.allInnerTexts()

describe("today's route", () => {
  test('lists the visits of today and tomorrow by appointment, marks the late one, and navigates and calls', async () => {
    const tech = await newTechnician()
    const now = Date.now()
    const today = chinaDay(now)
    const tomorrow = dayAfter(today)
    // A window that began up to an hour ago (today still, even just after midnight) and runs on.
    const midnight = Date.parse(`${today}T00:00:00+08:00`)
    const begun = Math.max(midnight, now - 3600_000)
    const ends = Math.min(begun + 3 * 3600_000, midnight + 24 * 3600_000 - 60_000)
    const tag = String(now % 100000)
    // Booked in another order than their appointments: the orders list holds the newest first.
    const afternoon = await acceptedVisit(tech, `窗帘安装${tag}`, `${tomorrow} 14:00-16:00`, { latitude: 34.7806, longitude: 113.6827, address: '花园路126号' }, '13700000011')
    const morning = await acceptedVisit(tech, `灯具安装${tag}`, `${tomorrow} 08:00-10:00`, { latitude: 34.7479, longitude: 113.6125, address: '建设西路28号' }, '13700000012')
    const late = await acceptedVisit(tech, `空调安装${tag}`, `${today} ${hhmm(begun)}-${hhmm(ends)}`, { latitude: 34.7213, longitude: 113.6401, address: '大学路80号' }, '13700000013')

    phone = await openPhone(ORDERS, { signedInAs: tech.mobile })
    const { page, context } = phone
    await page.setViewportSize({ width: 360, height: 740 })
    const orders = screenOf(page, ORDERS)
    await expect.poll(() => orders.locator('li.z-ocard').count(), { timeout: 10_000 }).toBe(3)
    await orders.getByRole('button', { name: '今日行程' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(ROUTE)

    const route = screenOf(page, ROUTE)
    const todayList = route.getByRole('region', { name: /^今天/ }).getByTestId('route-stop')
    const tomorrowList = route.getByRole('region', { name: /^明天/ }).getByTestId('route-stop')
    await expect.poll(() => tomorrowList.count(), { timeout: 10_000 }).toBe(2)
    expect(await texts(todayList.locator('.z-route__name'))).toEqual([late.service])
    expect(await texts(tomorrowList.locator('.z-route__name'))).toEqual([morning.service, afternoon.service])
    expect(await texts(todayList.locator('.z-route__window'))).toEqual([`${hhmm(begun)}-${hhmm(ends)}`])
    expect(await texts(tomorrowList.locator('.z-route__window'))).toEqual(['08:00-10:00', '14:00-16:00'])
    // Begun and not started: late. Tomorrow's are not.
    expect(await todayList.first().getByText('已迟到').isVisible()).toBe(true)
    expect(await route.getByText('已迟到').count()).toBe(1)

    // Straight-line distances from the phone's position, and the line that says they are.
    await expect.poll(() => route.getByText('距离为当前位置到服务地址的直线距离，实际路程以导航为准').isVisible()).toBe(true)
    const shown = (v: Visit) => {
      const d = distanceText(distanceMetres({ latitude: HERE_LAT, longitude: HERE_LNG }, v))
      return `直线距离 ${d.value}${d.unit}`
    }
    await expect.poll(() => texts(route.locator('.z-route__dist'))).toEqual([late, morning, afternoon].map(shown))
    expect(await todayList.first().locator('.z-route__addr').innerText()).toBe('河南省郑州市金水区大学路80号')

    // The map opens at the service address (the map provider's page is answered here).
    await context.route('https://uri.amap.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>地图</title>' }))
    const [map] = await Promise.all([context.waitForEvent('page'), todayList.first().getByRole('button', { name: '导航' }).tap()])
    const at = new URL(map.url())
    expect(at.host).toBe('uri.amap.com')
    expect(at.searchParams.get('position')).toBe(`${late.longitude},${late.latitude}`)
    expect(at.searchParams.get('name')).toBe('大学路80号')
    await map.close()

    // The call goes to the privacy number that stands for this customer.
    const [dial] = await Promise.all([page.waitForRequest((r) => r.url().startsWith('tel:')), tomorrowList.first().getByRole('button', { name: '联系客户' }).tap()])
    const number = decodeURIComponent(dial.url().slice('tel:'.length))
    const whom = await scenario<{ customer_mobile: string; technician: string }>('GET', `/sim/privacy-numbers/${number}`)
    expect(whom).toMatchObject({ customer_mobile: morning.customer, technician: tech.mobile })

    // The card opens the order.
    await tomorrowList.nth(1).locator('.z-route__name').tap()
    await expect.poll(() => hashPath(phone!)).toBe('/pages/user/order/order-detail/index')
    expect(new URL(page.url()).hash).toContain(`code=${encodeURIComponent(afternoon.sn)}`)

    expect(phone.errors).toEqual([])
  })

  test('without a position it leaves the distances out and says why', async () => {
    const tech = await newTechnician()
    await acceptedVisit(tech, '净水器安装', `${dayAfter(chinaDay(Date.now()))} 09:00-12:00`, { latitude: 34.7213, longitude: 113.6401, address: '大学路80号' }, '13700000014')
    // The technician never let the browser use the position.
    phone = await openPhone(ORDERS, { signedInAs: tech.mobile, noPosition: true })
    const orders = screenOf(phone.page, ORDERS)
    await expect.poll(() => orders.locator('li.z-ocard').count(), { timeout: 10_000 }).toBe(1)
    await orders.getByRole('button', { name: '今日行程' }).tap()
    const route = screenOf(phone.page, ROUTE)
    await expect.poll(() => route.getByTestId('route-stop').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => route.getByText('未获得定位权限，不显示距离。请在系统设置中允许使用位置信息后下拉刷新').isVisible()).toBe(true)
    expect(await route.locator('.z-route__dist').count()).toBe(0)
    expect(await route.getByRole('button', { name: '导航' }).count()).toBe(1)
    expect(phone.errors).toEqual([])
  })
})
