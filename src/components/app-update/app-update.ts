// The in-app update: asks the server whether a newer version exists and, if
// so, downloads, verifies and installs the package through the platform's
// package operations, then offers to restart. Failures stay silent. In the
// browser, where verification and installation are unavailable, a new version
// arrives through the service worker instead (src/pwa.ts), behind the same
// restart dialog.
import type { Config } from '../../common/config'
import type { GlobalContext } from '../../common/context'
import type { ModalOptions, Platform } from '../../platform'
import { readAnswer, TIMEOUTS } from '../../common/api/client'
import { isEnvelope } from '../../common/api/envelope'

export const AUTO_CHECK_DELAY = 2500
export const RESTART_DIALOG: ModalOptions = { title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' }
export const UP_TO_DATE = '已是最新版本~'

export interface UpdateDeps {
  platform: Platform
  config: Config
  global: GlobalContext
  toast(text: string): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>
  timers: { setTimeout(fn: () => void, ms: number): number }
}

export interface AppUpdate {
  /** Starts a check; resolves when it has ended, however it ended. */
  checkAppUpdate(): Promise<void>
}

interface UpdateInfo {
  is_new?: unknown
  version_url?: unknown
  version_apk_url?: unknown
}

export function createAppUpdate(deps: UpdateDeps, opts: { auto?: boolean } = {}): AppUpdate {
  const auto = opts.auto === true
  const { platform, config } = deps
  const android = config.SYSTEM_CONFIG.platform === 'Android'

  const askRestart = async () => {
    const res = await deps.showModal(RESTART_DIALOG)
    if (res.confirm) platform.app.restart()
  }

  /** Downloads a package; its local path when it answered with `status` and verified, else null. */
  const fetchVerified = async (url: string): Promise<{ status: number; path: string | null }> => {
    const dl = await platform.http.download({ url, timeout: TIMEOUTS.download })
    if (dl.statusCode !== 200) return { status: dl.statusCode, path: null }
    const verified = await platform.app.verifyPackage(dl.tempFilePath)
    return { status: 200, path: verified ? dl.tempFilePath : null }
  }

  const check = async () => {
    const version = await platform.app.getVersion()
    const path = deps.global.apiUrls.publicUpdateAPP
    const res = await platform.http.request({
      url: config.API_BASE_URL + path,
      method: 'POST',
      form: true,
      headers: { 'user-role': '2' },
      data: { app_ident: 'user', client: android ? 3 : 2, version },
      timeout: TIMEOUTS.request,
    })
    const env = readAnswer(res)
    if (!isEnvelope(env) || Number(env.code) !== 1) return
    const info = (env.data ?? {}) as UpdateInfo
    if (Number(info.is_new) !== 1) {
      if (!auto) deps.toast(UP_TO_DATE)
      return
    }
    const wgt = await fetchVerified(String(info.version_url ?? ''))
    if (wgt.path) {
      await platform.app.install(wgt.path, { force: true })
      await askRestart()
      return
    }
    const apkUrl = typeof info.version_apk_url === 'string' ? info.version_apk_url : ''
    if (wgt.status === 400 && android && apkUrl !== '') {
      const apk = await fetchVerified(apkUrl)
      if (apk.path) await platform.app.install(apk.path, { force: false })
    }
  }

  if (auto) deps.timers.setTimeout(() => void check().catch(() => undefined), AUTO_CHECK_DELAY)

  return {
    // Each check runs on its own; a failed request, download, verification or installation ends it silently.
    checkAppUpdate: () => check().catch(() => undefined),
  }
}
