import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './platform/fake'
import { RESTART_DIALOG } from './components/app-update/app-update'

type Handler = () => void
/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const workbox = vi.hoisted(() => ({ instances: [] as Array<{ url: string; handlers: Record<string, Handler[]>; skipped: number; registered: number }> }))

vi.mock('workbox-window', () => ({
  Workbox: class {
    handlers: Record<string, Handler[]> = {}
    skipped = 0
    registered = 0
    constructor(readonly url: string) {
      // The instance is created inside the code under test, so recording it here is how a test
      // gets hold of it.
      workbox.instances.push(this)
    }
    addEventListener(name: string, h: Handler) {
      ;(this.handlers[name] ??= []).push(h)
    }
    messageSkipWaiting() {
      this.skipped++
    }
    async register() {
      this.registered++
    }
  },
}))

const reload = vi.fn()
afterEach(() => {
  // Emptied in place, since the mock class holds the same array; setUp takes instance 0 and would
  // otherwise get the previous test's.
  workbox.instances.length = 0
  reload.mockReset()
  vi.unstubAllGlobals()
})

async function setUp(answer: boolean) {
  vi.stubGlobal('navigator', { serviceWorker: {} })
  vi.stubGlobal('window', { location: { reload } })
  const platform = createFakePlatform()
  platform.script.modalAnswers = [answer]
  const { registerServiceWorker } = await import('./pwa')
  registerServiceWorker(platform)
  const wb = workbox.instances[0]
  // The zero timeout lets pending promise callbacks, such as those after the dialog's answer, run
  // before the test goes on.
  return { platform, wb, fire: async (name: string) => { wb.handlers[name]?.forEach((h) => h()); await new Promise((r) => setTimeout(r, 0)) } }
}

describe('service worker of the installable app', () => {
  it('registers /sw.js; a waiting new build asks with the restart dialog and, confirmed, takes over and reloads', async () => {
    const { platform, wb, fire } = await setUp(true)
    expect([wb.url, wb.registered]).toEqual(['/sw.js', 1])
    await fire('waiting')
    expect(platform.modals).toEqual([RESTART_DIALOG])
    expect(wb.skipped).toBe(1)
    // Skipping the wait is only a request; the page reloads once the new worker controls it.
    expect(reload).not.toHaveBeenCalled()
    await fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a cancelled dialog keeps the running version', async () => {
    const { wb, fire } = await setUp(false)
    await fire('waiting')
    expect(wb.skipped).toBe(0)
    // The listener that reloads is not added before the user confirms, so without consent no
    // change of controller can reload the page through it.
    expect(wb.handlers.controlling ?? []).toHaveLength(0)
  })

  it('does nothing in a browser without service workers', async () => {
    vi.stubGlobal('navigator', {})
    const { registerServiceWorker } = await import('./pwa')
    registerServiceWorker(createFakePlatform())
    expect(workbox.instances).toHaveLength(0)
  })
})
