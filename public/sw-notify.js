// Taps on the app's system notifications (the visit reminders): the open app
// is brought forward and told which notification (its page), or the app
// opens at that page. Imported by the generated service worker.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = typeof event.notification.data === 'string' ? event.notification.data : ''
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0]
      if (open) {
        open.postMessage({ type: 'zelvano-notification', data })
        return open.focus()
      }
      return self.clients.openWindow(data.startsWith('/pages/') ? `/#${data}` : '/')
    }),
  )
})
