/*
 * Runs whole update checks against a fake platform and reads the outcome from its recorded calls,
 * toasts and dialogs. `setUp` scripts the server's answer, builds a new platform and runtime and
 * leaves them in the shared `app`, which the small helpers read, so they see only the latest
 * `setUp`. Download statuses, verification and dialog answers are scripted on that platform
 * afterwards, before the check starts. The cases follow the check's branches: nothing new, the
 * forced package, the full package on Android, and the silent endings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushAll, nodeLoader, useFakeClock } from '../../testing/harness'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { createRuntime } from '../../runtime'
import { resolveSettings } from '../../common/settings'
import type { HttpRequest } from '../../platform'
import { createAppUpdate, RESTART_DIALOG, UP_TO_DATE } from './app-update'

/** The platform and runtime of the current test (no simulator: answers are scripted). */
let app: { platform: FakePlatform; rt: ReturnType<typeof createRuntime> }
// Puts the real clock back after the test that fakes it, even when that test fails; otherwise
// later tests would wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

const WGT = 'https://dl.test/app.wgt'
const APK = 'https://dl.test/app.apk'

/**
 * An `Error` as `answer` makes the request fail; anything else becomes the body of a 200 answer.
 * Without `os` the fake counts as Android, which is why the default client is 3.
 */
async function setUp(answer: unknown, opts: { os?: string; auto?: boolean } = {}) {
  const platform = createFakePlatform()
  if (opts.os) platform.script.system.platform = opts.os
  // The configuration reads the platform name once, when the runtime is made.
  const rt = createRuntime({ platform, settings: resolveSettings(), loader: nodeLoader })
  app = { platform, rt }
  platform.script.http = () => {
    if (answer instanceof Error) throw answer
    return { statusCode: 200, data: answer }
  }
  // The wrapper looks up the global `setTimeout` when it is called, so a faked clock takes effect
  // here too. The cast is needed because Node's timer handle is an object, not a number.
  const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number }
  return createAppUpdate(
    { platform, config: rt.config, global: rt.context, toast: (t) => platform.ui.toast(t), showModal: (o) => platform.ui.showModal(o), timers },
    { auto: opts.auto },
  )
}

const calls = (method: string) => app.platform.callsOf('app', method)
const downloads = () => app.platform.callsOf('http', 'download').map(([r]) => (r as { url: string }).url)
/**
 * `extra` is spread last into `data`, so a test can override a field, for example an empty
 * `version_apk_url`.
 */
const newer = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: 'ok', data: { is_new: 1, version_url: WGT, version_apk_url: APK, ...extra } })

