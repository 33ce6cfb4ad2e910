// Drafts in a real browser: the completion screen keeps the write-off code and
// an uploaded photo across a reload, and the browser's back asks before it
// drops them; the material form keeps what was typed across a reload.
import { afterEach, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import loginApi from '../src/pages/user/login/api'
import orderApi from '../src/pages/user/order/api'
import { resolveSettings } from '../src/common/settings'
import { apiCall, BASE_URL, freshMobile, freshTechnician, hashPath, openPhone, photoFile, scenario, type Phone } from './fixtures'

const COMPLETE = '/pages/user/order/order-complete/index'
const REGISTER = '/pages/user/login/register/index'
const MATERIAL = '/pages/user/login/material/index'
const HOME = '/pages/tab/pageHome/index'
/**
 * Two tables of endpoint paths become one, so `call` can reach both the general and the order
 * endpoints by name. Where both hold the same name, the order table wins, because it is spread
 * last.
 */
const PATHS: Record<string, string> = { ...resolveSettings().endpointPaths, ...orderApi }
const PNG_PATH = photoFile('draft-photo')

/**
 * Held outside the tests so that afterEach can close the phone even when a test stops halfway
 * through.
 */
let phone: Phone | null = null
// A test can fail before it opens a phone, for instance while the order is being prepared, hence
// the optional call. Setting null keeps the next cleanup from closing the same phone twice.
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * Matches the section only while it is the one shown: a screen that is mounted but covered carries
 * aria-hidden="true" and is passed over. The locator is looked up afresh at each use.
 */
const screenOf = (page: Page, path: string) => page.locator(`section.z-page[data-page="${path}"][aria-hidden="false"]`)

/** An endpoint called as the technician holding `token`; the answer must be a success. */
const call = (token: string, name: string, fields: Record<string, unknown>) => apiCall(PATHS, token, name, fields)

/**
 * Uploads the test picture straight to the server, past the app, and answers the path it was
 * stored under, which the arrival report needs.
 */
async function uploaded(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PNG_PATH)], { type: 'image/png' }), 'photo.png')
  // No content-type is given here: fetch writes it itself from the FormData, with the boundary
  // that separates the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${BASE_URL}/api/v1/5d5fa8984f0c2`, { method: 'POST', headers: { 'user-token': token }, body: form })
  const env = await res.json()
  // A refusal is told by the `code` in the body, with 1 for success, so the HTTP status alone
  // would not show it.
  if (env.code !== 1) throw new Error(`upload: ${env.msg}`)
  return env.data[0].path
}

/** A new technician with an order in service (status 5), moved there as the customer and the technician would. */
async function orderInService(): Promise<{ mobile: string; sn: string }> {
  // The steps below follow the order's own course: quote, the customer's choice, departure,
  // arrival. Each builds on the state the one before it left, so they are awaited one by one.
  const { mobile, token } = await freshTechnician({ password: 'abc12345', signedIn: true })
  const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: `草稿测试${Date.now() % 100000}` })
  const sn = String(order_sn)
  await call(token, 'getServiceOffer', { order_sn: sn, offer_money: '199' })
  await scenario('POST', `/sim/orders/${encodeURIComponent(sn)}/choose`, { mobile })
  await call(token, 'getdriverDepart', { order_sn: sn })
  // The argument is awaited first, so the photo is already stored when the arrival that names it
  // is reported.
  await call(token, 'getDriverArrive', { order_sn: sn, driver_remark: '已到达', driver_image: await uploaded(token) })
  return { mobile, sn }
}

async function addPhoto(page: Page, screen: Locator): Promise<void> {
  // The wait for the chooser starts before the tap. Tapping first could let the event pass before
  // anyone listens, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).tap()])
  await chooser.element().setInputFiles(PNG_PATH)
  // Expects exactly one picture in the end, so this helper suits a screen that holds none yet.
  await expect.poll(() => screen.locator('.z-photos__img').count(), { timeout: 10_000 }).toBe(1)
}

