// The visit reminders' banner, mounted over every screen once the start has
// settled (main.ts loads this then): the reminders themselves are
// services/visit-reminders, this only shows them.
import { createApp, h } from 'vue'
import type { Runtime } from '../../host/runtime-type'
import { startVisitReminders, type VisitReminders } from '../../services/visit-reminders'
import VisitReminder from './VisitReminder.vue'

export function mountVisitReminders(rt: Runtime): VisitReminders {
  const reminders = startVisitReminders({ api: rt.api, bus: rt.bus, store: rt.store, platform: rt.platform, router: rt.router, global: rt.context })
  const host = document.createElement('div')
  host.className = 'z-remind-host'
  document.body.appendChild(host)
  createApp({ render: () => h(VisitReminder, { reminders }) }).mount(host)
  return reminders
}
