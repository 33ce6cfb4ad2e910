// A reload in the tests: a fresh app on the storage of another, as a browser
// tab reloaded or an app restarted would be, talking to the same simulator.
import { bridgeToSim, createTestApp, type TestApp } from './harness'

/** A new app on a copy of `app`'s storage (the outbox's too), wired to `app`'s simulator when it has one; the store has read back what was kept. */
export async function reloadApp(app: TestApp): Promise<TestApp> {
  const again = await createTestApp({ sim: false })
  for (const [key, value] of app.platform.storageData) again.platform.storageData.set(key, value)
  for (const [key, item] of app.platform.outboxData) again.platform.outboxData.set(key, item)
  for (const [id, entry] of app.platform.pictureData) again.platform.pictureData.set(id, entry)
  if (app.sim) {
    bridgeToSim(again.platform, app.sim, again.files)
    again.sim = app.sim
  }
  again.rt.store.initApp()
  return again
}

/** A second tab of the app on the same phone as `app` (shared storage, outbox and tab lock), on `app`'s simulator; signed in as `app` is. */
export async function openTab(app: TestApp): Promise<TestApp> {
  const tab = await createTestApp({ sim: false, device: app.platform.device })
  if (app.sim) {
    bridgeToSim(tab.platform, app.sim, app.files)
    tab.sim = app.sim
  }
  tab.rt.store.initApp()
  return tab
}
