import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolveSettings } from './src/common/settings'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './scripts/compile-hints'
import { retryImports } from './scripts/retry-imports'
import { earlyRequests } from './scripts/early-requests'
import { startFrame } from './scripts/start-frame'
import { flexGapFallback } from './scripts/flex-gap-fallback'
import { splitVue } from './scripts/split-vue'

// ZELVANO_SETTINGS names a JSON file of deployment settings; without it the
// build talks to the embedded simulator. A deployment build is a production
// build (IS_DEV 0, no WeChat stand-in) that draws the schematic map rather than
// ask its server for the simulator's tiles (MAP_TILE_URL "") unless its file
// says otherwise. The settings are checked again at start, which names any bad one.
function deploymentSettings(): unknown {
  const file = process.env.ZELVANO_SETTINGS
  if (!file) return {}
  let raw: unknown
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (e) {
    throw new Error(`设置 ZELVANO_SETTINGS 无效：无法读取 ${file}：${(e as Error).message}`)
  }
  const settings = { IS_DEV: 0, WECHAT_STANDIN: false, MAP_TILE_URL: '', ...(raw as object) }
  // Stop the build on a bad setting, naming it, rather than ship an app that cannot start.
  resolveSettings(settings)
  return settings
}

// Writes a gzipped and a Brotli copy beside every text asset of the build,
// which the server sends to browsers that accept them; the service worker and
// its Workbox library, which the PWA plugin writes once the bundle is closed,
// get theirs after it.
function precompress(): Plugin {
  let outDir = 'dist'
  const compress = (file: string) => {
    const path = join(outDir, file)
    const data = readFileSync(path)
    if (data.length < 512) return
    writeFileSync(path + '.gz', gzipSync(data, { level: 9 }))
    writeFileSync(path + '.br', brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
  }
  return {
    name: 'zelvano-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_opts, bundle) {
      for (const file of Object.keys(bundle)) if (/\.(js|css|html|svg|json)$/.test(file)) compress(file)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of readdirSync(outDir)) if (WORKER_FILE.test(file)) compress(file)
      },
    },
  }
}

/** The service worker and its hashed Workbox library, at the top of the build. */
const WORKER_FILE = /^(sw|workbox-[0-9a-f]+)\.js$/

// ---- Installable app and offline start (vite-plugin-pwa with Workbox) ----
// The web app manifest, and a service worker that precaches the app's own
// files (not the API, the scenario API or uploaded pictures, which have their
// own runtime cache that clearing the cache empties). The worker is
// registered by src/pwa.ts after the first view, never from the entry's
// critical path; a new build waits until the technician accepts the restart
// dialog. No worker in `npm run dev`.
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    devOptions: { enabled: false },
    includeAssets: [],
    manifest: {
      name: 'Zelvano师傅',
      short_name: 'Zelvano师傅',
      description: '家居安装服务平台的师傅端：报价、上门服务、收入提现',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // As index.html's theme-color: the status bar is white with dark text, as the title bars are.
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        // Edge to edge, the mark inside the safe zone: for home screens that cut their own shape.
        { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,mp3,json,woff2}'],
      globIgnores: ['**/.vite/**', 'manifest.json'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Taps on the visit reminders' notifications (public/sw-notify.js).
      importScripts: ['/sw-notify.js'],
      cleanupOutdatedCaches: true,
      navigateFallback: '/index.html',
      // The server's own pages (the registration link under /h5/) and its map tiles go to the network.
      navigateFallbackDenylist: [/^\/api\//, /^\/sim\//, /^\/upload\//, /^\/v3\//, /^\/tiles\//, /^\/h5\//],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/upload/'),
          handler: 'CacheFirst',
          options: { cacheName: 'zelvano-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}
// ---- end of the installable app ----

// The start needs the entry, the home tab and Vue, which all go in the entry
// chunk: on a slow link one file arrives sooner than the same code in several
// (it compresses better and asks for one answer, not three).
const deployment = deploymentSettings()

export default defineConfig({
  // `@/` is `src/`, for imports that would climb more than two folders.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), splitVue(), retryImports(), compileHints(), earlyRequests(() => resolveSettings(deployment)), startFrame(), precompress(), ...installableApp()],
  define: {
    __ZELVANO_SETTINGS__: JSON.stringify(deployment),
    // Every component is written with setup(): Vue's options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  // Engines without flex `gap` space flex rows with margins instead (html.no-flex-gap, set by the start guard).
  css: { postcss: { plugins: [flexGapFallback()] } },
  // Chrome / Android WebView 80 and iOS Safari 13.4 must parse every built
  // file (`npm run check:dist` checks ES2020); lightningcss lowers the CSS for
  // them too (`inset` becomes its four sides).
  // No module-preload polyfill: browsers without module preloading still load every module, only without the hint.
  build: { target: ['es2020', 'chrome80', 'safari13.4'], modulePreload: { polyfill: false }, chunkSizeWarningLimit: 600, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sim': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/v3': 'http://127.0.0.1:8080', '/tiles': 'http://127.0.0.1:8080', '/h5': 'http://127.0.0.1:8080' } },
})
