// How views and components reach the runtime.
import { inject, type InjectionKey } from 'vue'
import type { Runtime } from './runtime-type'

export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime')

export function useRuntime(): Runtime {
  const rt = inject(RUNTIME)
  if (!rt) throw new Error('runtime not provided')
  return rt
}

import type { PageInstance } from './stack'
import type { PageContext } from './context'

export const PAGE_INSTANCE: InjectionKey<PageInstance<PageContext>> = Symbol('page-instance')

/** The page instance whose view is being rendered. */
export function usePageInstance(): PageInstance<PageContext> | undefined {
  return inject(PAGE_INSTANCE, undefined)
}
