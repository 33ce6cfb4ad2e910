// Assembles the frame: configuration, global context, registry, texts, API
// client, store, bus, router and the navigation stack with page contexts.
// The browser entry and the tests both build the app through this.
import { reactive } from 'vue'
import type { Platform, PhotoStamp } from './platform'
import { baseHeaders, createApiClient, noteTransport, problemOf, TIMEOUTS } from './common/api/client'

const SIGN_IN_EXPIRED = '登录失效，请重新登录'
import { createBus } from './common/bus'
import { createConfig, defaultLocale, LOGIN_PAGE_URL } from './common/config'
import { createGlobalContext } from './common/context'
import { TAB_TEXTS } from './common/pages'
import { assembleRegistry, type EndpointTable } from './common/registry'
import { lazy } from './platform/lazy'
import { createNetworkState } from './common/network'
import { PAGE_LOAD_FAILED } from './components/shared-texts'
import { createRouter, handleJump, type JumpUrl, type Router } from './common/router'
import type { Settings } from './common/settings'
import { createStore } from './common/store'
import { APP_TEXTS, buildDictionary, FRAME_TEXTS, lookup, type TextTable } from './common/i18n'
import type { KeptUpload, UploadCallbacks, UploadRecord } from './common/utils/upload-image'
import { hasKept } from './common/outbox/flag'
import { ownerOf } from './common/snapshots'

/** How long after a start (or a sign-in) without the storage mark the outbox looks at the phone's storage all the same. */
export const OUTBOX_LOOK_MS = 5000
import { createPageContext, type FrameState, type PageContext } from './host/context'
import { NavStack, type PageLoader } from './host/stack'
import type { Runtime } from './host/runtime-type'

export type { Runtime }

export interface RuntimeOptions {
  platform: Platform
  settings: Settings
  loader: PageLoader<PageContext>
  /** Text tables of the screen folders and components. */
  textTables?: readonly TextTable[]
  /** Endpoint tables of the screen folders known from the start (the frame's and the deployment's always are). */
  endpointTables?: readonly EndpointTable[]
  /** Fetches every folder's endpoint table: run on the first call to an endpoint the start does not know. */
  loadEndpointTables?: () => Promise<readonly EndpointTable[]>
}


const UPLOAD_FAILED = '图片上传失败，请重试'
const PROBE_TIMEOUT_MS = 10000

