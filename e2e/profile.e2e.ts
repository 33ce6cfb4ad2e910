// The "my" tab and its screens in a real browser, as a technician uses them:
// signing in from the tab, the card with rating and stars, the work-status
// switch, personal info with a cropped avatar, invitations with the invited
// technician's orders, evaluations, complaints and the share page.
//
// The simulator is shared with the other browser test files: every test that
// changes an account works on technicians it registers itself.
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { BASE_URL, freshMobile, hashPath, openPhone, photoFile, scenario, type Phone } from './fixtures'
import { buildRegistry } from '../src/common/endpoints'
import { resolveSettings } from '../src/common/settings'

/**
 * Used by one test alone, which reads the account without changing it. That test expects the
 * nickname 王师傅 literally, so this account has to exist in the simulator beforehand.
 */
const SEEDED = '13800000001'
const MY = '/pages/tab/my/my/index'
const HOME = '/pages/tab/pageHome/index'
const INFO = '/pages/user/user/info/index'
const CROP = '/pages/user/user/avatar-cropping/index'
const INVITATION = '/pages/user/user/invitation/index'
const INVITE_LIST = '/pages/user/user/invitation-list/index'
const SUB_ORDERS = '/pages/user/order/order-list/index'
const EVALUATE = '/pages/index/evaluate/index'
const COMPLAINT = '/pages/index/complaint/index'
const SHARE = '/pages/index/share/index'
/**
 * Built with the app's own functions, so api() follows a changed endpoint path without an edit
 * here. A name passed to api() must be a key of this map, because a missing one would be joined to
 * the address as the text "undefined".
 */
const REGISTRY = buildRegistry(resolveSettings().endpointPaths)
const PIC = 'https://cdn.example.com/upload/e2e.png'

/**
 * Holds the one phone of the running test: openMyTab and the share test assign it, and the hook
 * below closes it. A test that opened a second phone would overwrite the first, which the hook
 * could then no longer reach.
 */
let phone: Phone | null = null
afterEach(async () => {
  // The optional call covers a test that failed before it had a phone. Setting null afterwards
  // keeps the next run of the hook from closing the same phone again.
  await phone?.close()
  phone = null
})

/**
 * Matches a screen by its route alone, without asking whether it is the one on display. A check of
 * hashPath or visible has to settle that before the test relies on what the user sees.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"]`)
/**
 * isVisible answers at once, with false when nothing matches, so tests that expect a change wrap
 * this in expect.poll. first() keeps Playwright from throwing when several elements match.
 */
const visible = (l: Locator) => l.first().isVisible()
/**
 * Names match by substring unless exact is set, so without it 我的 would also find a tab whose
 * longer name merely contains it.
 */
const bottomTab = (page: Page, name: string) => page.getByRole('tablist', { name: '底部导航' }).getByRole('tab', { name, exact: true })

/** Calls an endpoint as the app would; answers the envelope. */
async function api(name: string, fields: Record<string, unknown> = {}, token = ''): Promise<any> {
  // An empty token leaves the user-token header out altogether, which makes the call a signed-out
  // one. The HTTP status is not looked at: callers judge the result by code in the envelope, where
  // they expect 1 for success.
  const res = await fetch(BASE_URL + '/api' + REGISTRY[name], {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
    body: JSON.stringify(fields),
  })
  return res.json()
}

/** Registers a fresh technician (with an invitation code when given) and approves them; answers mobile and token. */
async function newTechnician(inviteCode = ''): Promise<{ mobile: string; token: string; id: number }> {
  const mobile = freshMobile()
  // The answer to this request carries the verification code itself, so registration can use it
  // directly. The request has to come first, and for the same mobile, since the next call sends
  // both together.
  const sent = await api('GetVerifyCode', { mobile, type: '1', is_test: 1 })
  const reg = await api('postRegisterByMobile', { mobile, password: 'abc12345', code: sent.data.code, invite_code: inviteCode })
  // A refused registration stops the helper here, so the failure is not mistaken for one of the
  // screen under test.
  expect(reg.code).toBe(1)
  await scenario('POST', `/sim/technicians/${mobile}/approve`)
  // Opens a session from the mobile alone, without the password. Its token serves the direct api()
  // calls of a test; the phone is signed in separately, by the mobile given to openPhone.
  const { userinfo } = await scenario<{ userinfo: { user_token: string; id: number } }>('POST', '/sim/sessions', { mobile })
  return { mobile, token: userinfo.user_token, id: userinfo.id }
}

