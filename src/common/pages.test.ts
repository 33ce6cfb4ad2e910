/*
 * Checks the page table of `pages.ts` against the real page list. The first two tests count or
 * fail the fetch of `page-list` through `vi.doMock` and then load a fresh copy of the module,
 * because what it has already fetched would hide a second fetch. The last two read the real list
 * and compare it with itself, with the tab pages and with the folders on disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Each test gets the module fresh: the page list, once fetched, stays for the session.
async function freshPages() {
  // Clears the module cache but not the mocks. `vi.doMock` is not hoisted and reaches only imports
  // that run after it, so a test sets its mock before it asks for a page.
  vi.resetModules()
  return import('./pages')
}

// Without this the mocked `page-list` would still be in place for the later tests, which import
// the real list.
afterEach(() => void vi.doUnmock('./page-list'))

describe('page table', () => {
  it('knows the tab pages from the start and every other page once the page list has come, fetched once', async () => {
    let fetches = 0
    vi.doMock('./page-list', async () => {
      fetches++
      return vi.importActual('./page-list')
    })
    const pages = await freshPages()
    expect((await pages.pageMeta('/pages/tab/my/my/index'))?.tab).toBe(true)
    expect(pages.isTabPage('/pages/tab/order/order-list/index')).toBe(true)
    // Still 0 after a `pageMeta` and an `isTabPage` on tab pages: both are answered from the
    // entries known at the start.
    expect(fetches).toBe(0)
    // Two asks at the same moment, before any list is there, must share one fetch; the count of 1
    // below also covers the unknown path asked for afterwards.
    const [about, detail] = await Promise.all([pages.pageMeta('/pages/index/setting/about/index'), pages.pageMeta('/pages/user/order/order-detail/index')])
    expect(about?.title).toBe('关于我们')
    expect(detail?.title).toBe('订单详情')
    expect(await pages.pageMeta('/pages/evil/index')).toBeUndefined()
    expect(pages.isTabPage('/pages/index/setting/about/index')).toBe(false)
    expect(fetches).toBe(1)
  })

  it('rejects while the page list cannot be fetched (offline), and fetches it again on the next ask', async () => {
    let fail = true
    vi.doMock('./page-list', async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return vi.importActual('./page-list')
    })
    const pages = await freshPages()
    await expect(pages.pageMeta('/pages/index/setting/about/index')).rejects.toThrow()
    fail = false
    expect((await pages.pageMeta('/pages/index/setting/about/index'))?.title).toBe('关于我们')
  })

  it('holds every page once, the tab pages among them', async () => {
    const { PAGES } = await import('./page-list')
    const { TAB_PAGES } = await import('./pages')
    const paths = PAGES.map((p) => p.path)
    // A `Set` drops repeats, so a path listed twice would make its size smaller than the array.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toEqual(expect.arrayContaining(TAB_PAGES.map((p) => p.path)))
  })

  it('has an entry for every page folder, and a folder with controller and view for every entry', async () => {
    const { PAGES } = await import('./page-list')
    // The page host finds a page's files by these globs (src/pages/page-table.ts); they load nothing here.
    const pathsOf = (files: Record<string, unknown>, file: string) =>
      Object.keys(files)
        .map((key) => key.slice('..'.length, -file.length) + 'index')
        .filter((path) => path !== '/pages/_placeholder/index')
    // A key such as `../pages/a/b/controller.ts` loses its leading `..` and the file name and
    // gains `index`, which gives `/pages/a/b/index`, the form used in the list.
    const controllers = pathsOf(import.meta.glob('../pages/**/controller.ts'), 'controller.ts')
    const views = pathsOf(import.meta.glob('../pages/**/index.vue'), 'index.vue')
    const listed = new Set<string>(PAGES.map((p) => p.path))
    // Shows on one known page that the glob matches and its keys turn into page paths, before the
    // differences are taken.
    expect(controllers).toContain('/pages/user/order/order-detail/index')
    expect([...new Set([...controllers, ...views])].filter((path) => !listed.has(path)), 'page folders without a page-list entry').toEqual([])
    expect([...listed].filter((path) => !controllers.includes(path)), 'entries without controller.ts').toEqual([])
    expect([...listed].filter((path) => !views.includes(path)), 'entries without index.vue').toEqual([])
  })
})