export function createRuntime(opts: RuntimeOptions): Runtime {
  const { platform, settings } = opts
  const config = createConfig(settings, platform.system.getInfo().platform)
  const context = createGlobalContext()
  // Set-up before the first screen loads: registry, texts, language, mode.
  context.apiUrls = assembleRegistry(settings.endpointPaths, opts.endpointTables ?? [])
  const loadTables = opts.loadEndpointTables
  const moreEndpoints = loadTables && lazy(() => loadTables().then((tables) => void Object.assign(context.apiUrls, assembleRegistry(settings.endpointPaths, tables))))
  context.locale = defaultLocale(config)
  context.i18n = buildDictionary([FRAME_TEXTS, APP_TEXTS, ...(opts.textTables ?? [])], context.locale)
  context.IS_DEV = config.IS_DEV
  const t = (text: string) => lookup(context.i18n, text)

  // A sign-in the server no longer knows leads to the sign-in page, once,
  // however many requests of the screens are refused with it.
  let signInLost = false
  const onSignInLost = () => {
    if (signInLost) return
    signInLost = true
    platform.ui.toast(t(SIGN_IN_EXPIRED) || SIGN_IN_EXPIRED)
    handleLoginOut()
    setTimeout(() => (signInLost = false), 1000)
  }
  const bus = createBus()
  const frame = reactive<FrameState>({ StatusBar: 0, CustomBar: 0, tabTexts: ['', '', ''], online: platform.system.isOnline() })
  // While offline, any answer of the server (an unknown address answers too) says the network is back.
  const probe = () =>
    platform.http.request({ url: `${config.API_BASE_URL}/`, method: 'GET', headers: {}, timeout: PROBE_TIMEOUT_MS }).then(
      () => true,
      () => false,
    )
  const network = createNetworkState({ frame, bus, probe, timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) } })
  const apiDeps = { platform, config, context, t, onSignInLost, moreEndpoints, network }
  const api = createApiClient(apiDeps)

  const registerClientId = async () => {
    const clientId = await platform.push.getClientId().catch(() => '')
    if (clientId && context.token) await api.call('postUserSet_client_id', { client_id: clientId })
  }
  // A sign-out ends the session on the server too: the token opens nothing
  // afterwards and the device gets no more pushes for the account. The request
  // goes out with the token before the store forgets it; nothing waits for its
  // answer, and none is shown, so that a phone without network signs out at once.
  // A sign-in the server already refused needs no such request.
  const endSession = () => {
    const path = context.apiUrls.postUserLogout
    if (signInLost || path === undefined) return
    platform.http
      .request({
        url: config.API_BASE_URL + path,
        method: 'POST',
        headers: { ...baseHeaders(apiDeps), 'user-role': '2' },
        data: config.IS_DEV === 2 ? { ismock: 0 } : {},
        timeout: TIMEOUTS.request,
      })
      .then(
        () => noteTransport(apiDeps, 'answer'),
        (err: unknown) => noteTransport(apiDeps, problemOf(err)),
      )
  }
  const store = createStore(context, platform.storage, {
    onSignedIn: () => {
      void registerClientId()
      resumeOutbox()
    },
    onSigningOut: endSession,
  })

  const live = new Set<{ ctx: PageContext }>()
  // The stack's page contexts and the router refer to each other: the
  // closures below read `router`, which is created right after the stack.

  // The upload queue's code comes with the first upload.
  const uploadImages = (paths: unknown, callbacks: UploadCallbacks): Promise<UploadRecord[]> =>
    import('./common/utils/upload-image').then(
      (m) => new m.UploadImg(paths, callbacks, apiDeps).done,
      () => {
        // It could not be fetched (offline): every file got no answer, and counts as refused unless the caller keeps it.
        const list = Array.isArray(paths) ? paths.map(String) : []
        if (callbacks.unanswered) list.forEach((p) => callbacks.unanswered!(p))
        else if (!callbacks.quiet) platform.ui.toast(t(UPLOAD_FAILED) || UPLOAD_FAILED)
        callbacks.complete?.([])
        return []
      },
    )
  // The outbox's code, and its storage's, load only when an order screen asks or something is kept.
  // The upload of a kept photo: quiet, and telling a refusal from a server in trouble or an ended session.
  const uploadKept = (path: string, signal: AbortSignal, stamp?: PhotoStamp | null): Promise<KeptUpload> =>
    import('./common/utils/upload-image').then(
      (m) => m.uploadKept(apiDeps, path, signal, stamp),
      (): KeptUpload => ({ outcome: 'again', why: 'network' }),
    )
  const outbox = lazy(() =>
    import('./common/outbox').then((m) => m.createOutbox({ platform, api, bus, context, frame, router, t, uploadKept })),
  )
  // The storage is the record of kept actions; the mark only says whether to look at once or a little after the start.
  let lookLater: ReturnType<typeof setTimeout> | null = null
  function resumeOutbox(): void {
    if (!context.token) return
    if (lookLater !== null) clearTimeout(lookLater)
    lookLater = null
    const resume = () => void outbox().then((box) => box.resume(), () => undefined)
    if (hasKept(platform.storage, ownerOf(context))) return resume()
    // Without the mark only the storage is read (not the outbox's code), once the start is over.
    const owner = ownerOf(context)
    lookLater = setTimeout(() => {
      lookLater = null
      if (!context.token || ownerOf(context) !== owner) return
      // Kept actions, or pictures of drafts that may be gone (the outbox removes those).
      Promise.all([platform.outbox.list(owner), platform.outbox.pictureIds(owner)]).then(
        ([items, pictures]) => void ((items.length || pictures.length) && resume()),
        () => undefined,
      )
    }, OUTBOX_LOOK_MS)
  }
  const setTabBarItem = () => {
    frame.tabTexts = TAB_TEXTS.map((x) => t(x) || x)
  }
  const handleLoginOut = () => {
    bus.emit('appLoginOut', { msg: '用户退出登录了' })
    store.logout()
    setTimeout(() => void router.reLaunch(LOGIN_PAGE_URL), 300)
  }
  const jump = (url: JumpUrl, type?: string) => handleJump(router, url, type)

  const stack = new NavStack<PageContext>({
    loader: opts.loader,
    onError(err, where) {
      console.error(`page hook failed: ${where}`, err)
      // A page whose code could not be fetched (offline): say so rather than ignore the tap.
      if (where === 'navigation') platform.ui.toast(t(PAGE_LOAD_FAILED) || PAGE_LOAD_FAILED)
    },
    createContext: () => {
      const handle = createPageContext({
        api, uploadImages, outbox, router, jump, bus, store, global: context, config, frame, t, platform, setTabBarItem, handleLoginOut,
      })
      live.add(handle)
      return {
        ctx: handle.ctx,
        release: () => {
          handle.release()
          live.delete(handle)
        },
      }
    },
  })
  const router: Router = createRouter(stack, { isLogin: () => store.isLogin, needLoginPages: config.needLoginPages })

  return {
    platform, settings, config, context, api, bus, store, router, stack, frame, network, t, uploadImages, outbox, resumeOutbox, setTabBarItem, handleLoginOut, registerClientId,
    diagnostics: () => ({
      pages: stack.pages.length + [...stack.tabs.values()].filter((p) => !stack.pages.includes(p)).length,
      contexts: live.size,
      timers: [...live].reduce((n, h) => n + h.ctx.timers.active(), 0),
      busHandlers: bus.count(),
    }),
  }
}

