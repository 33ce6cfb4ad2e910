/*
 * Walks a technician through the account cancellation pages of a full test app and checks the page
 * stack, the requests sent, the toasts and the state of the page on top. Each test makes its own
 * app in signedIn, and the cleanup closes it. Special cases are prepared either by writing to the
 * simulator's users table or by replacing the HTTP script. Both must happen before the step that
 * reads them, because pages load their data when opened. A flush follows navigation so that
 * requests have settled before the page is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import type { HttpRequest } from '@/platform'
import { CONFIRM_TEXT } from '../affirm-cancel-account-next/controller'

let app: TestApp
// The optional call covers a test that fails before an app exists; otherwise the cleanup would add
// an error of its own.
afterEach(async () => app?.close())

// A technician of its own, with no orders in service (which would keep the account from cancellation).
const A = '13955550046'
const START = '/pages/index/setting/modify-password-bind/index'
const P1 = '/pages/index/setting/cancelAccount/index'
const P2 = '/pages/index/setting/affirm-cancel-account/index'
const P3 = '/pages/index/setting/affirm-cancel-account-next/index'
const P4 = '/pages/index/setting/result/index'

/**
 * The number has to be registered with the simulator before signIn can use it, so the order of
 * these steps matters.
 */
async function signedIn(): Promise<void> {
  app = await createTestApp()
  await app.sim!.app.inject({ method: 'POST', url: '/sim/technicians', payload: { mobile: A, password: 'abc123' } })
  await app.signIn(A)
}

/**
 * START lies beneath page 1, so the later stack checks can tell a replaced page from a pushed one.
 */
async function start() {
  await signedIn()
  await app.rt.router.navigateTo(START)
  await app.rt.router.navigateTo(P1)
  await app.flush()
  return app.page()
}

const paths = () => app.rt.stack.pages.map((p) => p.path)
/**
 * Matches on the end of the URL, so the host doesn't matter. A request without data counts as {},
 * which keeps it visible in the exact list comparisons.
 */
function sent(name: string) {
  const path = '/api' + app.rt.context.apiUrls[name]
  return app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest).filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
}

