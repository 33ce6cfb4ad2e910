// The message centre and feedback in a real browser: a message sent by the
// platform raises the bell on the home tab, shows in the centre and, once
// read, lowers the count; feedback with two screenshots shows in its history.
import { afterEach, describe, expect, test } from 'vitest'
import { freshTechnician, hashPath, openPhone, photoFile, scenario, type Phone } from './fixtures'

/**
 * A path is used in two ways here: as the data-page value of a page's section and as the result
 * expected from hashPath. A changed route has to be changed in this one place for both.
 */
const HOME = '/pages/tab/pageHome/index'
const CENTRE = '/pages/service-message/message/message-type/index'
const SYSTEM = '/pages/service-message/message/message-system/index'
const DETAIL = '/pages/service-message/message/message-detail/index'
const FEEDBACK = '/pages/index/setting/feedback/index'
const HISTORY = '/pages/index/setting/my-feedback/index'

/**
 * Shared by the tests of both groups. Resetting it to null after closing keeps a test that fails
 * before openPhone from closing the previous test's phone a second time.
 */
let phone: Phone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * A new account per test starts with no messages, which is why the tests can expect exact badge
 * counts.
 */
const newTechnician = async (): Promise<string> => (await freshTechnician()).mobile

/**
 * The aria-hidden condition leaves out sections that are in the DOM but not showing. The locator
 * looks the section up again at each use, so one made before leaving a page still works after
 * coming back.
 */
const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)
/**
 * The section and the address need not change at the same moment, so this waits for the section to
 * be visible and then polls the hash. A step that follows can rely on both.
 */
async function waitForPage(p: Phone, path: string): Promise<void> {
  await screen(p, path).waitFor({ state: 'visible' })
  await expect.poll(() => hashPath(p), { timeout: 10_000 }).toBe(path)
}

