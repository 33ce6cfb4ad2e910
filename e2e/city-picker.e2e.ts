// The city picker in a real browser: search, the letter bar, and handing the
// choice back.
import { afterEach, describe, expect, test } from 'vitest'
import { hashPath, openPhone, type Phone } from './fixtures'

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'
const PICKER = '/pages/user/address/address/index'

let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

const picker = (p: Phone) => p.page.locator(`[data-page="${PICKER}"]`)
const searchBox = (p: Phone) => picker(p).getByPlaceholder('请输入城市名或者拼音')
const results = (p: Phone) => picker(p).getByRole('list', { name: '搜索结果' })
const letterBar = (p: Phone) => picker(p).getByRole('navigation', { name: '字母索引' })
/**
 * Without `exact`, a name matches as a case-insensitive substring, so "A" would match every button
 * in the bar with an "a" in its name.
 */
const letter = (p: Phone, l: string) => letterBar(p).getByRole('button', { name: l, exact: true })

/**
 * Only the path is compared: a picker opened with ?type=1 still passes for PICKER. A test that
 * cares about the query has to read the whole hash itself.
 */
async function waitForHash(p: Phone, path: string): Promise<void> {
  await expect.poll(() => hashPath(p), { timeout: 10_000 }).toBe(path)
}

/** Where the group of a letter lies, relative to the top of the page's scroll area. */
function groupOffset(p: Phone, l: string): Promise<number> {
  // The callback runs in the browser and cannot see this module's constants, so the path and the
  // letter are handed over as its argument.
  return p.page.evaluate(
    ([path, l]) => {
      const page = document.querySelector(`[data-page="${path}"]`)!
      const body = page.querySelector('.z-page__body')!
      const group = page.querySelector(`[data-letter="${l}"]`)!
      // Both tops are measured from the viewport, so their difference does not depend on what
      // stands above the scroll area. A group at 144 under a body starting at 96 gives 48;
      // scrolled up by 48 px, it gives 0.
      return Math.round(group.getBoundingClientRect().top - body.getBoundingClientRect().top)
    },
    [PICKER, l] as const,
  )
}

