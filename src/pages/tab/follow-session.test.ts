// The home feed and the orders tab stay alive while technicians sign in and
// out: on their next show they load the first page of whoever is signed in.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/harness'
import { ok, scriptApi } from '@/testing/scripted-api'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
/**
 * Somewhere outside the tabs to go: opening it hides the tab page without closing it, which is the
 * state these tests need.
 */
const OTHER = '/pages/user/login/login-password/index'

let app: TestApp
afterEach(async () => app?.close())

/**
 * Reads the page afresh at each call, so it can follow a change of account. Both tab pages keep
 * their cards under `listData`, which lets one helper serve both.
 */
const sns = () => (app.page<{ state: { listData: Array<{ order_sn: string }> } }>().state.listData).map((x) => x.order_sn)

// The last column is how many further list requests a return by the same technician costs: 1 for
// the feed, 0 for the orders tab. The `last_page` field also sits differently: beside `data` in
// the envelope for the feed, inside the payload for the orders.
describe.each([
  // The feed stays live: shown again, it asks page 1 once more and lays it over its cards.
  ['home feed', HOME, 'getNewestOrderList', (sns: string[]) => ok({ data: sns.map((order_sn) => ({ order_sn, order_status: 0, offer_timeout: 60 })) }, { last_page: 1 }), 1],
  ['orders tab', ORDERS, 'getOrdersList', (sns: string[]) => ok({ data: sns.map((order_sn) => ({ order_sn, order_status: 3 })), last_page: 1 }), 0],
] as const)('%s', (_, path, endpoint, answer, askedOnShow) => {
  // The account is stored before the tab opens, so the first show already loads as that
  // technician.
  async function open(token: string, list: string[]) {
    app = await createTestApp({ sim: false })
    const api = scriptApi(app, { [endpoint]: answer(list), postMessageNum: ok({ total_num: 0 }), getReasonList: ok([]) })
    app.rt.store.updateUserInfo({ id: 1, user_token: token, audit_status: 2 })
    await app.rt.router.switchTab(path)
    await app.flush()
    return api
  }

  it('another account signed in while hidden: the first page of the new one shows on return', async () => {
    const api = await open('tok-a', ['A1', 'A2'])
    expect(sns()).toEqual(['A1', 'A2'])
    await app.rt.router.navigateTo(OTHER)
    // The new answer is in place before the tab shows again; otherwise the reload would bring back
    // A1 and A2 and prove nothing.
    api.on(endpoint, answer(['B1']))
    app.rt.store.updateUserInfo({ id: 2, user_token: 'tok-b', audit_status: 2 })
    await app.rt.router.switchTab(path)
    await app.flush()
    expect(sns()).toEqual(['B1'])
    expect(api.of(endpoint).at(-1)).toMatchObject({ page: 1 })
  })

  it('shown again by the same technician: nothing is emptied or loaded anew', async () => {
    const api = await open('tok-a', ['A1'])
    const before = api.of(endpoint).length
    const card = app.page<{ state: { listData: unknown[] } }>().state.listData[0]
    await app.rt.router.navigateTo(OTHER)
    await app.rt.router.navigateBack()
    await app.flush()
    expect(api.of(endpoint).length).toBe(before + askedOnShow)
    expect(sns()).toEqual(['A1'])
    // `toBe` compares identity: an equal but rebuilt card would fail here, even for the feed,
    // which did ask page 1 again.
    expect(app.page<{ state: { listData: unknown[] } }>().state.listData[0]).toBe(card)
  })

  it('signed out while hidden: the old orders do not stay on screen', async () => {
    const api = await open('tok-a', ['A1'])
    await app.rt.router.navigateTo(OTHER)
    // as the server answers a list request without a token
    api.on(endpoint, { code: -2, msg: '请先登录', data: [] })
    app.rt.store.logout()
    await app.rt.router.navigateBack()
    await app.flush()
    expect(sns()).not.toContain('A1')
  })
})

describe('cold start signed out', () => {
  it('the feed loaded signed out shows the open orders once the technician has signed in', async () => {
    app = await createTestApp()
    // The order exists before the first load, so the empty feed below comes from being signed out
    // and not from a lack of orders.
    const created = await app.sim!.app.inject({ method: 'POST', url: '/sim/orders', payload: { service_name: '马桶安装', quote_seconds: 600 } })
    const sn = String(created.json().order_sn)
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(sns()).toEqual([])
    await app.rt.router.navigateTo(OTHER)
    await app.signIn('13800000001')
    await app.rt.router.switchTab(HOME)
    await app.flush()
    expect(sns()).toContain(sn)
    // the position report runs for the signed-in technician
    expect(app.platform.callsOf('location', 'getLocation').length).toBeGreaterThan(0)
  })
})
