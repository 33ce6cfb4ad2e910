// System notifications in the browser: the permission of the Notification
// API, and notifications raised through the service worker (a page's own
// `new Notification` does not exist on Android Chrome). A tap on one reaches
// the page as a message from the worker (public/sw-notify.js), or opens the
// app at the notification's page when none is open. Loaded with the first
// reminder, not with the start.
import type { NotifyPermission } from '../index'

/**
 * How long a notification waits for the service worker to be ready. The
 * worker's first install precaches the app (about 1.4 MB, some 30 s at
 * 400 kbit/s): a reminder raised meanwhile waits for it rather than being lost.
 */
const READY_MS = 90_000

export const NOTIFY_MESSAGE = 'zelvano-notification'

export function notifyPermission(): NotifyPermission {
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported'
  return Notification.permission
}

export async function requestNotify(): Promise<NotifyPermission> {
  if (notifyPermission() === 'unsupported') return 'unsupported'
  try {
    return await Notification.requestPermission()
  } catch {
    return notifyPermission()
  }
}

export async function showNotification(opts: { title: string; body: string; tag: string; data: string }): Promise<void> {
  if (notifyPermission() !== 'granted') throw new Error('notifications not granted')
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), READY_MS)),
  ])
  await registration.showNotification(opts.title, { body: opts.body, tag: opts.tag, data: opts.data, icon: '/static/icons/icon-192.png' })
}

export function listenNotifyClicks(handler: (data: string) => void): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { type?: unknown; data?: unknown } | null
    if (m && m.type === NOTIFY_MESSAGE && typeof m.data === 'string') handler(m.data)
  })
}
