// Onboarding in a real browser: a new technician registers, fills the whole
// material form (location from the map chooser, service area, skills, three
// ID photos), submits it for review, signs out, is approved by the staff and
// then signs in with the password.
import { afterEach, describe, expect, test } from 'vitest'
import loginApi from '../src/pages/user/login/api'
import { BASE_URL, freshMobile, hashPath, openPhone, photoFile, scenario, underStoreReview, type Phone } from './fixtures'

// Password sign-in starts from the landing's "账号登录", shown to a build under review.
underStoreReview()

/**
 * These paths match a section's data-page attribute; HOME and LANDING are also compared with the
 * address hash.
 */
const REGISTER = '/pages/user/login/register/index'
const MATERIAL = '/pages/user/login/material/index'
const COVERAGE = '/pages/user/login/coverage/index'
const CLASSIFY = '/pages/user/login/classify/index'
const EXAMINE = '/pages/user/login/examine/index'
const LANDING = '/pages/user/login/login-password/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password-login/index'
const HOME = '/pages/tab/pageHome/index'
/**
 * Fits the form's rule of 6 to 12 letters and digits. Registration and the later sign-in both use
 * it, so the two must stay the same value.
 */
const PASSWORD = 'abc12345'
/** A resident ID number with a right check digit. */
const ID_NUMBER = '410103199203154512'

/**
 * Held outside the tests so that afterEach can close the phone even when a test fails halfway.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * Matches the section that is showing, not one of the same path kept hidden in the DOM. It is
 * evaluated anew at each use, so the form's locator survives the trips to the area and skill
 * screens.
 */
function screen(p: Phone, path: string) {
  return p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
}
/**
 * Waits for the section alone and says nothing about the address; where the address matters, the
 * test polls hashPath as well.
 */
async function onTop(p: Phone, path: string): Promise<void> {
  await screen(p, path).waitFor({ state: 'visible', timeout: 10_000 })
}

