// The service worker of the installable app, registered once the first view
// stands. It precaches the app's files, so later starts and offline starts
// open from the cache; a new build installs in the background and waits for
// the restart dialog of the in-app update before it takes over.
import { Workbox } from 'workbox-window'
import type { Platform } from './platform'
import { RESTART_DIALOG } from './components/app-update/app-update'

export function registerServiceWorker(platform: Platform): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox('/sw.js', { scope: '/' })
  wb.addEventListener('waiting', () => {
    void platform.ui.showModal(RESTART_DIALOG).then((res) => {
      if (!res.confirm) return
      // Reload once the new worker controls the page, so every file is the new build's.
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    })
  })
  wb.register().catch(() => undefined)
}
