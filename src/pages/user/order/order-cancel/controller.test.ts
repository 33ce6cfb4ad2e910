/*
 * Drives the cancellation screen through its controller inside a test app, with scripted answers
 * for the reason list and the cancel request. Each test opens the screen above another page, acts
 * on the returned controller, and then looks at three outlets: the recorded requests, the toasts
 * and the page on top. Listeners for the bus event must be attached before the cancellation is
 * sent, as the event is emitted only once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'
import type { create } from './controller'

type Cancel = ReturnType<typeof create>
/**
 * The page underneath gives navigateBack a place to land, which is how the tests tell a closed
 * screen from one that stayed.
 */
const BASE = '/pages/user/order/shopVideo/index?url=x'
const CANCEL = '/pages/user/order/order-cancel/index'
const REASONS = ok([{ id: 1, reason: '时间冲突' }, { id: 2, reason: '距离太远' }, { id: 3, reason: '客户要求取消' }])

let app: TestApp
afterEach(async () => {
  await app?.close()
})

async function open(answers: Record<string, Answer> = {}): Promise<{ page: Cancel; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  // The caller's answers are spread last, so a test can replace the default reason list.
  const api = scriptApi(app, { getRefundReason: REASONS, ...answers })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
  await app.rt.router.navigateTo(BASE)
  await app.rt.router.navigateTo(`${CANCEL}?code=SN1&index=4`)
  await app.flush()
  return { page: app.page<Cancel>(), api }
}

/**
 * The network layer reports a lost connection by itself; that message is left out so only the
 * screen's own toasts are compared.
 */
const ownToasts = () => app.platform.toasts.filter((t) => t !== '网络连接已断开，请检查网络设置')

describe('order cancellation', () => {
  it('loads the reasons and presets the first; sending at once sends it', async () => {
    const { page, api } = await open({ getCancelOrder: ok([], {}, '取消成功') })
    const got: unknown[] = []
    app.rt.bus.on('ORDERCAN', (e: unknown) => got.push(e))
    expect(api.of('getRefundReason')).toEqual([{}])
    expect(page.state.params).toEqual({ order_sn: 'SN1', cancel_reason: '时间冲突', cancel_that: '' })
    expect(page.state.active).toBe(0)
    await page.cancelOrder()
    await app.flush()
    expect(api.of('getCancelOrder')).toEqual([{ order_sn: 'SN1', cancel_reason: '时间冲突', cancel_that: '' }])
    expect(app.platform.toasts).toEqual(['取消成功'])
    // The position comes from the query, so it stays the text "4" and is not turned into a number.
    expect(got).toEqual([{ index: '4', order_sn: 'SN1' }])
    expect(app.top().path).toBe('/pages/user/order/shopVideo/index')
  })

  it('the chooser marks a row by its picture, "确定" takes it, "取消" keeps the earlier choice and the mark survives', async () => {
    const { page, api } = await open({ getCancelOrder: ok([]) })
    page.openPopup()
    expect(page.state.showPopup).toBe(true)
    // Marking only moves `active`; the reason to be sent changes in confirmReason. Row 2 is
    // therefore marked while the first reason still stands.
    page.chooseReason(2)
    expect(page.isActive(2)).toBe(true)
    expect(page.isActive(0)).toBe(false)
    page.closePopup()
    expect(page.state.showPopup).toBe(false)
    expect(page.state.params.cancel_reason).toBe('时间冲突')
    page.openPopup()
    expect(page.state.active).toBe(2)
    page.confirmReason()
    expect(page.state.showPopup).toBe(false)
    expect(page.state.params.cancel_reason).toBe('客户要求取消')
    page.onThatInput('客户改期')
    await page.cancelOrder()
    expect(api.of('getCancelOrder')).toEqual([{ order_sn: 'SN1', cancel_reason: '客户要求取消', cancel_that: '客户改期' }])
  })

  // The list has three rows, so 7 lies past the end, -1 before the start, and 1.5 is no integer;
  // the mark stays at 0.
  it('ignores marks outside the list', async () => {
    const { page } = await open()
    page.chooseReason(7)
    page.chooseReason(-1)
    page.chooseReason(1.5)
    expect(page.state.active).toBe(0)
  })

  it('reloads the reasons on every return and presets the first again', async () => {
    const { page, api } = await open()
    page.chooseReason(1)
    page.confirmReason()
    expect(page.state.params.cancel_reason).toBe('距离太远')
    await app.rt.router.navigateTo(BASE)
    await app.rt.router.navigateBack(1)
    await app.flush()
    // One request from the first show and one from the return; the reload overwrites the confirmed
    // choice.
    expect(api.of('getRefundReason')).toHaveLength(2)
    expect(page.state.params.cancel_reason).toBe('时间冲突')
    expect(page.state.active).toBe(0)
  })

  // An empty list replaces the rows but presets nothing; the other three answers are dropped
  // before the rows are touched.
  it.each([
    ['an empty list', ok([])],
    ['a refused answer', refused()],
    ['a failed request', null],
    ['a list that is no list', ok({ reason: 'x' })],
  ])('%s leaves the chosen reason as it was', async (_n, answer) => {
    const { page, api } = await open()
    page.chooseReason(1)
    page.confirmReason()
    api.on('getRefundReason', answer)
    await page.getRefundReason()
    expect(page.state.params.cancel_reason).toBe('距离太远')
  })

  // With no rows, arrList[0] is undefined, so confirming changes no reason. The screen does not
  // stop the empty reason; the server's refusal does.
  it('without any reason, "确定" only closes and the request goes with an empty reason', async () => {
    const { page, api } = await open({ getRefundReason: refused(), getCancelOrder: refused('请选择取消原因') })
    page.openPopup()
    page.confirmReason()
    expect(page.state.showPopup).toBe(false)
    await page.cancelOrder()
    expect(api.of('getCancelOrder')).toEqual([{ order_sn: 'SN1', cancel_reason: '', cancel_that: '' }])
    expect(app.platform.toasts).toEqual(['请选择取消原因'])
    expect(app.top().path).toBe(CANCEL)
  })

  it('keeps at most 300 characters of explanation', async () => {
    const { page } = await open()
    page.onThatInput('说'.repeat(300))
    expect(page.state.params.cancel_that).toHaveLength(300)
    page.onThatInput('说'.repeat(301))
    expect(page.state.params.cancel_that).toHaveLength(300)
  })

  it.each([
    ['refused', refused('订单已开始服务'), ['订单已开始服务']],
    ['failed', null, []],
  ])('a %s cancellation keeps the screen and may be sent again', async (_n, answer, toasts) => {
    const { page, api } = await open({ getCancelOrder: answer })
    const got: unknown[] = []
    app.rt.bus.on('ORDERCAN', (e: unknown) => got.push(e))
    await page.cancelOrder()
    expect(ownToasts()).toEqual(toasts)
    expect(got).toEqual([])
    expect(app.top().path).toBe(CANCEL)
    // The sending flag is lowered after every answer and `done` is set only on success, so a
    // second request goes out.
    await page.cancelOrder()
    expect(api.of('getCancelOrder')).toHaveLength(2)
  })

  it('pull-down only ends the indicator', async () => {
    const { api } = await open()
    app.top().ctx.ui.refreshing = true
    app.rt.stack.dispatch('onPullDownRefresh', undefined, app.top())
    expect(app.top().ctx.ui.refreshing).toBe(false)
    // The single request is the one from opening; the gesture adds none.
    expect(api.of('getRefundReason')).toHaveLength(1)
  })
})
