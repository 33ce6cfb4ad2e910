/*
 * Checks the API client through a whole test app whose HTTP layer is scripted, so each call runs
 * the real path from endpoint name to request, answer, toast and shared state. A helper installs
 * the scripted answer and records what was sent; the tests then compare the request, the resolved
 * value, the toasts and the online flag. The second group follows a refused sign-in into the
 * session: the token, the store, the page on top and the requests that went out. Each test builds
 * its own app, so tokens and toasts do not carry over between cases.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure, type HttpRequest } from '../../platform'
import { createTestApp } from '../../testing/harness'
import { isMissingEndpoint } from './envelope'

/**
 * Builds an app whose HTTP requests are answered by `handler`. The request is recorded before the
 * handler runs, so `seen` also holds requests that end in a failure. A handler returns an `Error`
 * to make the transport reject, which keeps the tables below to plain one-line functions.
 */
async function appWith(handler: (req: HttpRequest) => unknown, settings = {}) {
  const app = await createTestApp({ sim: false, settings })
  const seen: HttpRequest[] = []
  app.platform.script.http = async (req) => {
    seen.push(req)
    const r = await handler(req)
    if (r instanceof Error) throw r
    return r as { statusCode: number; data: unknown }
  }
  return { app, seen }
}

const okAnswer = () => ({ statusCode: 200, data: { code: 1, msg: '成功', data: { x: 1 } } })

describe('API client', () => {
  it('resolves the endpoint by name, adds the four headers over the request own and hands the envelope back unchanged', async () => {
    // The code is the text '1' and there is an unknown field, so any conversion or trimming of the
    // envelope would fail the comparison below.
    const { app, seen } = await appWith(() => ({ statusCode: 200, data: { code: '1', msg: 'm', data: [1], last_page: 3, extra: 'kept' } }))
    app.rt.context.token = 'T1'
    // The caller's 'user-token' must lose: `requestOf` spreads the caller's headers first and the
    // base headers over them, while 'x-other' meets no such name and survives.
    const env = await app.rt.api.call('getOrderDetail', { order_sn: 'A' }, { 'user-token': 'mine', 'x-other': 'y' })
    expect(env).toEqual({ code: '1', msg: 'm', data: [1], last_page: 3, extra: 'kept' })
    expect(seen[0].url).toBe('/api/v1/6120e021066e8')
    expect(seen[0].method).toBe('POST')
    expect(seen[0].timeout).toBe(60000)
    expect(seen[0].data).toEqual({ order_sn: 'A' })
    expect(seen[0].headers).toEqual({
      'user-token': 'T1',
      'Accept-Language': 'zh',
      'Accept-Serial': app.rt.config.SERIAL,
      'user-role': '2',
      'x-other': 'y',
    })
  })

  it.each([
    ['T', 'P', 'T'],
    ['', 'P', 'P'],
    ['', '', ''],
  ])('user-token with token %j and tokenset %j is %j (sent even when empty)', async (token, tokenset, expected) => {
    const { app, seen } = await appWith(okAnswer)
    Object.assign(app.rt.context, { token, tokenset })
    await app.rt.api.call('aboutUs')
    expect(seen[0].headers).toHaveProperty('user-token', expected)
  })

  // The method comes from membership in `GET_ENDPOINTS`, not from the caller. Fields travel in
  // `data` for a GET as well.
  it('calls getWithdrawAccount and getMyMoney with GET and everything else with POST', async () => {
    const { app, seen } = await appWith(okAnswer)
    await app.rt.api.call('getWithdrawAccount', { account_type: 1 })
    await app.rt.api.call('getMyMoney')
    await app.rt.api.call('postMessageNum')
    expect(seen.map((r) => r.method)).toEqual(['GET', 'GET', 'POST'])
    expect(seen[0].data).toEqual({ account_type: 1 })
  })

  // Only mode 2 adds `ismock: 0`; the other modes send the caller's fields as they are.
  it.each([
    [2, { id: 1, ismock: 0 }],
    [1, { id: 1 }],
    [0, { id: 1 }],
  ])('in mode %s sends the fields %j', async (mode, fields) => {
    const { app, seen } = await appWith(okAnswer, { IS_DEV: mode })
    await app.rt.api.call('getAgreement', { id: 1 })
    expect(seen[0].data).toEqual(fields)
  })

  // Each row ends in null and exactly one toast. 599 has no text of its own and falls to the
  // general one for 500 and above, while 429 is caught before the table is consulted. The last
  // three rows have status 200 and fail later, at parsing or at the envelope check.
  it.each([
    ['HTTP 404', () => ({ statusCode: 404, data: 'nope' }), '请求出错(404)'],
    ['HTTP 500', () => ({ statusCode: 500, data: {} }), '服务器错误(500)'],
    ['HTTP 401', () => ({ statusCode: 401, data: {} }), '未授权，请重新登录(401)'],
    ['HTTP 599', () => ({ statusCode: 599, data: {} }), '服务器错误!'],
    ['a time-out', () => new HttpFailure('timeout'), '请求超时(408)'],
    ['no network', () => new HttpFailure('network'), '网络连接已断开，请检查网络设置'],
    ['HTTP 429', () => ({ statusCode: 429, data: {} }), '服务器太拥挤了~请您稍后重试'],
    ['a body that is not JSON', () => ({ statusCode: 200, data: '<html>' }), '服务器错误!'],
    ['a body that is no envelope', () => ({ statusCode: 200, data: { result: 'ok' } }), '服务器错误!'],
    ['a list body', () => ({ statusCode: 200, data: [1, 2] }), '服务器错误!'],
  ])('reports %s with a toast and resolves null', async (_what, answer, text) => {
    const { app } = await appWith(answer)
    await expect(app.rt.api.call('aboutUs')).resolves.toBeNull()
    expect(app.platform.toasts).toEqual([text])
  })

  // `optional` softens a 404 alone: it becomes a refusal with code 0 and no toast. A 500 or a lost
  // network still resolves null and is reported, so a caller can tell an absent endpoint from a
  // failing one.
  it.each([
    ['HTTP 404', () => ({ statusCode: 404, data: 'nope' }), { code: 0, msg: '接口不存在', data: [] }, []],
    ['HTTP 500', () => ({ statusCode: 500, data: {} }), null, ['服务器错误(500)']],
    ['no network', () => new HttpFailure('network'), null, ['网络连接已断开，请检查网络设置']],
  ])('an optional endpoint answered with %s resolves %j and shows %j', async (_what, answer, env, toasts) => {
    const { app } = await appWith(answer)
    const got = await app.rt.api.call('aboutUs', {}, {}, { optional: true })
    expect(got).toEqual(env)
    expect(isMissingEndpoint(got)).toBe(env !== null)
    expect(app.platform.toasts).toEqual(toasts)
  })

  // The message may go on after the known text, but the code must be a refusal: the same text with
  // code 1 does not count.
  it.each([
    [{ code: 0, msg: '接口不存在，该功能暂不可用', data: [] }, true],
    [{ code: 0, msg: '稍后再试', data: [] }, false],
    [{ code: 1, msg: '接口不存在', data: [] }, false],
    [null, false],
  ])('isMissingEndpoint(%j) is %s', (env, missing) => expect(isMissingEndpoint(env)).toBe(missing))

  // Only a `network` failure takes the app offline. A time-out reports neither an answer nor its
  // absence, so the flag stays as it was, and a 500 still proves that the server was reached.
  it.each([
    ['no answer', () => new HttpFailure('network'), false],
    ['a time-out', () => new HttpFailure('timeout'), true],
    ['HTTP 500', () => ({ statusCode: 500, data: {} }), true],
    ['an envelope', okAnswer, true],
  ])('after %s the app counts as online: %s', async (_what, answer, online) => {
    const { app } = await appWith(answer)
    await app.rt.api.call('aboutUs')
    expect(app.rt.frame.online).toBe(online)
  })

  it('a request that gets no answer marks the app offline; the next answer marks it online and tells the screens', async () => {
    // The handler reads `down` at every request, so flipping it later changes the next answer
    // without a new app.
    let down = true
    const { app } = await appWith(() => (down ? new HttpFailure('network') : okAnswer()))
    const back: number[] = []
    app.rt.bus.on('networkOnline', () => back.push(1))
    await app.rt.api.call('aboutUs')
    expect(app.rt.frame.online).toBe(false)
    down = false
    await app.rt.api.call('aboutUs')
    expect(app.rt.frame.online).toBe(true)
    expect(back).toEqual([1])
  })

  // An envelope needs no `data` to be accepted, and code 0 is an answer rather than a transport
  // failure: showing its message is left to the caller.
  it('passes a refusal envelope through without a toast of its own', async () => {
    const { app } = await appWith(() => ({ statusCode: 200, data: { code: 0, msg: '失败了' } }))
    expect(await app.rt.api.call('aboutUs')).toEqual({ code: 0, msg: '失败了' })
    expect(app.platform.toasts).toEqual([])
  })
})