describe('onboarding', () => {
  test('a new technician registers, hands in the whole material, is approved and signs in with the password', async () => {
    const mobile = freshMobile()
    // One colour per photo, in the order front, back, hand. The upload loop picks them by index,
    // so its labels must keep the same order.
    const photos = (['front', 'back', 'hand'] as const).map((name, i) =>
      photoFile(name, [[200, 60, 60], [60, 160, 80], [60, 90, 200]][i] as [number, number, number], 90, 60),
    )

    // Registration with an SMS code and a password.
    phone = await openPhone(REGISTER)
    const { page } = phone
    await onTop(phone, REGISTER)
    const reg = screen(phone, REGISTER)
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    // Not awaited here: the wait has to be running before the tap, or a quick answer could pass
    // unnoticed.
    const codeAnswer = page.waitForResponse((r) => r.url().endsWith('/api' + loginApi.GetVerifyCode))
    await reg.getByRole('button', { name: '获取验证码' }).tap()
    // The answer itself carries the code, so the test can go on without receiving an SMS. String()
    // covers a code sent as a number.
    const code = String((await (await codeAnswer).json()).data.code)
    expect(code).toMatch(/^\d{4,6}$/)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(PASSWORD)
    // The agreement line names the button it speaks of; the invitation field has its own name.
    expect(await reg.getByText('点击注册即默认同意').isVisible()).toBe(true)
    expect(await reg.getByRole('textbox', { name: '邀请码', exact: true }).count()).toBe(1)
    await reg.getByRole('button', { name: '注册', exact: true }).tap()
    await onTop(phone, MATERIAL)

    // The material form.
    const form = screen(phone, MATERIAL)
    await form.getByPlaceholder('请输入姓名').fill('陈志强')
    // The contact number is the one just registered.
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
    await form.getByPlaceholder('请输入身份证号').fill(ID_NUMBER)

    // Location from the map chooser: a place found by name.
    await form.getByRole('button', { name: /所在地区/ }).tap()
    // The chooser is looked up on the page and not inside the form's section, and it is removed
    // from the DOM when it closes, which is why the test waits for "detached".
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    await chooser.waitFor({ state: 'visible' })
    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('二七广场')
    await chooser.getByRole('button', { name: '搜索', exact: true }).tap()
    // The pattern fixes only the start of the name, because a result's button may carry more text
    // after the place name.
    await chooser.getByRole('button', { name: /^二七广场/ }).tap()
    await chooser.getByRole('button', { name: '确定' }).tap()
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => form.getByRole('button', { name: /所在地区/ }).innerText()).toContain('河南省-郑州市-二七区')
    // The match is exact because "请输入" also begins other placeholders, such as 请输入姓名. The address
    // leaves out province, city and district, which the area row already shows.
    expect(await form.getByPlaceholder('请输入', { exact: true }).inputValue()).toBe('解放路与人民路交汇处二七广场')
    // Changes the proposed address by hand, so that the stored record can show whether the edit or
    // the chooser's text was submitted.
    await form.getByPlaceholder('请输入', { exact: true }).fill('解放路与人民路交汇处二七广场东侧')

    // Service area: located in Zhengzhou, Henan's areas; two districts, handed back in list order.
    await form.getByRole('button', { name: /服务区域/ }).tap()
    await onTop(phone, COVERAGE)
    const area = screen(phone, COVERAGE)
    // The city must have been located before districts are ticked, since the list of districts
    // depends on it.
    await expect.poll(() => area.locator('.z-coverage__city').innerText(), { timeout: 10_000 }).toBe('郑州市')
    // Ticked in the reverse of the list's order on purpose: 二七区 comes first here, yet the form
    // must show 中原区,二七区.
    for (const name of ['二七区', '中原区']) {
      const tick = area.getByRole('checkbox', { name })
      await tick.tap()
      expect(await tick.getAttribute('aria-checked')).toBe('true')
    }
    await area.getByRole('button', { name: '确定' }).tap()
    await onTop(phone, MATERIAL)
    await expect.poll(() => form.getByRole('button', { name: /服务区域/ }).innerText()).toContain('中原区,二七区')

    // Skills.
    await form.getByRole('button', { name: /服务技能/ }).tap()
    await onTop(phone, CLASSIFY)
    const skills = screen(phone, CLASSIFY)
    await skills.getByRole('checkbox', { name: '空调安装' }).tap()
    await skills.getByRole('checkbox', { name: '灯具安装' }).tap()
    await skills.getByRole('button', { name: '确定' }).tap()
    await onTop(phone, MATERIAL)
    // The same two skills are expected in the stored record twice, as the ids 1,3 and as these
    // names.
    await expect.poll(() => form.getByRole('button', { name: /服务技能/ }).innerText()).toContain('空调安装,灯具安装')

    // Three ID photos.
    for (const [i, label] of ['证件正面', '证件反面', '手持身份证'].entries()) {
      // The promise is created before the tap and awaited after it, so the chooser's event cannot
      // slip by in between.
      const picker = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: label, exact: true }).tap()
      await (await picker).setFiles(photos[i])
      // The thumbnail's address must point to /upload/, so the server has taken the photo before
      // the next one is chosen.
      await expect
        .poll(() => form.getByRole('button', { name: label, exact: true }).locator('img').getAttribute('src'), { timeout: 10_000 })
        .toMatch(/\/upload\//)
    }

    // The agreement tick, which its line asks for, then the submission.
    expect(await form.getByText('我已阅读并同意').isVisible()).toBe(true)
    const agree = form.getByRole('checkbox', { name: '同意协议' })
    // The box must start unticked, because the tap toggles it: had it been ticked already, the tap
    // would take the consent away.
    expect(await agree.getAttribute('aria-checked')).toBe('false')
    await agree.tap()
    expect(await agree.getAttribute('aria-checked')).toBe('true')
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await onTop(phone, EXAMINE)
    const review = screen(phone, EXAMINE)
    await expect.poll(() => review.innerText()).toContain('提交成功，待审核')

    // Signing out from the waiting state leads to the landing screen.
    await review.getByRole('button', { name: '好的，我知道了' }).tap()
    await onTop(phone, LANDING)
    await expect.poll(() => hashPath(phone!)).toBe(LANDING)

    // The staff approves; the password sign-in opens the home tab signed in.
    const approved = await scenario('POST', `/sim/technicians/${mobile}/approve`, {})
    // Status 2 with an empty reason is the approved state. The sign-in below has to come after
    // this step, as it expects to reach the home tab.
    expect(approved).toEqual({ mobile, audit_status: 2, audit_reason: '' })
    await screen(phone, LANDING).getByRole('button', { name: '账号登录' }).tap()
    await onTop(phone, PASSWORD_LOGIN)
    const login = screen(phone, PASSWORD_LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(PASSWORD)
    // The sign-in screen has an agreement box of its own, separate from the one ticked on the
    // material form.
    await login.getByRole('checkbox', { name: '同意协议' }).tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await onTop(phone, HOME)
    await expect.poll(() => hashPath(phone!)).toBe(HOME)
    const token = await page.evaluate(() => localStorage.getItem('USER_TOKEN'))
    // The token is stored as JSON, quotes included, so it is parsed before the match. The fallback
    // makes a missing entry fail the pattern.
    expect(JSON.parse(token ?? '""')).toMatch(/^[0-9a-f]{48}$/)

    // What the platform now holds is what the form showed.
    const session = await scenario<{ userinfo: { user_token: string } }>('POST', '/sim/sessions', { mobile })
    const stored = await fetch(BASE_URL + '/api' + loginApi.getDriverInformation, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': session.userinfo.user_token },
      body: '{}',
    }).then((r) => r.json())
    // Compares just the listed fields and ignores others in the answer. The district list is in
    // list order and the address is the hand-edited one.
    expect(stored.data).toMatchObject({
      user_name: '陈志强',
      mobile,
      card_number: ID_NUMBER,
      live_province: '河南省',
      live_city: '郑州市',
      live_district: '二七区',
      address: '解放路与人民路交汇处二七广场东侧',
      district: '中原区,二七区',
      city: '郑州市',
      province: '河南省',
      service_cate: '1,3',
      service_cate_text: '空调安装,灯具安装',
    })
    // The photo addresses are given out by the server and cannot be known beforehand, so only
    // their form is checked.
    for (const field of ['card_front', 'card_back', 'card_hand']) expect(stored.data[field]).toMatch(/^https?:\/\/.+\/upload\/.+/)
    expect(phone.errors).toEqual([])
  })

  test('the location chooser fits a 360 px phone: dragging the map picks the point under the crosshair, cancelling changes nothing', async () => {
    phone = await openPhone(MATERIAL)
    const { page } = phone
    // Resized before the chooser opens, so that it is laid out for the small screen from the
    // start.
    await page.setViewportSize({ width: 360, height: 640 })
    await onTop(phone, MATERIAL)
    const form = screen(phone, MATERIAL)
    const areaRow = form.getByRole('button', { name: /所在地区/ })

    await areaRow.tap()
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    await chooser.waitFor({ state: 'visible' })
    // The controls must lie inside the 360 by 640 screen; the extra half pixel allows for
    // fractional layout sizes. The name passed to expect tells which button failed.
    for (const name of ['取消', '确定', '搜索', '放大', '缩小']) {
      const box = await chooser.getByRole('button', { name, exact: true }).boundingBox()
      expect(box, name).not.toBeNull()
      expect(box!.x).toBeGreaterThanOrEqual(0)
      expect(box!.x + box!.width).toBeLessThanOrEqual(360.5)
      expect(box!.y + box!.height).toBeLessThanOrEqual(640.5)
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

    // The opening point resolves first; then a drag moves the centre east.
    const coords = chooser.getByText(/^经度/)
    // Kept to compare with the text after the drag, which must differ.
    const before = await coords.innerText()
    await expect.poll(() => chooser.getByRole('button', { name: '确定' }).isEnabled(), { timeout: 10_000 }).toBe(true)
    const map = chooser.getByRole('application')
    const box = (await map.boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // The drag goes 120 px left and 20 px down in small steps, so the map receives moves along the
    // way and not a single jump. The map follows the pointer, which brings ground further east
    // under the crosshair.
    await page.mouse.move(cx - 60, cy + 10, { steps: 4 })
    await page.mouse.move(cx - 120, cy + 20, { steps: 4 })
    await page.mouse.up()
    await expect.poll(() => coords.innerText()).not.toBe(before)
    const lng = Number(/经度 ([\d.]+)/.exec(await coords.innerText())![1])
    // Longitude grows towards the east here, so a drag in the wrong direction would give a smaller
    // number and fail.
    expect(lng).toBeGreaterThan(113.6253)
    await expect.poll(() => chooser.getByRole('button', { name: '确定' }).isEnabled(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => chooser.locator('[aria-live="polite"]').innerText()).toContain('河南省郑州市')
    await chooser.getByRole('button', { name: '确定' }).tap()
    await chooser.waitFor({ state: 'detached' })
    // The district is left open, since the test does not fix which one the dragged point falls in.
    await expect.poll(() => areaRow.innerText()).toMatch(/河南省-郑州市-\S+区/)
    const shown = await areaRow.innerText()
    // Together with the area text above, this is the state that cancelling must preserve.
    const address = await form.getByPlaceholder('请输入', { exact: true }).inputValue()
    expect(address).not.toBe('')
    expect(address.startsWith('河南省')).toBe(false)

    // Cancelling leaves the area and the address as they were.
    await areaRow.tap()
    await chooser.waitFor({ state: 'visible' })
    await chooser.getByRole('button', { name: '取消' }).tap()
    await chooser.waitFor({ state: 'detached' })
    // The chooser is gone by now, so both values are read once and must equal those saved before
    // it was reopened.
    expect(await areaRow.innerText()).toBe(shown)
    expect(await form.getByPlaceholder('请输入', { exact: true }).inputValue()).toBe(address)
    expect(phone.errors).toEqual([])
  })

  test('the service-area screen switches region through its selector, clearing the ticks', async () => {
    phone = await openPhone(COVERAGE, { signedInAs: '13800000001' })
    const { page } = phone
    await onTop(phone, COVERAGE)
    const area = screen(phone, COVERAGE)
    const tick = area.getByRole('checkbox', { name: '二七区' })
    await tick.tap()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    await area.getByRole('button', { name: '可切换' }).tap()
    // The picker's column and its confirm button are looked up on the page, not inside the area
    // screen's section.
    await page.locator('.van-picker-column__item', { hasText: '北京市' }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => area.locator('.z-coverage__city').innerText()).toBe('北京市')
    const dongcheng = area.getByRole('checkbox', { name: '东城区' })
    // 二七区 was ticked under the old region; after the switch the new region's district must start
    // unticked.
    expect(await dongcheng.getAttribute('aria-checked')).toBe('false')
    // With nothing ticked in the new region, confirming must not leave the screen.
    await area.getByRole('button', { name: '确定' }).tap()
    expect(await area.isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })
})