describe('messages', () => {
  test('a message from the platform raises the bell, shows in the centre as text, and reading it lowers the count', async () => {
    const mobile = await newTechnician()
    // Both messages are sent before the phone opens, so the first count the home tab loads already
    // includes them. A msg_type of 1 lands under 系统通知, and 2 under 订单消息.
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title: '端午节放假通知', describe: '<b>6月19日</b>暂停派单' })
    // If this title were inserted as HTML, the image would fail to load and its onerror would set
    // window.__hacked, which is read further down.
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title: '<img src=x onerror="window.__hacked=1">', describe: '第二条' })
    phone = await openPhone(HOME, { signedInAs: mobile })
    await waitForPage(phone, HOME)
    const home = screen(phone, HOME)
    const badge = home.locator('.z-feed__badge')
    await expect.poll(() => badge.textContent()).toBe('2')
    await home.getByRole('button', { name: '消息' }).tap()
    await waitForPage(phone, CENTRE)
    const centre = screen(phone, CENTRE)
    const announcements = centre.getByRole('button', { name: /系统通知/ })
    await expect.poll(() => announcements.getByTestId('type-badge').textContent()).toBe('2')
    await expect.poll(() => announcements.textContent()).toContain('您有新消息')
    await announcements.tap()
    await waitForPage(phone, SYSTEM)
    const list = screen(phone, SYSTEM)
    await list.getByText('端午节放假通知').waitFor()
    // Markup shows as the text it is.
    await list.getByText('<img src=x onerror="window.__hacked=1">').waitFor()
    await list.getByText('<b>6月19日</b>暂停派单').waitFor()
    // Read after both texts are on screen, because before the list has rendered the variable would
    // be undefined in any case.
    expect(await phone.page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    // One of the two cards is opened and the other stays unread, so both the type badge and the
    // bell must go from 2 to 1.
    await list.getByTestId('message-card').filter({ hasText: '端午节放假通知' }).tap()
    await waitForPage(phone, DETAIL)
    await screen(phone, DETAIL).getByText('<b>6月19日</b>暂停派单').waitFor()
    // Going back retraces detail, list, centre and home one page at a time. Waiting for each page
    // keeps the next goBack from starting before the previous one has finished.
    await phone.page.goBack()
    await waitForPage(phone, SYSTEM)
    await phone.page.goBack()
    await waitForPage(phone, CENTRE)
    await expect.poll(() => announcements.getByTestId('type-badge').textContent()).toBe('1')
    await phone.page.goBack()
    await waitForPage(phone, HOME)
    await expect.poll(() => badge.textContent()).toBe('1')
    // Checked as the last step, so that an error logged at any earlier point of the test also
    // fails it.
    expect(phone.errors).toEqual([])
  })

  test('"全部已读" on a type clears its badge and lowers the bell by as many; the other type keeps its own', async () => {
    const mobile = await newTechnician()
    for (const title of ['公告一', '公告二', '公告三']) await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title, describe: '' })
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 2, title: '订单提醒', describe: '' })
    phone = await openPhone(HOME, { signedInAs: mobile })
    await waitForPage(phone, HOME)
    const badge = screen(phone, HOME).locator('.z-feed__badge')
    // Three announcements and one order notice: 3 + 1 = 4.
    await expect.poll(() => badge.textContent()).toBe('4')
    await screen(phone, HOME).getByRole('button', { name: '消息' }).tap()
    await waitForPage(phone, CENTRE)
    const rows = screen(phone, CENTRE).getByTestId('message-type')
    // Both rows have their own "全部已读" button and badge, so these are looked up inside a row picked
    // by its type name, never on the whole page.
    const announcements = rows.filter({ hasText: '系统通知' })
    const orders = rows.filter({ hasText: '订单消息' })
    await expect.poll(() => announcements.getByTestId('type-badge').textContent()).toBe('3')
    await announcements.getByRole('button', { name: '全部已读' }).tap()
    // A type with nothing unread has no badge element at all, so the count of elements is checked
    // rather than a text of 0.
    await expect.poll(() => announcements.getByTestId('type-badge').count()).toBe(0)
    await expect.poll(() => announcements.getByRole('button', { name: '全部已读' }).count()).toBe(0)
    await expect.poll(() => announcements.textContent()).toContain('暂无新消息')
    expect(await orders.getByTestId('type-badge').textContent()).toBe('1')
    // The control fits the row of a 360 px phone, clear of the time line.
    await phone.page.setViewportSize({ width: 360, height: 740 })
    // Measured on the order row because its message is still unread and it therefore still has the
    // button; the announcement row has just lost its own.
    const [row, control, time] = await Promise.all([orders.boundingBox(), orders.getByRole('button', { name: '全部已读' }).boundingBox(), orders.locator('.z-msg__time').boundingBox()])
    expect(control!.x + control!.width).toBeLessThanOrEqual(row!.x + row!.width)
    // The top of the button must not lie above the bottom of the time line: with a time at y 20
    // and 16 high, the button may start at 36 or lower.
    expect(control!.y).toBeGreaterThanOrEqual(time!.y + time!.height)
    await phone.page.goBack()
    await waitForPage(phone, HOME)
    // The bell drops by the three announcements just read: 4 - 3 = 1, the order notice.
    await expect.poll(() => badge.textContent()).toBe('1')
    expect(phone.errors).toEqual([])
  })

  test('an order notice opens its order', async () => {
    const mobile = await newTechnician()
    const { order_sn } = await scenario<{ order_sn: string }>('POST', '/sim/orders', { service_name: '热水器安装', size: '80升' })
    // The order_sn sent along ties the notice to the order created above; the detail page must
    // later open with the same number in its address.
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 2, title: '新订单提醒', describe: '有新的热水器安装订单', order_sn })
    phone = await openPhone(CENTRE, { signedInAs: mobile })
    await waitForPage(phone, CENTRE)
    await screen(phone, CENTRE).getByRole('button', { name: /订单消息/ }).tap()
    const NOTICES = '/pages/service-message/message/message-list/index'
    await waitForPage(phone, NOTICES)
    await screen(phone, NOTICES).getByTestId('message-card').filter({ hasText: '新订单提醒' }).tap()
    const ORDER = '/pages/user/order/order-detail/index'
    await waitForPage(phone, ORDER)
    // The number may be percent-encoded in the address, so the address is decoded before the
    // comparison.
    expect(decodeURIComponent(phone.page.url())).toContain(`code=${order_sn}`)
    // The service name can appear more than once on the page, and waitFor rejects a locator that
    // matches several elements, hence first().
    await screen(phone, ORDER).getByText('热水器安装').first().waitFor()
    // Read on the way: back in the centre the order type has no badge.
    await phone.page.goBack()
    await waitForPage(phone, NOTICES)
    await phone.page.goBack()
    await waitForPage(phone, CENTRE)
    // TypeScript forgets inside the callback that phone was assigned, because it is a variable
    // that can change; hence the exclamation mark.
    await expect.poll(() => screen(phone!, CENTRE).getByTestId('message-type').filter({ hasText: '订单消息' }).getByTestId('type-badge').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  test('a long press on an announcement asks before deleting it', async () => {
    const mobile = await newTechnician()
    await scenario('POST', `/sim/technicians/${mobile}/messages`, { msg_type: 1, title: '要删除的公告', describe: '' })
    phone = await openPhone(SYSTEM, { signedInAs: mobile })
    await waitForPage(phone, SYSTEM)
    const card = screen(phone, SYSTEM).getByTestId('message-card').filter({ hasText: '要删除的公告' })
    await card.waitFor()
    // The message was sent with an empty describe, and the card shows this text in its place.
    await card.getByText('无具体内容').waitFor()
    // A plain tap opens it, never deletes.
    await card.tap()
    await waitForPage(phone, DETAIL)
    await phone.page.goBack()
    await waitForPage(phone, SYSTEM)
    // Measured once the list is showing again. Both long presses use this point, which still fits
    // the second time because cancelling leaves the card where it was.
    const box = (await card.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Builds the touch events by hand, since tap() has no hold time. On touchend no finger is left
    // on the screen, so touches is empty, while changedTouches still names the finger that was
    // lifted.
    const touch = (type: string) =>
      card.dispatchEvent(type, { touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: at.x, clientY: at.y }], changedTouches: [{ identifier: 1, clientX: at.x, clientY: at.y }] })
    await touch('touchstart')
    // The pause between touchstart and touchend is what makes this a long press instead of a tap.
    await phone.page.waitForTimeout(700)
    await touch('touchend')
    const dialog = phone.page.locator('.z-modal')
    await expect.poll(() => dialog.textContent()).toContain('确定删除此消息？')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => card.count()).toBe(1)
    await touch('touchstart')
    await phone.page.waitForTimeout(700)
    await touch('touchend')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => card.count()).toBe(0)
    // The deleted message was the technician's only one, so the list must fall back to its empty
    // text.
    await screen(phone, SYSTEM).getByText('暂无数据').waitFor()
    expect(phone.errors).toEqual([])
  })
})