describe('a sign-in the server no longer knows', () => {
  const refused = () => ({ statusCode: 200, data: { code: -2, msg: '登录已过期，请重新登录', data: [] } })

  it('signs out once and opens the sign-in page, however many requests are refused', async () => {
    const { app } = await appWith(refused)
    app.rt.store.updateUserInfo({ id: 1, user_token: 'T1', mobile: '13800000001' } as never)
    // Both requests leave with the same token. Once the first refusal has cleared it, the second
    // finds that the token it was sent with is no longer the current one and triggers nothing,
    // hence the single toast below.
    const answers = await Promise.all([app.rt.api.call('postMessageNum'), app.rt.api.call('getOrdersList', { page: 1 })])
    // The screens still get the envelope and decide about their own state.
    expect(answers.map((a) => a?.code)).toEqual([-2, -2])
    expect(app.rt.context.token).toBe('')
    expect(app.rt.store.isLogin).toBe(false)
    expect(app.platform.toasts).toEqual(['登录失效，请重新登录'])
    // The page is looked at only after a real wait and a flush, whereas the token, the store and
    // the toast are checked straight after the calls.
    await new Promise((r) => setTimeout(r, 350))
    await app.flush()
    expect(app.top().path).toBe(app.rt.config.LOGIN_PAGE_URL)
    // The server ended that session itself: the sign-out does not ask it to.
    const paths = app.platform.callsOf('http', 'request').map(([r]) => (r as { url: string }).url)
    expect(paths.filter((u) => u.endsWith(app.rt.context.apiUrls.postUserLogout!))).toEqual([])
  })

  // The two ways a refusal is ignored: a request sent with an empty token had no sign-in to lose,
  // and one sent with 'T1' must not end the session of 'T2'.
  it.each([
    ['signed out', ''],
    ['signed in anew while the request was out', 'T2'],
  ])('changes nothing when %s', async (_, tokenAfter) => {
    const { app } = await appWith(async () => {
      // Runs while the request is out, after the client has noted the token it was sent with, so
      // the answer meets a changed session.
      app.rt.context.token = tokenAfter
      return refused()
    })
    app.rt.context.token = tokenAfter ? 'T1' : ''
    expect((await app.rt.api.call('postMessageNum'))?.code).toBe(-2)
    expect(app.rt.context.token).toBe(tokenAfter)
    expect(app.platform.toasts).toEqual([])
  })
})
