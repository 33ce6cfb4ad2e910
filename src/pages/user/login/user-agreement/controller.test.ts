/*
 * Opens the agreement screen by route and checks its title, text and loading flag. The first group
 * reads the simulator's texts; the others script the HTTP answer to cover refused, empty, plain
 * and lost ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'

let app: TestApp
afterEach(async () => app?.close())

describe('agreement screen', () => {
  // Numbers 1 and 11 have no entry in AGREEMENT_TITLES, so the controller sets no title and it
  // stays null.
  it.each([
    ['4', '注册协议'],
    ['5', '隐私协议'],
    ['6', '平台规则'],
    ['9', '认证协议'],
    ['1', null],
    ['11', null],
  ])('id %s sets the title %s and shows the text', async (id, title) => {
    app = await createTestApp()
    await app.rt.router.navigateTo(`/pages/user/login/user-agreement/index?id=${id}`)
    const page = app.page()
    // Read before the flush, while the request is still pending.
    expect(page.state).toEqual({ body: ' ', isShowLoading: true })
    await app.flush()
    expect(app.top().ctx.ui.title).toBe(title)
    expect(page.state.isShowLoading).toBe(false)
    // No document in Node: the text is escaped, never passed through as markup.
    expect(page.state.body).toContain('&lt;h3&gt;')
    expect(page.state.body).not.toContain('<')
  })

  // A refusal empties the body, whereas a success without usable data leaves the initial single
  // space.
  it.each([
    [{ code: 0, msg: '协议不存在', data: [] }, ''],
    [{ code: 1, msg: '', data: null }, ' '],
    [{ code: 1, msg: '', data: { content: 'plain' } }, 'plain'],
  ])('answer %j → body %j, no message', async (answer, body) => {
    app = await createTestApp({ sim: false })
    app.platform.script.http = () => ({ statusCode: 200, data: answer })
    await app.rt.router.navigateTo('/pages/user/login/user-agreement/index?id=7')
    await app.flush()
    expect(app.page().state).toEqual({ body, isShowLoading: false })
    expect(app.platform.toasts).toEqual([])
  })

  it('a lost answer hides the loading view and leaves the page empty', async () => {
    app = await createTestApp({ sim: false })
    app.platform.script.http = () => Promise.reject(new Error('offline'))
    await app.rt.router.navigateTo('/pages/user/login/user-agreement/index?id=4')
    await app.flush()
    expect(app.page().state).toEqual({ body: '', isShowLoading: false })
  })
})