/** An order of the technician, quoted and paid for (status 3). */
async function paidOrder(tech: { mobile: string; token: string }, service: string): Promise<string> {
  // The three steps hang together: the order number made here receives the technician's offer of
  // 120, and only then does the customer's side choose that technician by mobile.
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: service })
  expect((await api('getServiceOffer', { order_sn, offer_money: '120' }, tech.token)).code).toBe(1)
  await scenario('POST', `/sim/orders/${order_sn}/choose`, { mobile: tech.mobile })
  return order_sn
}

/** An order of the technician carried out to completion (status 6). */
async function completedOrder(tech: { mobile: string; token: string }, service: string): Promise<string> {
  const sn = await paidOrder(tech, service)
  // Departure, arrival and finish follow the order's course, and each answer is checked, so the
  // helper stops at the first step the server refuses.
  expect((await api('getdriverDepart', { order_sn: sn }, tech.token)).code).toBe(1)
  expect((await api('getDriverArrive', { order_sn: sn, driver_remark: '到了', driver_image: PIC }, tech.token)).code).toBe(1)
  // Finishing needs the order's write-off code, which is read here from the simulator's own view
  // of the order.
  const { write_off_code } = await scenario<{ write_off_code: string }>('GET', `/sim/orders/${sn}`)
  expect((await api('getDriverFinish', { order_sn: sn, code: write_off_code, finish_remark: '好了', finish_image: PIC }, tech.token)).code).toBe(1)
  return sn
}

async function openMyTab(mobile?: string): Promise<Page> {
  // Stored in the shared variable as well as returned in part, so that afterEach can close the
  // phone and the tests can read its errors and hash. Without a mobile the options stay empty and
  // the app starts signed out.
  phone = await openPhone(MY, mobile ? { signedInAs: mobile } : {})
  return phone.page
}

describe('the my tab', () => {
  test('signed out, the card reads "登录/注册" and leads to sign-in', async () => {
    const page = await openMyTab()
    const my = screenOf(page, MY)
    const card = my.getByTestId('sign-in-card')
    await expect.poll(() => visible(card)).toBe(true)
    expect(await card.innerText()).toContain('登录/注册')
    await card.tap()
    // openMyTab assigns phone inside another function, which TypeScript cannot follow, hence the
    // "!" here and in the other tests that use it.
    await expect.poll(() => hashPath(phone!)).toBe('/pages/user/login/login-password/index')
    expect(phone!.errors).toEqual([])
  })

  test('signed in, it shows the nickname, the rating and the stars', async () => {
    const page = await openMyTab(SEEDED)
    const my = screenOf(page, MY)
    await expect.poll(() => visible(my.getByTestId('nickname'))).toBe(true)
    expect(await my.getByTestId('nickname').innerText()).toBe('王师傅')
    // The percentage is matched by pattern, not by value, so the test does not depend on what the
    // simulator holds: "98%好评率" would pass, a rate with decimals would not.
    await expect.poll(() => my.getByTestId('good-rate').innerText()).toMatch(/^\d+%好评率$/)
    const stars = my.getByTestId('stars')
    // Filled stars are counted apart from the total. With four filled ones out of five, the text
    // beside them has to read "4".
    const filled = await stars.locator('img.z-stars--on').count()
    expect(await stars.locator('img').count()).toBe(5)
    expect(await stars.innerText()).toBe(String(filled))
    expect(await my.getByRole('button', { name: '客服' }).count()).toBe(1)
    expect(phone!.errors).toEqual([])
  })

  test('the work-status switch flips at once and stays as the server stores it across a reload', async () => {
    const tech = await newTechnician()
    const page = await openMyTab(tech.mobile)
    const my = screenOf(page, MY)
    const toggle = my.getByRole('switch', { name: '接单' })
    // A newly approved technician starts on duty. Waiting for "true" also makes sure the switch
    // shows the account's state before it is tapped.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    const label = my.getByTestId('work-label')
    expect(await label.innerText()).toBe('接单')
    await toggle.tap()
    // Read right after the tap without polling, so a switch that flipped only once the server had
    // answered would tend to fail here.
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    expect(await label.innerText()).toBe('休息中')
    // The request may still be under way when the label has already changed, so the server's side
    // is polled. It stores 0 for off duty and 1 for on duty.
    await expect.poll(async () => (await api('postGetUserInfo', {}, tech.token)).data.work_status).toBe(0)
    // The feed now offers no open orders to this technician, and says why.
    expect((await api('getNewestOrderList', { type: 0, page: 1 }, tech.token)).data.data).toEqual([])
    await bottomTab(page, '首页').tap()
    // A locator is resolved anew at each use, so this one still works after the test has left the
    // home tab and come back.
    const note = screenOf(page, HOME).locator('.z-empty__text')
    await expect.poll(() => note.innerText(), { timeout: 10_000 }).toBe('休息中，打开接单开关后可接收新订单')
    await bottomTab(page, '我的').tap()
    await screenOf(page, MY).getByRole('switch', { name: '接单' }).tap()
    await expect.poll(async () => (await api('postGetUserInfo', {}, tech.token)).data.work_status).toBe(1)
    await bottomTab(page, '首页').tap()
    // Back on duty the feed reloads: the note is gone.
    await expect.poll(async () => (await note.count()) === 0 || (await note.innerText()) !== '休息中，打开接单开关后可接收新订单').toBe(true)
    await bottomTab(page, '我的').tap()
    // Switched off once more before the reload, because on duty is also the state a new account
    // starts in and would not show that the choice was stored.
    await screenOf(page, MY).getByRole('switch', { name: '接单' }).tap()
    // The server has to hold 0 before the page reloads; a reload that cut the request off would
    // bring back the old state.
    await expect.poll(async () => (await api('postGetUserInfo', {}, tech.token)).data.work_status).toBe(0)
    await page.reload()
    await expect.poll(() => screenOf(page, MY).getByRole('switch', { name: '接单' }).getAttribute('aria-checked')).toBe('false')
    await screenOf(page, MY).getByRole('switch', { name: '接单' }).tap()
    await expect.poll(async () => (await api('postGetUserInfo', {}, tech.token)).data.work_status).toBe(1)
    expect(phone!.errors).toEqual([])
  })
})

