/*
 * Drives the about and language pages through a test app: open a path, flush pending work, then
 * read the page object. The about page is opened without sign-in, once with the default answers
 * and once with a refused record, while the language test signs in first. Every test fills the
 * shared app variable itself, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'

let app: TestApp
// The optional call matters when the first app could not be created and the variable is still
// undefined.
afterEach(async () => app?.close())

describe('about page', () => {
  it('shows the configured version and the rights notice, without sign-in', async () => {
    app = await createTestApp()
    // The platform reports 9.9.9 and the page must still show 1.0.0, which proves that the version
    // is read from the configuration.
    app.platform.script.version = '9.9.9'
    await app.rt.router.navigateTo('/pages/index/setting/about/index?id=6')
    await app.flush()
    const page = app.page()
    expect(app.top().path).toBe('/pages/index/setting/about/index')
    expect(page.state.isShowLoading).toBe(false)
    expect(page.appVersion).toBe('1.0.0')
    expect(page.logo).toBe('/static/logo.png')
    expect(page.copyright).toContain('Zelvano')
  })

  it('a refused record leaves the notice empty', async () => {
    app = await createTestApp()
    // The HTTP status is 200, so it is code 0 in the body that makes this a refusal.
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: 'x', data: [] } })
    await app.rt.router.navigateTo('/pages/index/setting/about/index')
    await app.flush()
    expect(app.page().copyright).toBe('')
    expect(app.page().state.isShowLoading).toBe(false)
  })
})

describe('language page', () => {
  it('holds the one language, ticked', async () => {
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.navigateTo('/pages/index/setting/language/index')
    await app.flush()
    const page = app.page()
    expect(page.state.list).toEqual([{ title: '中文 (简体)', type: 'zh' }])
    expect(page.isCurrent('zh')).toBe(true)
  })
})