describe('feedback', () => {
  test('feedback with two screenshots is sent and shows in the history', async () => {
    const mobile = await newTechnician()
    phone = await openPhone(FEEDBACK, { signedInAs: mobile })
    await waitForPage(phone, FEEDBACK)
    const f = screen(phone, FEEDBACK)
    await f.getByRole('radio', { name: '产品建议' }).tap()
    // Submitting without a description must be refused with a message. The form stays open with
    // the chosen type, which the history is later expected to show.
    await f.getByRole('button', { name: '提交' }).tap()
    await phone.page.getByText('反馈内容不能为空').first().waitFor()
    await f.getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill('希望订单列表能按距离排序')
    // The pictures are added one by one, and the thumbnail count must reach i + 1 before the next
    // is chosen: 1 after the first, 2 after the second.
    for (const [i, rgb] of ([[200, 80, 80], [80, 160, 90]] as Array<[number, number, number]>).entries()) {
      // The wait for the file chooser is started before the tap; started afterwards, it could miss
      // the event.
      const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), f.getByRole('button', { name: '添加图片' }).tap()])
      await chooser.setFiles(photoFile(`shot${i}`, rgb))
      await expect.poll(() => f.locator('.z-photos__img').count(), { timeout: 10_000 }).toBe(i + 1)
    }
    await f.getByPlaceholder('手机号/邮箱/QQ号').fill('qq 12345')
    await f.getByRole('button', { name: '提交' }).tap()
    await phone.page.getByText('感谢您的反馈，我们会尽快处理').waitFor()
    await waitForPage(phone, HOME)
    // Keeps the part of the address before the # and replaces the route, so the browser changes
    // the hash without loading the app anew.
    await phone.page.goto(phone.page.url().split('#')[0] + `#${HISTORY}`)
    await waitForPage(phone, HISTORY)
    const item = screen(phone, HISTORY).getByTestId('feedback-item')
    await expect.poll(() => item.count()).toBe(1)
    await item.getByText('希望订单列表能按距离排序').waitFor()
    await item.getByText('产品建议').waitFor()
    // An unfinished image gives false and a broken one 0, so two values of 48 prove that both
    // pictures really loaded.
    await expect.poll(() => item.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.complete && i.naturalWidth))).toEqual([48, 48])
    expect(phone.errors).toEqual([])
  })
})
