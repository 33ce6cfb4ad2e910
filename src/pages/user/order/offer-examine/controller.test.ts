/*
 * Checks two small order screens against a test app with scripted API answers: leaving the offer
 * result, and the address filter of the video screen. The navigation tests build a real page stack
 * and then read the top page; the filter is called directly as a function.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { scriptApi } from '@/testing/scripted-api'
import { playableUrl, type create as createVideo } from '../shopVideo/controller'
import type { create } from './controller'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

describe('offer result', () => {
  it.each([
    ['the home feed', '/pages/tab/pageHome/index'],
    ['the detail screen', '/pages/user/order/order-detail/index?code=SN1&index_=0'],
  ] as const)('"返回首页" shows the home tab when the quote came from %s', async (_n, from) => {
    app = await createTestApp({ sim: false })
    scriptApi(app)
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2 })
    await app.rt.router.navigateTo('/pages/tab/my/my/index')
    // The quote's origin lies between the profile tab and the result, so a plain step back would
    // land on different screens in the two cases.
    await app.rt.router.navigateTo(from)
    await app.rt.router.navigateTo('/pages/user/order/offer-examine/index')
    await app.flush()
    app.page<ReturnType<typeof create>>().backHome()
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })
})

describe('order video', () => {
  it.each([
    ['https://video.test/a.mp4?x=1', 'https://video.test/a.mp4?x=1'],
    ['http://video.test/a.mp4', 'http://video.test/a.mp4'],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['//video.test/a.mp4', ''],
    ['', ''],
    [undefined, ''],
  ])('plays %j as %j', (url, out) => {
    expect(playableUrl(url)).toBe(out)
  })

  it('takes the url parameter', async () => {
    app = await createTestApp({ sim: false })
    // Without the encoding, "&b=2" would be read as a second query parameter.
    await app.rt.router.navigateTo(`/pages/user/order/shopVideo/index?url=${encodeURIComponent('https://video.test/v.mp4?a=1&b=2')}`)
    await app.flush()
    expect(app.page<ReturnType<typeof createVideo>>().state.url).toBe('https://video.test/v.mp4?a=1&b=2')
  })
})
