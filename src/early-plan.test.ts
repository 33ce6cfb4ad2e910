// The page's start script asks for what the home tab asks for first, to the
// byte: its requests are the ones the app sends when it starts on the feed,
// signed in and signed out, for the simulator's settings and a deployment's.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { createAppObject } from '@/App'
import { openStartPage } from '@/host/history'
import { STORAGE_KEYS } from '@/common/context'
import { TOKEN_HEADER } from '@/common/api/client'
import type { HttpRequest } from '@/platform'
import { postOf } from '@/platform/browser/fetch'
import { earlyPlan } from './early-plan'
import { resolveSettings } from '@/common/settings'

let app: TestApp
afterEach(async () => app?.close())

/** What the app sent at its start on the feed, as the browser would send it. */
async function startRequests(settings: Record<string, unknown>, signedIn: boolean) {
  app = await createTestApp({ settings })
  if (signedIn) {
    const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000001' } })
    const { userinfo } = res.json()
    app.platform.storageData.set(STORAGE_KEYS.USER_TOKEN, userinfo.user_token)
    app.platform.storageData.set(STORAGE_KEYS.USER_INFO, userinfo)
  }
  createAppObject(app.rt).onLaunch()
  await openStartPage(app.rt, '')
  await app.flush()
  const sent = app.platform.callsOf('http', 'request').map(([r]) => r as HttpRequest)
  return sent.filter((r) => r.method === 'POST').map((r) => ({ url: r.url, ...postOf(r) }))
}

describe('the start script plan', () => {
  it.each([
    ['the simulator, signed in', {}, true],
    ['the simulator, signed out', {}, false],
    ['a deployment with its own server and serial', { IS_DEV: 0, product_host: 'http://127.0.0.1', SERIAL: 'abcdef0123456789abcdef0123456789' }, true],
  ])('asks exactly what the home tab asks first: %s', async (_name, settings, signedIn) => {
    const sent = await startRequests(settings, signedIn)
    const token = signedIn ? app.rt.context.token : ''
    expect(token !== '').toBe(signedIn)
    const plan = earlyPlan(resolveSettings(settings))
    expect(plan.requests.length).toBeGreaterThan(0)
    for (const r of plan.requests) {
      const asSent = { url: r.url, headers: { ...r.headers, [plan.tokenHeader]: token }, body: r.body }
      expect(sent).toContainEqual(asSent)
    }
    // The feed's first page is among them.
    expect(plan.requests.some((r) => r.url.endsWith(app.rt.context.apiUrls.getNewestOrderList) && JSON.parse(r.body).page === 1)).toBe(true)
  })

  it('leaves the sign-in out of the headers and names the storage the store reads', () => {
    const plan = earlyPlan(resolveSettings({}))
    expect(plan.tokenHeader).toBe(TOKEN_HEADER)
    for (const r of plan.requests) expect(Object.keys(r.headers)).not.toContain(TOKEN_HEADER)
    expect(plan.keys).toEqual({ token: STORAGE_KEYS.USER_TOKEN, info: STORAGE_KEYS.USER_INFO, provisional: STORAGE_KEYS.USER_TOKENSET })
    expect(plan.page).toBe('/pages/tab/pageHome/index')
  })
})