describe('drafts', () => {
  test('the completion screen keeps the write-off code and the photo across a reload; browser back asks, and leaving discards them', async () => {
    const { mobile, sn } = await orderInService()
    const url = `${COMPLETE}?code=${encodeURIComponent(sn)}&index=0`
    phone = await openPhone(url, { signedInAs: mobile })
    const { page } = phone
    let complete = screenOf(page, COMPLETE)
    await complete.waitFor({ state: 'visible', timeout: 10_000 })
    await complete.getByPlaceholder('请向客户索取核销码').fill('8531')
    await addPhoto(page, complete)
    const photo = await complete.locator('.z-photos__img').first().getAttribute('src')
    // The picture must already show from its uploaded address. A local blob address would not
    // outlive the reload that follows.
    expect(photo).toMatch(/\/upload\//)

    // A reload throws away everything the page holds in memory, so whatever shows afterwards was
    // kept elsewhere.
    await page.reload()
    complete = screenOf(page, COMPLETE)
    await complete.waitFor({ state: 'visible', timeout: 10_000 })
    // The field can be visible before the draft is put back into it, so its value is polled, not
    // read once.
    await expect.poll(() => complete.getByPlaceholder('请向客户索取核销码').inputValue(), { timeout: 10_000 }).toBe('8531')
    await expect.poll(() => complete.locator('.z-photos__img').count(), { timeout: 10_000 }).toBe(1)
    // The same address as before means the kept upload is shown again, not a second one.
    expect(await complete.locator('.z-photos__img').first().getAttribute('src')).toBe(photo)

    // The browser's back asks; "取消" stays on the screen with everything in it.
    const dialog = page.locator('.z-modal')
    await page.goBack()
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await dialog.innerText()).toContain('已填写的内容尚未提交，确定离开吗？')
    await dialog.getByRole('button', { name: '取消', exact: true }).tap()
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
    expect(hashPath(phone)).toBe(COMPLETE)
    expect(await complete.getByPlaceholder('请向客户索取核销码').inputValue()).toBe('8531')

    // Asked again and confirmed: the app goes back, and the screen opens empty next time.
    await page.goBack()
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    await dialog.getByRole('button', { name: '确定', exact: true }).tap()
    // The phone was opened directly on the completion screen, yet leaving it must land on the home
    // screen.
    await expect.poll(() => hashPath(phone!), { timeout: 10_000 }).toBe(HOME)
    // Going to an address that differs only after the # does not load the document again. The
    // reload after it does, so the empty fields below show that the draft is gone from storage
    // too, not merely from the page.
    await page.goto(`${BASE_URL}/#${url}`)
    await page.reload()
    complete = screenOf(page, COMPLETE)
    await complete.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await complete.getByPlaceholder('请向客户索取核销码').inputValue()).toBe('')
    expect(await complete.locator('.z-photos__img').count()).toBe(0)
    // Content wider than 390 pixels would push scrollWidth above that number and let the screen
    // slide sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    expect(phone.errors).toEqual([])
  })

  test('the material form keeps a typed name and ID number across a reload', async () => {
    const mobile = freshMobile()
    phone = await openPhone(REGISTER)
    const { page } = phone
    const reg = screenOf(page, REGISTER)
    await reg.waitFor({ state: 'visible', timeout: 10_000 })
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    // Listening starts before the tap, and the promise is awaited only afterwards, so a quick
    // answer cannot be missed.
    const codeAnswer = page.waitForResponse((r) => r.url().endsWith('/api' + loginApi.GetVerifyCode))
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    // The simulator returns the SMS code in its answer, which is how the test can type it without
    // a real message.
    const code = String((await (await codeAnswer).json()).data.code)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByPlaceholder('请输入密码(6~12位字母+数字)').fill('abc12345')
    await reg.getByRole('button', { name: '注册', exact: true }).tap()

    let form = screenOf(page, MATERIAL)
    await form.waitFor({ state: 'visible', timeout: 10_000 })
    await form.getByPlaceholder('请输入姓名').fill('陈志强')
    await form.getByPlaceholder('请输入身份证号').fill('410103199203154512')

    // Nothing has been submitted at this point, so the two values can only come back from a draft.
    await page.reload()
    form = screenOf(page, MATERIAL)
    await form.waitFor({ state: 'visible', timeout: 10_000 })
    // Once the name is back, the ID number is read without polling: both fields are expected to
    // return together.
    await expect.poll(() => form.getByPlaceholder('请输入姓名').inputValue(), { timeout: 10_000 }).toBe('陈志强')
    expect(await form.getByPlaceholder('请输入身份证号').inputValue()).toBe('410103199203154512')
    expect(phone.errors).toEqual([])
  })
})
