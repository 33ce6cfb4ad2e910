/*
 * Exercises the read-only list of an invited technician's orders against scripted answers instead
 * of the simulator. `openSub` signs in, puts the list above the my tab and returns the page with
 * the scripted API, whose record of calls shows which filters were sent. The tests then follow
 * paging, tabs and refreshing, the absence of bus subscriptions, the flags left by a first page
 * without rows, and the way back. The `app` variable is shared, so each test opens its own app and
 * the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi } from '@/testing/scripted-api'
import type { create } from './controller'

type Sub = ReturnType<typeof create>
const SUB = '/pages/user/order/order-list/index'

let app: TestApp
afterEach(async () => app?.close())

/**
 * The status is typed `unknown` because the tests pass it both as the number 6 and as the string
 * '6'.
 */
const row = (sn: string, order_status: unknown = 6) => ({ order_sn: sn, order_status, service_name: '灯具安装', order_money: '80', steward_profits: '8.00', create_time: '2026-12-01 08:00' })

/**
 * The answer may be a fixed envelope, a function of the request's fields, or null for no answer at
 * all. It has to be scripted before the page opens, since loading the page already sends the first
 * request.
 */
async function openSub(answer: unknown, query: '' | `?${string}` = '?user_id=42') {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { getOrdersList: answer as never })
  app.rt.store.updateUserInfo({ id: 1, user_token: 't', audit_status: 2 })
  await app.rt.router.switchTab('/pages/tab/my/my/index')
  await app.rt.router.navigateTo(`${SUB}${query}`)
  await app.flush()
  return { page: app.page<Sub>(), api }
}

describe('subordinate orders', () => {
  it('loads the invited technician\'s orders by tab, page by page', async () => {
    // The order number carries the requested page, so P1 followed by P2 proves that the second
    // page was fetched and appended, not swapped in.
    const { page, api } = await openSub((f: Record<string, unknown>) => ok({ data: [row(`P${f.page}`, '6')], last_page: 2 }))
    expect(page.state.user_id).toBe('42')
    expect(api.of('getOrdersList')).toEqual([{ order_status: 0, page: 1, user_id: '42' }])
    page.onReachBottom!()
    await app.flush()
    expect(page.state.listData.map((x) => x.order_sn)).toEqual(['P1', 'P2'])
    expect(page.state.listData.map(page.statusText)).toEqual(['已完成', '已完成'])
    // The argument is a tab's position, not a status: the tab at index 3 has type 4, and that type
    // is what the request sends. Switching also starts again from page 1.
    page.tabClick(3)
    await app.flush()
    expect(api.of('getOrdersList').at(-1)).toEqual({ order_status: 4, page: 1, user_id: '42' })
    page.onPullDownRefresh!()
    // Read before the flush on purpose: the indicator ends at once, without waiting for the list
    // to arrive.
    expect(app.top().ctx.ui.refreshing).toBe(false)
    await app.flush()
    expect(api.of('getOrdersList').at(-1)).toEqual({ order_status: 4, page: 1, user_id: '42' })
  })

  it('handles no order events and subscribes nothing', async () => {
    const { page } = await openSub(ok({ data: [row('A')] }))
    const names = ['ORDERSTART', 'ORDERARRIVE', 'ORDERSUCCESS', 'ORDERCAN', 'ORDERDEL', 'chooseCityCar'] as const
    expect(names.map((n) => app.rt.bus.count(n))).toEqual([0, 0, 0, 0, 0, 0])
    // The row must survive a delete event for index 0, which a list listening to the bus could
    // have taken as its own.
    app.rt.bus.emit('ORDERDEL', { index: 0, order_sn: '' })
    expect(page.state.listData).toHaveLength(1)
  })

  // A refusal ends the list, so `allowLoadMore` turns false. No answer says nothing about the
  // orders, so neither the end nor the empty flag is set and loading stays possible. An empty
  // answer does mark the end.
  it.each([
    ['refused', refused(), { loadedAll: true, noListData: true, allowLoadMore: false }],
    ['failed', null, { loadedAll: false, noListData: false, allowLoadMore: true }],
    ['empty', ok({ data: [] }), { loadedAll: true, noListData: true, allowLoadMore: true }],
  ])('a %s first page', async (_, answer, flags) => {
    const { page } = await openSub(answer)
    expect(page.state).toMatchObject(flags)
    expect(page.state.listData).toEqual([])
  })

  it('goes back one page', async () => {
    // Opened without a query, the page falls back to an empty user id instead of undefined.
    const { page } = await openSub(ok({ data: [] }), '')
    expect(page.state.user_id).toBe('')
    page.back()
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/my/my/index')
  })
})