describe('personal info', () => {
  test('a changed nickname, as text, and a cropped avatar show on the my tab', async () => {
    const tech = await newTechnician()
    const page = await openMyTab(tech.mobile)
    await screenOf(page, MY).getByTestId('user-card').tap()
    await expect.poll(() => hashPath(phone!)).toBe(INFO)
    const info = screenOf(page, INFO)
    // The id comes from the session opened in newTechnician, so a match shows that this account's
    // data has arrived on the screen.
    await expect.poll(() => info.getByTestId('user-id').innerText()).toBe(String(tech.id))

    // The avatar: picked from the album, cropped to a square, uploaded.
    await info.getByRole('button', { name: '修改头像' }).first().tap()
    // Waiting for the file chooser starts together with the tap. Were the tap awaited first, the
    // event could fire before anyone listened, and the wait would run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '从手机相册选择' }).tap()])
    await chooser.element().setInputFiles(photoFile('avatar', [200, 90, 60], 320, 200))
    await expect.poll(() => hashPath(phone!)).toBe(CROP)
    const crop = screenOf(page, CROP)
    const ok = crop.getByRole('button', { name: '确定' })
    await expect.poll(() => ok.isEnabled(), { timeout: 10_000 }).toBe(true)
    await ok.tap()
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(INFO)
    const avatar = info.locator('.z-info__avatar img')
    // Polled until the uploaded picture's address is in place, because the next line keeps that
    // address for the comparison on the my tab.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/upload\/[0-9a-f]+\.jpg$/)
    const avatarUrl = String(await avatar.getAttribute('src'))
    // The bytes are fetched in Node but decoded in the page, where createImageBitmap exists. They
    // cross over as a plain array of numbers, since arguments of evaluate are serialized, and
    // become a Uint8Array again inside.
    const uploaded = await (await fetch(avatarUrl)).arrayBuffer()
    const size = await page.evaluate(async (bytes) => {
      const bmp = await createImageBitmap(new Blob([new Uint8Array(bytes)]))
      return [bmp.width, bmp.height]
    }, Array.from(new Uint8Array(uploaded)))
    expect(size).toEqual([400, 400])

    // Markup chosen to tell text from HTML. Inserted as HTML it would read 新 and leave a b element
    // behind, so the my tab must show the whole string and contain no such element.
    const nickname = '<b>新</b>'
    await info.getByPlaceholder('请输入昵称').fill(nickname)
    // Leaving with changes asks first; "保存" saves and goes back.
    await info.getByRole('button', { name: '返回' }).tap()
    const dialog = page.locator('.z-modal')
    await expect.poll(() => visible(dialog)).toBe(true)
    expect(await dialog.innerText()).toContain('你有修改未保存，是否确认保存')
    await dialog.getByRole('button', { name: '保存', exact: true }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(MY)
    const my = screenOf(page, MY)
    await expect.poll(() => my.getByTestId('nickname').innerText()).toBe(nickname)
    expect(await my.locator('b').count()).toBe(0)
    await expect.poll(() => my.locator('.z-my__avatar img').getAttribute('src')).toBe(avatarUrl)
    const stored = (await api('postGetUserInfo', {}, tech.token)).data
    expect(stored).toMatchObject({ user_nickname: nickname })
    // Only the ending is compared here, while the full address was already checked on the screen.
    expect(stored.head_img).toMatch(/\.jpg$/)

    // Typing over the saved nickname replaces it.
    await my.getByTestId('user-card').tap()
    const input = screenOf(page, INFO).getByPlaceholder('请输入昵称')
    // The saved nickname must have reached the field before it is filled, otherwise the test would
    // not show that an existing value gets replaced.
    await expect.poll(() => input.inputValue()).toBe(nickname)
    await input.fill('老王')
    expect(await input.inputValue()).toBe('老王')
    expect(phone!.errors).toEqual([])
  })

  test('a broken avatar address shows the app logo', async () => {
    const tech = await newTechnician()
    const broken = `${BASE_URL}/upload/missing-avatar.png`
    // Set through the server before the phone opens, so the my tab meets the broken address on its
    // very first view.
    expect((await api('editUserinfo', { user_nickname: '坏头像', head_img: broken }, tech.token)).code).toBe(1)
    const page = await openMyTab(tech.mobile)
    const img = screenOf(page, MY).locator('.z-my__avatar img')
    await expect.poll(() => img.getAttribute('src')).toBe('/static/logo.png')
    // The logo has loaded in place of the broken picture (it may still be on its way when the address changes).
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    // The one failed load is the broken picture itself.
    expect(phone!.errors.filter((e) => !e.includes('missing-avatar.png') && !e.includes('404'))).toEqual([])
  })
})

describe('invitations', () => {
  test('a technician invited with the code appears in the records and their orders open', async () => {
    const inviter = await newTechnician()
    const page = await openMyTab(inviter.mobile)
    await screenOf(page, MY).getByRole('button', { name: '我的邀请' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(INVITATION)
    const invitation = screenOf(page, INVITATION)
    const codeLine = invitation.getByTestId('invite-code')
    // The code is six characters out of A to Z and 2 to 9, so the digits 0 and 1 never pass.
    // Polling gets past a line that shows the label before its code.
    await expect.poll(() => codeLine.innerText()).toMatch(/^邀请码：[A-Z2-9]{6}$/)
    const code = (await codeLine.innerText()).replace('邀请码：', '')
    // The expression gives false until the picture has loaded and its width in pixels after that,
    // so the comparison succeeds only for a loaded picture wider than 100.
    await expect.poll(() => invitation.getByRole('img', { name: '邀请二维码' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100)

    // The QR code is saved as a downloaded file.
    const [download] = await Promise.all([page.waitForEvent('download'), invitation.getByRole('button', { name: '下载二维码' }).tap()])
    const file = await download.path()
    // A PNG file starts with one non-text byte followed by the letters PNG. Bytes 1 to 3 are
    // taken, as the end index 4 is exclusive, so the content is checked and not just the file
    // name.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => visible(page.getByText('图片已保存'))).toBe(true)

    // Registered with the inviter's code and given an order before the records are opened, so the
    // list finds both on its first load.
    const invited = await newTechnician(code)
    const sn = await paidOrder(invited, '下级订单测试')

    // Looks from the section's parent, which also finds a navbar that stands beside the section
    // instead of inside it.
    await invitation.locator('xpath=..').locator('.z-navbar__btn', { hasText: '邀请记录' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(INVITE_LIST)
    const list = screenOf(page, INVITE_LIST)
    const row = list.getByTestId('invited')
    await expect.poll(() => row.count()).toBe(1)
    // The list masks the middle four digits of the mobile: 13800000001 would read 138****0001.
    expect(await row.innerText()).toContain(`${invited.mobile.slice(0, 3)}****${invited.mobile.slice(-4)}`)
    expect(await row.innerText()).toContain('接单中')
    // A search that matches nobody, then back to everybody.
    await list.getByPlaceholder('输入用户名称').fill('没有这个人')
    await expect.poll(() => row.count()).toBe(0)
    await list.getByPlaceholder('输入用户名称').fill('')
    await expect.poll(() => row.count()).toBe(1)
    // Tapping needs exactly one match, which the poll above has just established after the search
    // was cleared.
    await row.tap()
    await expect.poll(() => hashPath(phone!)).toBe(SUB_ORDERS)
    const orders = screenOf(page, SUB_ORDERS)
    await expect.poll(() => visible(orders.locator('li.z-ocard', { hasText: sn }))).toBe(true)
    expect(phone!.errors).toEqual([])
  })
})

describe('evaluations and complaints', () => {
  test('an evaluation shows on "我的评价" with its stars, a complaint on "我的投诉"', async () => {
    const tech = await newTechnician()
    const sn = await completedOrder(tech, '评价测试')
    // Both records are written before the phone opens. Their numbers come back below: four stars
    // as four filled images, one thumb as one picture, and the complaint's two thumbs as a preview
    // of two.
    await scenario('POST', `/sim/orders/${sn}/evaluate`, { driver_star: 4, content: '安装仔细，很满意', thumb: [`${BASE_URL}/static/logo.png`] })
    await scenario('POST', `/sim/technicians/${tech.mobile}/complaints`, { title: '没有穿工服', body: '希望注意形象', thumb: [`${BASE_URL}/static/logo.png`, `${BASE_URL}/static/my/star.png`] })

    const page = await openMyTab(tech.mobile)
    await screenOf(page, MY).getByRole('button', { name: '我的评价' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(EVALUATE)
    const evaluate = screenOf(page, EVALUATE)
    const card = evaluate.getByTestId('evaluation')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.innerText()).toContain('安装仔细，很满意')
    expect(await card.locator('img.z-stars--on').count()).toBe(4)
    expect(await card.locator('.z-eval__pic').count()).toBe(1)
    // The technician's only evaluation has four stars and yet gives 100%, so four stars count as a
    // good rating. The order count of 1 is the single completed order.
    expect(await evaluate.getByTestId('good-rate').innerText()).toBe('100%')
    expect(await evaluate.getByTestId('order-num').innerText()).toBe('1')

    await evaluate.getByRole('button', { name: '返回' }).tap()
    await screenOf(page, MY).getByRole('button', { name: '我的投诉' }).tap()
    await expect.poll(() => hashPath(phone!)).toBe(COMPLAINT)
    const complaint = screenOf(page, COMPLAINT).getByTestId('complaint')
    await expect.poll(() => complaint.count()).toBe(1)
    expect(await complaint.innerText()).toContain('投诉标题：没有穿工服')
    // The second picture is tapped on purpose: a preview that ignored which one was chosen and
    // began at the first would read "1 / 2".
    await complaint.getByRole('button', { name: '查看图片2' }).tap()
    await expect.poll(() => visible(page.locator('.van-image-preview'))).toBe(true)
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    expect(phone!.errors).toEqual([])
  })
})

describe('share', () => {
  test('the share goes through the WeChat stand-in and the panel stays open', async () => {
    // Opened without an account, and assigned directly because this test starts on the share page
    // and not on the my tab.
    phone = await openPhone(SHARE)
    const { page } = phone
    const share = screenOf(page, SHARE)
    // naturalWidth is 0 until the picture has loaded, so the poll waits for a real QR code.
    await expect.poll(() => share.getByRole('img', { name: '分享二维码' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    await share.getByRole('button', { name: '立即分享' }).tap()
    const panel = page.getByTestId('share-panel')
    await expect.poll(() => visible(panel)).toBe(true)
    await panel.getByRole('button', { name: '朋友圈' }).tap()
    // The recorded shares live in an array on window that may not exist before the first share;
    // the fallback counts that as zero so the poll can go on.
    await expect.poll(() => page.evaluate(() => (window as any).__wechatStandinShares?.length ?? 0)).toBe(1)
    const [shared] = await page.evaluate(() => (window as any).__wechatStandinShares)
    expect(shared).toMatchObject({ scene: 'timeline', href: `${BASE_URL}/h5/register.html`, title: 'Zelvano师傅', summary: '我正在使用Zelvano师傅，快来和我一起使用吧' })
    // Checked only after the share has been recorded, so a panel that closed as a result of
    // sharing would have had its chance to do so.
    expect(await panel.isVisible()).toBe(true)
    await panel.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => visible(panel)).toBe(false)
    const [download] = await Promise.all([page.waitForEvent('download'), share.getByRole('button', { name: '保存图片到相册' }).tap()])
    expect(readFileSync(await download.path()).subarray(1, 4).toString()).toBe('PNG')
    await expect.poll(() => visible(page.getByText('保存成功'))).toBe(true)
    expect(phone.errors).toEqual([])
  })
})
