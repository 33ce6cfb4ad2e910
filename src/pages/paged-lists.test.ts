// What every paged list screen shows while a page is on its way, once a first
// page arrived empty, and after a failed page: the same paging fields, read
// through each screen's own footer.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import type { Envelope } from '../common/api/envelope'
import { ok, scriptApi, type Answer, type ScriptedApi } from '@/testing/scripted-api'

/**
 * The `?.` in the hook covers a test that throws before any app has been assigned.
 */
let app: TestApp
afterEach(async () => app?.close())

const MY = '/pages/tab/my/my/index'

/**
 * The one vocabulary both kinds of footer are reduced to, so the same checks fit every screen. Of
 * the two readers only `footerView` can give 'more', since it passes the page's own value through.
 */
type Shown = 'loading' | 'empty' | 'failed' | 'more' | 'noMore' | 'none'

/** A list screen whose footer is the load-more footer (`footer`, `showsEmpty`). */
const footerView = (p: any): Shown => (p.showsEmpty ? 'empty' : (p.footer ?? 'none'))
/** A list screen whose footer is a line of text, or the retry button of a failed page. */
const textView = (p: any): Shown => {
  // The failure flag is read before the text, so a failed page counts as 'failed' whatever line
  // the footer holds.
  if (p.state.loadFailed) return 'failed'
  if (p.footer === '暂无数据') return 'empty'
  if (p.footer === '已加载全部数据') return 'noMore'
  return p.footer === '加载中' ? 'loading' : 'none'
}

/**
 * `item` builds row n with n in its id or order number, so the rows of page 1 and page 2 differ.
 */
const SCREENS = [
  { name: 'orders tab', path: '/pages/tab/order/order-list/index', tab: true, endpoint: 'getOrdersList', item: (n: number) => ({ order_sn: `S${n}`, order_status: 3 }), view: footerView },
  { name: 'subordinate orders', path: '/pages/user/order/order-list/index?user_id=7', tab: false, endpoint: 'getOrdersList', item: (n: number) => ({ order_sn: `S${n}`, order_status: 3 }), view: footerView },
  { name: 'invitation records', path: '/pages/user/user/invitation-list/index', tab: false, endpoint: 'getInviteList', item: (n: number) => ({ user_id: n, user_nickname: `师傅${n}` }), view: footerView },
  { name: 'feedback history', path: '/pages/index/setting/my-feedback/index', tab: false, endpoint: 'feedbackList', item: (n: number) => ({ id: n, body: `反馈${n}` }), view: textView },
  { name: 'announcements', path: '/pages/service-message/message/message-system/index', tab: false, endpoint: 'getOperationGetSystemMsgList', item: (n: number) => ({ id: n, title: `公告${n}` }), view: textView },
  { name: 'order notices', path: '/pages/service-message/message/message-list/index', tab: false, endpoint: 'getOperationGetSystemMsgList', item: (n: number) => ({ id: n, title: `通知${n}` }), view: textView },
] as const

const pageAnswer = (items: unknown[], lastPage: number): Envelope => ok({ data: items, last_page: lastPage })

/**
 * The answers are scripted before navigating, because opening the screen already asks for its
 * first page. With the simulator off, the signed-in user is put straight into the store.
 */
async function open(screen: (typeof SCREENS)[number], answer: Answer): Promise<{ page: any; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { [screen.endpoint]: answer, postMessageNum: ok({ total_num: 0 }) })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok', audit_status: 2 })
  if (screen.tab) await app.rt.router.switchTab(screen.path)
  else {
    await app.rt.router.switchTab(MY)
    await app.rt.router.navigateTo(screen.path)
  }
  await app.flush()
  return { page: app.page(), api }
}

describe.each(SCREENS)('$name', (screen) => {
  it('shows no empty view while the first page is on its way, and the empty view once it arrived empty', async () => {
    // The `!` is needed because `release` is assigned only inside the promise callback, once the
    // screen has made its request. Until it is called the first page stays pending.
    let release!: (env: Envelope) => void
    const { page } = await open(screen, () => new Promise<Envelope>((r) => (release = r)))
    // The list is empty both now and after the release, so its length can't tell loading from
    // empty; only the footer can.
    expect(page.state.listData).toEqual([])
    expect(screen.view(page)).toBe('loading')
    release(pageAnswer([], 1))
    await app.flush()
    expect(screen.view(page)).toBe('empty')
  })

  it('a later page that fails shows the retry footer, is not asked again at the bottom, and a tap loads it', async () => {
    // Each page holds one row and the last page is 2, so page 1 leaves one more page to ask for.
    const { page, api } = await open(screen, (f) => pageAnswer([screen.item(Number(f.page))], 2))
    expect(page.state.listData).toHaveLength(1)
    api.on(screen.endpoint, null)
    await page.onReachBottom()
    await app.flush()
    expect(screen.view(page)).toBe('failed')
    // Reaching the bottom twice more must send nothing: the requested pages stay [1, 2].
    await page.onReachBottom()
    await page.onReachBottom()
    await app.flush()
    const pages = () => api.of(screen.endpoint).map((f) => f.page)
    expect(pages()).toEqual([1, 2])
    api.on(screen.endpoint, (f) => pageAnswer([screen.item(Number(f.page))], 2))
    await page.retry()
    await app.flush()
    // The retry asks for page 2 again, not page 3, so a failed page doesn't advance the page
    // number and its row isn't skipped.
    expect(pages()).toEqual([1, 2, 2])
    expect(page.state.listData).toHaveLength(2)
    expect(screen.view(page)).toBe('noMore')
  })
})
