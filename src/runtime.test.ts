// The runtime assembled as the browser entry assembles it: the start's
// endpoint tables, with the others fetched on first use.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRuntime } from './runtime'
import { createFakePlatform } from './platform/fake'
import { resolveSettings } from './common/settings'
import { FOLDER_TABLES } from './common/endpoints'
import tab from './pages/tab/api'
import type { EndpointTable } from './common/registry'
import type { EndpointName } from './common/api/contract'

describe('endpoints beyond the start', () => {
  // The app starts with the frame's and the tab pages' tables; the others are fetched on the first call that needs one.
  function startApp(load: () => Promise<readonly EndpointTable[]>) {
    const platform = createFakePlatform()
    const seen: string[] = []
    // Every request succeeds, whatever its address, so a null result in these tests comes from the
    // endpoint lookup or the table fetch, not from the server.
    platform.script.http = async (req) => {
      seen.push(req.url)
      return { statusCode: 200, data: { code: 1, msg: '', data: [] } }
    }
    let loads = 0
    const rt = createRuntime({
      platform,
      settings: resolveSettings(),
      // No test here opens a page; a navigation by mistake would fail instead of passing
      // unnoticed.
      loader: () => Promise.reject(new Error('no pages here')),
      endpointTables: [tab],
      loadEndpointTables: () => {
        loads++
        return load()
      },
    })
    // `loads` is handed out as a function because the plain number would be copied here and stay
    // 0.
    return { rt, platform, seen, loads: () => loads }
  }

  it('calls the start endpoints without fetching any table, and the others after one fetch shared by every call', async () => {
    const app = startApp(async () => FOLDER_TABLES)
    // Shows that the start tables really lack this endpoint; otherwise the calls below would prove
    // nothing about fetching.
    expect(app.rt.context.apiUrls.getOrderDetail).toBeUndefined()
    await app.rt.api.call('postMessageNum')
    await app.rt.api.call('getNewestOrderList', { type: 0, page: 1 })
    expect(app.loads()).toBe(0)
    // Both calls start before the tables are there, so they must wait on the same fetch. The later
    // call finds the path already merged in, and the count stays at 1.
    const [a, b] = await Promise.all([app.rt.api.call('getOrderDetail', { order_sn: 'A' }), app.rt.api.call('getWithdrawAccount', { account_type: 1 })])
    expect(a?.code).toBe(1)
    expect(b?.code).toBe(1)
    await app.rt.api.call('getOrderDetail', { order_sn: 'A' })
    expect(app.loads()).toBe(1)
    expect(app.seen.slice(0, 2)).toEqual(['/api/v1/5ff58503a5ab7', '/api/v1/6a01f3c2b4d51'])
    // The second address is checked by its shape only, 13 hex digits after the prefix; the first
    // and last must be the same order detail path.
    expect(app.seen.slice(2)).toEqual(['/api/v1/6120e021066e8', expect.stringMatching(/^\/api\/v1\/[0-9a-f]{13}/), '/api/v1/6120e021066e8'])
  })

  it('keeps the deployment paths over the tables it fetched', async () => {
    // The fetched table offers a different path for an endpoint the deployment also sets. The
    // runtime passes the deployment's paths in again when it merges, so they win; merging the raw
    // tables would let this one through.
    const app = startApp(async () => [{ getNewestOrderList: '/v1/ffffffffffff0', getOrderDetail: '/v1/6120e021066e8' }])
    await app.rt.api.call('getOrderDetail', { order_sn: 'A' })
    expect(app.rt.context.apiUrls.getNewestOrderList).toBe(resolveSettings().endpointPaths.getNewestOrderList)
  })

  it('reports a failed fetch of the tables as a network failure, resolves null and fetches again on the next call', async () => {
    let fail = true
    // `fail` is read at each fetch, so the same app can fail first and succeed later.
    const app = startApp(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return FOLDER_TABLES
    })
    await expect(app.rt.api.call('getOrderDetail', { order_sn: 'A' })).resolves.toBeNull()
    expect(app.platform.toasts).toEqual(['网络连接已断开，请检查网络设置'])
    // Without a path no request may go out: the failure is reported before the network is used.
    expect(app.seen).toEqual([])
    fail = false
    expect((await app.rt.api.call('getOrderDetail', { order_sn: 'A' }))?.code).toBe(1)
    // A failed fetch must not be remembered. If it were, the endpoint would stay out of reach
    // until the app restarts.
    expect(app.loads()).toBe(2)
  })

  it('still answers a name that no table has with the not-found failure, after looking in every table', async () => {
    // The cast gets past the type, which admits known names only. The missing name still costs one
    // fetch, since the start cannot tell an unknown endpoint from one not loaded yet.
    const app = startApp(async () => FOLDER_TABLES)
    await expect(app.rt.api.call('noSuchEndpoint' as EndpointName)).resolves.toBeNull()
    expect(app.loads()).toBe(1)
    expect(app.platform.toasts).toEqual(['请求出错(404)'])
  })
})

describe('the upload queue fetched with the first upload', () => {
  // Takes the failing module away again, so that a later test can import the real one.
  afterEach(() => void vi.doUnmock('./common/utils/upload-image'))

  it('counts every file as refused when its code cannot be fetched (offline): says so and completes empty', async () => {
    // `doMock` is not hoisted and acts on imports that come after it. That is enough here, because
    // the runtime imports the upload code only when `uploadImages` is called.
    vi.doMock('./common/utils/upload-image', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const platform = createFakePlatform()
    const rt = createRuntime({ platform, settings: resolveSettings(), loader: () => Promise.reject(new Error('no pages here')) })
    const completed: unknown[] = []
    // Only `complete` is given. With `unanswered` the runtime would hand over each path instead of
    // showing the toast, and with `quiet` it would show none.
    const results = await rt.uploadImages(['a.png'], { complete: (r) => completed.push(r) })
    expect(results).toEqual([])
    // One call with an empty list: the caller hears of the end exactly once, even though nothing
    // was uploaded.
    expect(completed).toEqual([[]])
    expect(platform.toasts).toEqual(['图片上传失败，请重试'])
    expect(platform.callsOf('http', 'upload')).toEqual([])
  })
})
