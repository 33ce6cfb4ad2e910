/*
 * Runs the material view and the edit screen in a test app against the simulated server. Most
 * tests sign in, open the screens through the router, emit the events that the area and skill
 * pickers would send, and then check the page state, the recorded requests, the toasts and the
 * page stack. The app variable is shared by the helpers, so signedIn or createTestApp has to run
 * before requests is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'

const VIEW = '/pages/user/login/my-material/index'
const EDIT = '/pages/user/login/my-edit-material/index'

let app: TestApp
// The optional call copes with a test that failed before its app was created.
afterEach(async () => app?.close())

/**
 * Takes the key of an entry in apiUrls, not an address, and returns the matching requests in the
 * order they were sent.
 */
const requests = (name: string) =>
  app.platform
    .callsOf('http', 'request')
    .map((a: any) => a[0])
    .filter((r: any) => r.url.endsWith(app.rt.context.apiUrls[name]))

async function signedIn(): Promise<void> {
  app = await createTestApp()
  await app.signIn('13800000001')
  // Puts a tab page at the bottom of the stack, so that navigateBack has somewhere to return to.
  await app.rt.router.switchTab('/pages/tab/my/my/index')
  await app.flush()
}

describe('material view', () => {
  it('shows the stored material and reloads it every time it comes to the front', async () => {
    await signedIn()
    await app.rt.router.navigateTo(VIEW)
    await app.flush()
    const view = app.page<any>()
    expect(view.state.params).toMatchObject({ user_name: '王建国', district: '金水区,管城回族区,二七区' })
    expect(view.state.cityName).toBe('河南省-郑州市-金水区')
    expect(view.state.skillText).toBe('空调安装,灯具安装')
    expect(view.photoOf('card_front')).toMatch(/^\/upload\/[0-9a-f]{24}\.png$/)
    expect(requests('getDriverInformation')).toHaveLength(1)

    await view.edit()
    await app.flush()
    expect(app.top().path).toBe(EDIT)
    await app.rt.router.navigateBack(1)
    await app.flush()
    // One load when the view first shows, one by the edit screen and one when the view shows
    // again: 1 + 1 + 1 = 3.
    expect(requests('getDriverInformation')).toHaveLength(3)
  })

  it('sends a signed-out technician to sign-in', async () => {
    app = await createTestApp()
    await app.rt.router.navigateTo(VIEW)
    await app.flush()
    expect(app.top().path).toBe('/pages/user/login/login-password/index')
  })
})

describe('material edit screen', () => {
  it('shows new areas at once, sends them only with 提交, and going back leaves the server unchanged', async () => {
    await signedIn()
    // The view lies under the edit screen, so going back shows it again and makes it reload from
    // the server.
    await app.rt.router.navigateTo(VIEW)
    await app.rt.router.navigateTo(EDIT)
    await app.flush()
    const edit = app.page<any>()
    expect(edit.state.params.district).toBe('金水区,管城回族区,二七区')
    app.rt.bus.emit('updateCity', '二七区,中原区', '郑州市', '河南省')
    expect(edit.state.params.district).toBe('二七区,中原区')
    expect(edit.state.params.city).toBe('郑州市')
    // This is the stored province; the edit screen's handler does not take the third argument.
    expect(edit.state.params.province).toBe('河南省')
    expect(requests('getCompleteInformation')).toHaveLength(0)
    await app.rt.router.navigateBack(1)
    await app.flush()
    // The old areas are back because the view loaded them anew and nothing had been submitted.
    expect(app.page<any>().state.params.district).toBe('金水区,管城回族区,二七区')
  })

  it('ignores the region name of updateCity, keeping the stored one', async () => {
    await signedIn()
    await app.rt.router.navigateTo(EDIT)
    await app.flush()
    const edit = app.page<any>()
    // The arguments are areas, city and region. The second lands in city, the third is dropped,
    // and province keeps the stored 河南省.
    app.rt.bus.emit('updateCity', '东城区', '河南省', '北京市')
    expect(edit.state.params).toMatchObject({ district: '东城区', city: '河南省', province: '河南省' })
  })

  it('submits the changed material whole and relaunches at the waiting review', async () => {
    await signedIn()
    await app.rt.router.navigateTo(VIEW)
    await app.rt.router.navigateTo(EDIT)
    await app.flush()
    const edit = app.page<any>()
    expect(edit.state.serviceCate).toBe('1,3')
    await edit.goClassify()
    await app.flush()
    // goClassify appends the loaded serviceCate to the address, so the picker opens with the
    // current skills.
    expect(app.top().query).toEqual({ ids: '1,3' })
    await app.rt.router.navigateBack(1)
    await app.flush()
    app.rt.bus.emit('updateData', '热水器安装', [2])
    await edit.submit()
    await app.flush()
    // Only the skills were changed, yet the name and areas are sent too, because submit passes on
    // all of params.
    expect(requests('getCompleteInformation')[0].data).toMatchObject({ user_name: '王建国', service_cate: [2], district: '金水区,管城回族区,二七区' })
    expect(app.platform.toasts.at(-1)).toBe('提交成功，请等待审核')
    // reLaunch clears the stack, so the tab page, the view and the edit screen are all gone.
    expect(app.rt.stack.pages.map((p) => p.path)).toEqual(['/pages/user/login/examine-edit/index'])
    expect(app.top().query).toEqual({ type: 'wait' })
  })

  it('shows "请上传手持身份证" for a stored record without the hand-held picture and sends nothing', async () => {
    await signedIn()
    const sim = app.sim!
    const user = sim.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }
    const row = sim.db.prepare('SELECT record FROM materials WHERE user_id = ?').get(user.id) as { record: string }
    const record = JSON.parse(row.record)
    // The field is removed from the simulated server's own record before the screen opens, so the
    // form loads without the picture and the check stops submit before any request.
    delete record.card_hand
    sim.db.prepare('UPDATE materials SET record = ? WHERE user_id = ?').run(JSON.stringify(record), user.id)
    await app.rt.router.navigateTo(EDIT)
    await app.flush()
    await app.page<any>().submit()
    expect(app.platform.toasts.at(-1)).toBe('请上传手持身份证')
    expect(requests('getCompleteInformation')).toHaveLength(0)
  })

  it('shows the server’s refusal and stays', async () => {
    await signedIn()
    await app.rt.router.navigateTo(EDIT)
    await app.flush()
    // The list is not empty, so the form's checks let it pass and the server is the one to refuse.
    // submit shows the server's message either way but relaunches only on success.
    app.rt.bus.emit('updateData', '未知', [99])
    await app.page<any>().submit()
    await app.flush()
    expect(app.platform.toasts.at(-1)).toBe('服务技能无效')
    expect(app.top().path).toBe(EDIT)
  })

  it('listens to its two events from load to unload only', async () => {
    await signedIn()
    // Other parts of the app may listen to the same events, so the counts are compared with those
    // from before the screen opened.
    const base = [app.rt.bus.count('updateData'), app.rt.bus.count('updateCity')]
    // Three rounds, since a listener left behind by one visit would raise the count on the next.
    for (let i = 0; i < 3; i++) {
      await app.rt.router.navigateTo(EDIT)
      await app.flush()
      expect([app.rt.bus.count('updateData'), app.rt.bus.count('updateCity')]).toEqual([base[0] + 1, base[1] + 1])
      await app.rt.router.navigateBack(1)
      await app.flush()
    }
    expect([app.rt.bus.count('updateData'), app.rt.bus.count('updateCity')]).toEqual(base)
  })
})
