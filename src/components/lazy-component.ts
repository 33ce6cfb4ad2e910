// A component whose code is fetched on first use (a popup that is closed at
// the start): `component` stays null until `load()` has brought it in. A
// failed fetch (offline) is tried again on the next `load()`.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { lazy } from '../platform/lazy'

export interface LazyComponent {
  component: ShallowRef<Component | null>
  load(): Promise<void>
}

export function lazyComponent(fetch: () => Promise<{ default: Component }>): LazyComponent {
  const component = shallowRef<Component | null>(null)
  const load = lazy(() => fetch().then((m) => void (component.value = markRaw(m.default))))
  return { component, load }
}