describe('update check', () => {
  it('sends the form with app_ident, client and the installed version and only the user-role header', async () => {
    const u = await setUp({ code: 1, msg: '', data: { is_new: 0 } })
    // Setting the version after `setUp` is early enough, because each check asks the platform for
    // it anew.
    app.platform.script.version = '1.2.3'
    await u.checkAppUpdate()
    const [req] = app.platform.callsOf('http', 'request')[0] as [HttpRequest]
    expect(req).toMatchObject({ method: 'POST', form: true, headers: { 'user-role': '2' }, data: { app_ident: 'user', client: 3, version: '1.2.3' } })
    expect(req.url.endsWith('/api' + app.rt.context.apiUrls.publicUpdateAPP)).toBe(true)
    // `toMatchObject` above would accept further headers, so the exact list is compared on its
    // own.
    expect(Object.keys(req.headers)).toEqual(['user-role'])
  })

  it('a check by hand with nothing new says so; an automatic one 2500 ms after creation is silent', async () => {
    const u = await setUp({ code: 1, msg: '', data: { is_new: 0 } })
    await u.checkAppUpdate()
    expect(app.platform.toasts).toEqual([UP_TO_DATE])
    useFakeClock(vi)
    // The second `setUp` replaces `app`, so the request made by hand above is not in the counts
    // below.
    await setUp({ code: 1, msg: '', data: { is_new: 0 } }, { auto: true })
    // 2499 ms is one short of `AUTO_CHECK_DELAY`, which pins the delay to the millisecond.
    vi.advanceTimersByTime(2499)
    expect(app.platform.callsOf('http', 'request')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // The timer only starts the check; its promise steps still have to run before the request and
    // the missing toast mean anything.
    await flushAll()
    expect(app.platform.callsOf('http', 'request')).toHaveLength(1)
    expect(app.platform.toasts).toEqual([])
  })

  it.each([
    ['code 0', { code: 0, msg: '已是最新版本', data: { is_new: 0 } }],
    ['no answer', new Error('offline')],
    ['a malformed answer', 'oops'],
  ])('%s shows nothing, even by hand', async (_w, answer) => {
    const u = await setUp(answer)
    // With code 0 the check returns before it looks at `is_new`, so not even `UP_TO_DATE` appears.
    // A failed request ends in the catch of `checkAppUpdate`, which is why this await does not
    // throw.
    await u.checkAppUpdate()
    expect(app.platform.toasts).toEqual([])
    expect(downloads()).toEqual([])
  })

  it('a newer version downloaded with 200 and verified is installed by force; the dialog follows the installation; restart on confirm', async () => {
    const u = await setUp(newer())
    app.platform.script.downloads[WGT] = 200
    await u.checkAppUpdate()
    // The path is that of the downloaded file, not the address it came from.
    expect(calls('install')).toEqual([['_doc/download/app.wgt', { force: true }]])
    const order = app.platform.calls.filter((c) => ['install', 'showModal'].includes(c.method)).map((c) => c.method)
    // The restart may only be offered once the package is in place, or it would bring up the old
    // version again.
    expect(order).toEqual(['install', 'showModal'])
    expect(app.platform.modals).toEqual([RESTART_DIALOG])
    // No dialog answer is scripted, and the fake then confirms.
    expect(calls('restart')).toHaveLength(1)
  })

  it('cancelling the dialog does not restart', async () => {
    const u = await setUp(newer())
    app.platform.script.downloads[WGT] = 200
    app.platform.script.modalAnswers = [false]
    await u.checkAppUpdate()
    expect(calls('install')).toHaveLength(1)
    expect(calls('restart')).toHaveLength(0)
  })

  it.each([
    ['fails verification', { verifies: false }],
    ['cannot be verified', { verifies: new Error('unsupported') }],
    ['cannot be installed', { installError: new Error('unsupported') }],
  ])('a package that %s ends the check silently with no dialog', async (_w, script) => {
    const u = await setUp(newer())
    app.platform.script.downloads[WGT] = 200
    // A verification that returns false leaves status 200 with a null path, so the fallback for
    // 400 is not taken either. The two errors are thrown out of the check and dropped by
    // `checkAppUpdate`.
    Object.assign(app.platform.script, script)
    await u.checkAppUpdate()
    expect(app.platform.modals).toEqual([])
    expect(app.platform.toasts).toEqual([])
    expect(calls('restart')).toHaveLength(0)
  })

  it('on Android a 400 falls back to the full package, installed normally with no dialog', async () => {
    const u = await setUp(newer())
    app.platform.script.downloads[WGT] = 400
    app.platform.script.downloads[APK] = 200
    await u.checkAppUpdate()
    expect(downloads()).toEqual([WGT, APK])
    // The full package goes in without `force`, and this branch ends without `askRestart`.
    expect(calls('install')).toEqual([['_doc/download/app.apk', { force: false }]])
    expect(app.platform.modals).toEqual([])
  })

  it.each([
    ['the full package fails verification', { apk: 200, verifies: false }, [WGT, APK]],
    ['the full package answers 404', { apk: 404 }, [WGT, APK]],
  ])('on Android nothing is installed when %s', async (_w, s, want) => {
    const u = await setUp(newer())
    app.platform.script.downloads[WGT] = 400
    app.platform.script.downloads[APK] = s.apk
    // Only the first row carries `verifies`. It affects the full package alone, because a 400
    // returns before verification is reached.
    if ('verifies' in s) app.platform.script.verifies = s.verifies as boolean
    await u.checkAppUpdate()
    expect(downloads()).toEqual(want)
    expect(calls('install')).toEqual([])
  })

  it('on Android an empty full-package address, or another status than 400, tries nothing more', async () => {
    let u = await setUp(newer({ version_apk_url: '' }))
    app.platform.script.downloads[WGT] = 400
    await u.checkAppUpdate()
    expect(downloads()).toEqual([WGT])
    // A new `setUp` gives an empty call list, so the single download below belongs to the status
    // 500 case.
    u = await setUp(newer())
    app.platform.script.downloads[WGT] = 500
    await u.checkAppUpdate()
    expect(downloads()).toEqual([WGT])
  })

  it('on iOS a 400 ends the check without the full package, and the client is 2', async () => {
    const u = await setUp(newer(), { os: 'ios' })
    // The same 400 that leads to the full package on Android; the full package is even available
    // here, so only the platform stops it.
    app.platform.script.downloads[WGT] = 400
    app.platform.script.downloads[APK] = 200
    await u.checkAppUpdate()
    expect(downloads()).toEqual([WGT])
    expect((app.platform.callsOf('http', 'request')[0][0] as HttpRequest).data).toMatchObject({ client: 2 })
    expect(calls('install')).toEqual([])
  })

  it('a failed download is silent', async () => {
    const u = await setUp(newer())
    // An `Error` in place of a status makes the download itself fail, before there is any status
    // to compare.
    app.platform.script.downloads[WGT] = new Error('network')
    await u.checkAppUpdate()
    expect(app.platform.toasts).toEqual([])
    expect(app.platform.modals).toEqual([])
  })

  it('a second check while one runs sends a second request', async () => {
    const u = await setUp({ code: 1, msg: '', data: { is_new: 0 } })
    // Both checks start before either has an answer; checks share no lock and no result, so each
    // sends its own request.
    await Promise.all([u.checkAppUpdate(), u.checkAppUpdate()])
    expect(app.platform.callsOf('http', 'request')).toHaveLength(2)
  })
})