describe('city picker', () => {
  test('The city picker finds "郑州" by a one-character search and hands it back to the orders tab\'s header', async () => {
    phone = await openPhone(ORDERS, { signedInAs: '13800000001' })
    await waitForHash(phone, ORDERS)
    // The header's first control is the city (pin and name); the bell follows it.
    const headerCity = phone.page.locator(`[data-page="${ORDERS}"] header`).getByRole('button').first()
    await headerCity.tap()
    await waitForHash(phone, PICKER)
    expect(new URL(phone.page.url()).hash).toBe(`#${PICKER}?type=1`)

    await searchBox(phone).fill('郑')
    // Searching inside the results list keeps the tap off a button of the same name elsewhere on
    // the screen, and `exact` keeps it to the one city.
    await results(phone).getByRole('button', { name: '郑州', exact: true }).tap()
    await waitForHash(phone, ORDERS)
    await expect.poll(() => headerCity.innerText()).toBe('郑州')
    expect(phone.errors).toEqual([])
  })

  test('a one-character search lists the cities holding it; pinyin and initials find cities; no result shows the empty view; clearing shows the letters again', async () => {
    phone = await openPhone(`${PICKER}?type=1`, { signedInAs: '13800000001' })
    await waitForHash(phone, PICKER)
    await searchBox(phone).fill('郑')
    // The whole array is compared, so an extra city, a missing one or another order fails. The `!`
    // is needed because TypeScript drops the null check of a reassignable variable inside a
    // callback.
    await expect.poll(() => results(phone!).getByRole('button').allInnerTexts()).toEqual(['新郑', '郑州'])
    expect(await letterBar(phone).count()).toBe(0)

    // "zhengz" begins the pinyin of 郑州 (zhengzhou) but is not part of 新郑 (xinzheng), so one of the
    // two cities found before must drop out.
    await searchBox(phone).fill('zhengz')
    await expect.poll(() => results(phone!).getByRole('button').allInnerTexts()).toEqual(['郑州'])
    // Initials can be shared by several cities, so the answer only has to contain 北京.
    await searchBox(phone).fill('bj')
    await expect.poll(() => results(phone!).getByRole('button').allInnerTexts()).toContain('北京')
    await searchBox(phone).fill('qqqq')
    // This counts the list element and not its buttons: with no match the list itself must be
    // gone, not just empty.
    await expect.poll(() => results(phone!).count()).toBe(0)
    await expect.poll(() => picker(phone!).getByText('暂无数据').isVisible()).toBe(true)
    expect(await letterBar(phone).count()).toBe(0)
    await searchBox(phone).fill('')
    await expect.poll(() => letterBar(phone!).count()).toBe(1)
    expect(await letterBar(phone).getByRole('button').count()).toBe(22)
    expect(phone.errors).toEqual([])
  })

  test('choosing a search result with type=1 goes back and keeps no recent cities', async () => {
    phone = await openPhone(`${PICKER}?type=1`, { signedInAs: '13800000001' })
    await waitForHash(phone, PICKER)
    await searchBox(phone).fill('郑')
    await results(phone).getByRole('button', { name: '郑州', exact: true }).tap()
    // The picker was opened directly, with no app screen before it, so going back ends on the home
    // tab.
    await waitForHash(phone, HOME)
    // getItem answers null only for a key that is not there, so a stored empty list would fail
    // here too.
    expect(await phone.page.evaluate(() => localStorage.getItem('VAVI_USER_RECENTLY'))).toBeNull()
    expect(phone.errors).toEqual([])
  })

  test('choosing a hot city without a type keeps it among the recent cities', async () => {
    phone = await openPhone(PICKER)
    await waitForHash(phone, PICKER)
    // The same city name may stand in more than one group, and a tap on several matches throws, so
    // the first in document order is taken.
    await picker(phone).getByRole('button', { name: '杭州', exact: true }).first().tap()
    await waitForHash(phone, HOME)
    const stored = await phone.page.evaluate(() => localStorage.getItem('VAVI_USER_RECENTLY'))
    // A missing entry becomes the text 'null' and fails as a plain mismatch. The array must hold
    // exactly one city, while objectContaining lets that city carry further fields.
    expect(JSON.parse(stored ?? 'null')).toEqual([expect.objectContaining({ name: '杭州', spell: 'hangzhou' })])
    expect(phone.errors).toEqual([])
  })

  test('the letter bar scrolls to a group, follows a drag and highlights the group scrolled to, within 360 px', async () => {
    phone = await openPhone(PICKER)
    await phone.page.setViewportSize({ width: 360, height: 740 })
    await waitForHash(phone, PICKER)
    // The highlight starts on A, so finding it on K and then on E later shows that it moved.
    await expect.poll(() => letter(phone!, 'A').getAttribute('aria-current')).toBe('true')

    await letter(phone, 'K').tap()
    await expect.poll(() => groupOffset(phone!, 'K')).toBe(0)
    await expect.poll(() => letter(phone!, 'K').getAttribute('aria-current')).toBe('true')

    // A drag that starts on C and moves 40 px down lands on E.
    const c = (await letter(phone, 'C').boundingBox())!
    // Playwright's touchscreen can tap but not drag, so the drag is sent as raw touch events over
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await phone.context.newCDPSession(phone.page)
    const x = c.x + c.width / 2
    const y = c.y + c.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // E is two rows below C, and the drag starts at the middle of C. With rows of equal height h,
    // 40 px lands inside E only while 1.5h < 40 < 2.5h, that is for rows between 16 and about 26.7
    // px. A restyled bar outside that range needs another distance.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 40 }] })
    // The list names the fingers still on the glass, so it is empty when the last one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => groupOffset(phone!, 'E')).toBe(0)
    await expect.poll(() => letter(phone!, 'E').getAttribute('aria-current')).toBe('true')

    const bar = (await letterBar(phone).boundingBox())!
    // Boxes can have fractional edges, hence the half pixel of slack here and below. scrollWidth
    // is a whole number and needs none.
    expect(bar.x + bar.width).toBeLessThanOrEqual(360.5)
    expect(bar.y + bar.height).toBeLessThanOrEqual(740.5)
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
    expect(phone.errors).toEqual([])
  })
})
