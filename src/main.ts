// Browser entry: settings, browser platform, runtime, shell, launch.
// First of all: the importer of code fetched on first use.
import './platform/browser/install-chunk-import'
import './theme.css'
import { createApp, h } from 'vue'
import { resolveSettings, SettingsError } from './common/settings'
import { createRuntime } from './runtime'
import { lazy } from './platform/lazy'
import { buildDictionary, type TextTable } from './common/i18n'
import { createBrowserPlatform, setLocationChooser, whenSettled } from './platform/browser'
import { createAppObject, ALERT_SOUND } from './App'
import { createBrowserLoader } from './host/loader'
import { create as createHome } from './pages/tab/pageHome/controller'
import HomeView from './pages/tab/pageHome/index.vue'
import { feedCards } from './pages/tab/pageHome/cards'
import { themed } from './common/theme'
import { version } from '../package.json'
import { bindHistory, openStartPage } from './host/history'
import { RUNTIME } from './host/runtime-key'
import { watchOwnPictures } from './host/own-pictures'
import { ENTRY_PAGE, loadPageList, parseUrl, TAB_BAR } from './common/pages'
import tabEndpoints from './pages/tab/api'
import Shell from './host/Shell.vue'
import type { PageLoader } from './host/stack'
import type { PageContext } from './host/context'
import { STARTED_KEY } from './start-guard'

// Every module of the entry has been read and run: the start guard of
// index.html shows no too-old message (src/start-guard.ts).
;(window as unknown as Record<string, unknown>)[STARTED_KEY] = true

/** How long a returning technician's start waits for the cards' code before its first frame. */
const CARDS_WAIT_MS = 150

/** Whether the start opens the home tab (no page in the address, or the home tab's). */
function startsOnHome(hash: string): boolean {
  const path = parseUrl(hash.replace(/^#/, '')).path
  return path === '' || path === '/' || path === ENTRY_PAGE
}

/** After the first view: the worker's precaching does not compete with the start. */
const SW_DELAY_MS = 3000

// The texts the start needs: the shared components' and the home tab's. The
// other pages' come with the page table (src/pages/page-table.ts).
const textTables = Object.values(
  import.meta.glob<TextTable>(['./components/**/texts.ts', './pages/tab/pageHome/texts.ts'], { eager: true, import: 'default' }),
)

function showFatal(message: string): void {
  const el = document.getElementById('app')!
  el.textContent = ''
  const p = document.createElement('p')
  p.style.cssText = 'padding:24px;color:#c00;font-size:15px;line-height:1.6'
  p.textContent = `无法启动：${message}`
  el.appendChild(p)
}

function prefetchTabs(browserLoader: PageLoader<PageContext>): void {
  const load = () => {
    for (const tab of TAB_BAR.list) void browserLoader(tab.pagePath).catch(() => undefined)
    void loadPageList().catch(() => undefined)
  }
  whenSettled(load)
}

/**
 * A start on another page than the home tab (a reload, a link, the sign-in
 * page of a signed-out technician) fetches the page table and that page's
 * code at once, beside the home tab's first view, rather than one after the
 * other once the home tab stands.
 */
function prefetchStartPage(browserLoader: PageLoader<PageContext>, hash: string): void {
  const path = parseUrl(hash.replace(/^#/, '')).path
  if (!path.startsWith('/pages/') || path === ENTRY_PAGE) return
  void loadPageList().catch(() => undefined)
  void browserLoader(path).catch(() => undefined)
}

async function boot(): Promise<void> {
  let settings
  try {
    settings = resolveSettings(__ZELVANO_SETTINGS__)
  } catch (e) {
    showFatal(e instanceof SettingsError ? e.message : String(e))
    throw e
  }
  const platform = createBrowserPlatform({ settings, version, paint: themed })
  // The map location chooser loads the first time it is asked for.
  const chooser = lazy(() => import('./components/LocationChooser').then((m) => m.mountLocationChooser(settings!)))
  setLocationChooser(
    () => chooser().then((c) => c.open()),
    () => void chooser().then((c) => c.cancel()),
  )
  const browserLoader = createBrowserLoader(
    ENTRY_PAGE,
    { create: createHome, view: HomeView },
    () => import('./pages/page-table'),
    (tables) => Object.assign(rt.context.i18n, buildDictionary(tables, rt.context.locale)),
  )
  const rt = createRuntime({
    platform,
    settings,
    loader: browserLoader,
    textTables,
    // The start calls the frame's and the tab pages' endpoints; the other screens' join when first called.
    endpointTables: [tabEndpoints],
    loadEndpointTables: () => import('./common/endpoints').then((m) => m.FOLDER_TABLES),
  })
  prefetchStartPage(browserLoader, location.hash)
  const appObject = createAppObject(rt)
  appObject.onLaunch()
  // Browsers refuse audio before the first tap: unlock playback on it. On the
  // tap's click, which carries the user's gesture on touch screens (a touch's
  // pointerdown does not), and after the tapped control has answered.
  window.addEventListener(
    'click',
    () => {
      const a = new Audio(ALERT_SOUND)
      a.muted = true
      a.play().then(() => a.pause()).catch(() => undefined)
    },
    { once: true },
  )
  watchOwnPictures(document, window, location.origin)
  // A returning technician's first orders left with the page, and the cards'
  // code beside the entry: with it in, the home tab draws the cards in its
  // first frame rather than one frame later. Never long: a late or failed
  // fetch leaves the cards to come after the first view.
  if (rt.context.token && startsOnHome(location.hash)) {
    await Promise.race([feedCards.load().catch(() => undefined), new Promise((r) => setTimeout(r, CARDS_WAIT_MS))])
  }
  const app = createApp({ render: () => h(Shell) })
  app.provide(RUNTIME, rt)
  app.config.errorHandler = (err) => console.error('view error', err)
  app.mount('#app')
  bindHistory(rt)
  await openStartPage(rt, location.hash)
  // The other tabs' code loads once the first page is up, so that it does not
  // compete with the start page's own code and first requests.
  prefetchTabs(browserLoader)
  // Reminders before visits: their code and first list wait until the start has settled.
  whenSettled(() => void import('./components/VisitReminder').then((m) => m.mountVisitReminders(rt)).catch(() => undefined))
  appObject.onShow()
  // Coming back to the foreground shows the app and its top page again.
  platform.system.onVisibility((visible) => {
    if (visible) {
      appObject.onShow()
      rt.stack.dispatch('onShow')
    } else {
      rt.stack.dispatch('onHide')
      appObject.onHide()
    }
  })
  ;(window as unknown as { __zelvano?: unknown }).__zelvano = { diagnostics: rt.diagnostics }
  // The service worker (offline start, new builds) waits until the start has settled.
  if (import.meta.env.PROD) {
    setTimeout(() => void import('./pwa').then((m) => m.registerServiceWorker(platform)).catch(() => undefined), SW_DELAY_MS)
  }
}

void boot()