describe('account cancellation', () => {
  it('runs agreement → reason → confirmation → result with the stack 1 replaced, 3 pushed, 3 replaced', async () => {
    const p1 = await start()
    // The exact list also proves that the agreement was asked for once.
    expect(sent('getAgreement')).toEqual([{ id: 11 }])
    expect(p1.state.content).toContain('注销协议')
    await p1.apply()
    await app.flush()
    // apply redirects, so page 2 takes the place of page 1 and the depth stays at two.
    expect(paths()).toEqual([START, P2])
    const p2 = app.page()
    // The first reason is chosen on load, and id holds its title, not a number.
    expect(p2.state.cancelObj).toEqual({ current: 0, id: p2.state.reasonList[0].title })
    p2.choose(2)
    p2.setReason('不想做了')
    await p2.next()
    await app.flush()
    // next pushes instead of replacing, which keeps page 2 and its entered reason underneath.
    expect(paths()).toEqual([START, P2, P3])
    const p3 = app.page()
    expect(p3.state).toMatchObject({ zhubody: '不想做了', type: p2.state.reasonList[2].title })
    await p3.confirm()
    await app.flush()
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '', content: CONFIRM_TEXT })
    expect(sent('cancelAccountSub')).toEqual([{ type: p2.state.reasonList[2].title, body: '不想做了' }])
    expect(app.platform.toasts).toContain('注销申请提交成功')
    // Page 3 was replaced by the result, so one step back lands on page 2 and the confirmation
    // can't be reached again that way.
    expect(paths()).toEqual([START, P2, P4])
    expect(app.top().query).toEqual({ type: 'success' })
    expect(app.page().shown).toBe('submitted')
    // The query carried nothing but the type, so this text can't have come from the address.
    expect(app.page().state.cancel_body).toBe('不想做了')
    // Applying does not sign the technician out.
    expect(app.rt.store.isLogin).toBe(true)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.top().path).toBe(P2)
  })

  it('with an application in progress, page 1 refuses a second one and gives way to the first one\'s state', async () => {
    await signedIn()
    // Puts the account in progress without going through the pages. It must come before page 1
    // opens, which reads the state once, in onLoad.
    app.sim!.db.prepare("UPDATE users SET cancel_status = 1, cancel_body = '换工作了' WHERE mobile = ?").run(A)
    await app.rt.router.navigateTo('/pages/index/setting/setting/index')
    await app.rt.router.navigateTo(P1)
    await app.flush()
    expect(app.page().state).toMatchObject({ cancel_status: 1, cancel_body: '换工作了' })
    await app.page().apply()
    await app.flush()
    expect(app.platform.toasts).toEqual(['您的注销申请正在处理中'])
    expect(paths()).toEqual(['/pages/index/setting/setting/index', P4])
    // The type "fail" here means that the second application was refused, and the result page
    // turns it into "processing".
    expect(app.top().query).toEqual({ type: 'fail', cancel_body: '换工作了' })
    expect(app.page().shown).toBe('processing')
  })

  it('page 1 without an answer about the state yet goes on to the reason (page 3 is refused by the server then)', async () => {
    await signedIn()
    app.sim!.db.prepare('UPDATE users SET cancel_status = 1 WHERE mobile = ?').run(A)
    const http = app.platform.script.http
    // The user record request never settles, so cancel_status keeps its starting null, while other
    // requests still go to the saved handler. Saving it first matters: calling script.http from
    // inside its own replacement would recurse without end.
    app.platform.script.http = (req) => (req.url.endsWith(app.rt.context.apiUrls.postGetUserInfo) ? new Promise(() => undefined) : http(req))
    await app.rt.router.navigateTo(P1)
    await app.flush()
    expect(app.page().state.cancel_status).toBe(null)
    // apply stops for the value 1 alone, so null passes.
    await app.page().apply()
    await app.flush()
    expect(app.top().path).toBe(P2)
  })

  it('an application is refused on page 3 while money sits in the wallet, saying so, and page 3 stays', async () => {
    await signedIn()
    await app.sim!.app.inject({ method: 'POST', url: `/sim/technicians/${A}/credit`, payload: { money: 8 } })
    // Page 3 takes both values from its address, so it can be opened without pages 1 and 2; the
    // Chinese text has to be encoded for that.
    await app.rt.router.navigateTo(`${P3}?type=x&zhubody=${encodeURIComponent('理由')}`)
    await app.flush()
    await app.page().confirm()
    await app.flush()
    expect(app.platform.toasts).toEqual(['您的钱包还有8.00元余额，请先提现再申请注销'])
    expect(app.top().path).toBe(P3)
  })

  it('the reason is needed even with a chosen one; more than 15 characters cannot be typed; tapping the chosen reason changes nothing', async () => {
    await start()
    await app.page().apply()
    await app.flush()
    const p2 = app.page()
    p2.choose(0)
    expect(p2.state.cancelObj.current).toBe(0)
    // Reason 0 is chosen but zhubody is still empty, so next ends at the toast without navigating.
    await p2.next()
    expect(app.platform.toasts).toEqual(['请输入注销原因'])
    // Seventeen characters go in and the first fifteen stay: ten, then five of the last seven.
    p2.setReason('一二三四五六七八九十一二三四五六七')
    expect(p2.state.zhubody).toBe('一二三四五六七八九十一二三四五')
    // No reason has index 99, so choose returns before touching cancelObj.
    p2.choose(99)
    expect(p2.state.cancelObj.current).toBe(0)
  })

  it('a refused reason list shows the message; the typed reason alone goes on with no reason chosen', async () => {
    await start()
    const http = app.platform.script.http
    // Refusals arrive with HTTP status 200 and code 0 in the body. The script is replaced after
    // start, so sign-in and the agreement were answered normally.
    app.platform.script.http = (req) => (req.url.endsWith(app.rt.context.apiUrls.cancelAccount) ? { statusCode: 200, data: { code: 0, msg: '暂无原因', data: [] } } : http(req))
    await app.page().apply()
    await app.flush()
    const p2 = app.page()
    expect(app.platform.toasts).toEqual(['暂无原因'])
    // onLoad returns before filling anything, which leaves the initial -1 and empty id.
    expect(p2.state).toMatchObject({ reasonList: [], cancelObj: { current: -1, id: '' } })
    p2.setReason('走了')
    await p2.next()
    await app.flush()
    expect(app.top().path).toBe(P3)
    expect(app.top().query).toEqual({ zhubody: '走了', type: '' })
  })

  it('cancelling the final dialog sends nothing; a refused application keeps page 3', async () => {
    await signedIn()
    await app.rt.router.navigateTo(`${P3}?type=x&zhubody=${encodeURIComponent('理由')}`)
    await app.flush()
    const p3 = app.page()
    // The single scripted answer declines the first dialog; the second confirm below gets past its
    // own.
    app.platform.script.modalAnswers = [false]
    await p3.confirm()
    expect(sent('cancelAccountSub')).toEqual([])
    app.sim!.db.prepare('UPDATE users SET cancel_status = 1 WHERE mobile = ?').run(A)
    await p3.confirm()
    await app.flush()
    expect(app.platform.toasts).toEqual(['您的注销申请正在处理中'])
    expect(app.top().path).toBe(P3)
  })

  it('a refused agreement shows the message and leaves the page empty', async () => {
    await signedIn()
    // This refuses the user record as well, yet one toast is expected, because page 1 reports a
    // refused agreement but drops a refused state silently.
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: '协议不存在', data: [] } })
    await app.rt.router.navigateTo(P1)
    await app.flush()
    expect(app.page().state).toMatchObject({ content: '', isShowLoading: false })
    expect(app.platform.toasts).toEqual(['协议不存在'])
  })

  it.each([
    ['fail', 'processing'],
    ['wait', 'submitted'],
    ['success', 'submitted'],
    ['other', null],
  ])('the result page with type %s shows %s; "fail" takes the reason from the user record', async (type, shown) => {
    await signedIn()
    app.sim!.db.prepare("UPDATE users SET cancel_status = 1, cancel_body = '服务器上的理由' WHERE mobile = ?").run(A)
    // The address carries a different reason on purpose, so the check below shows which source
    // wins.
    await app.rt.router.navigateTo(`${P4}?type=${type}&cancel_body=${encodeURIComponent('别的理由')}`)
    await app.flush()
    expect(app.page().shown).toBe(shown)
    expect(app.page().state.cancel_body).toBe('服务器上的理由')
    expect(sent('postGetUserInfo')).toEqual([{ user_id: expect.any(Number) }])
  })

  it('the result page defaults to success', async () => {
    await signedIn()
    await app.rt.router.navigateTo(P4)
    await app.flush()
    expect(app.page().shown).toBe('submitted')
  })
})
