// Every page's controller and view, loaded lazily by path. A page folder has
// controller.ts (exporting `create`) and index.vue; pages without a folder
// yet get the placeholder. This table (a loader per page, with the files each
// one needs) is itself fetched only when a page other than the home tab is
// first asked for, and with it the texts of every page beyond the home tab.
// The page host's loader (src/host/loader.ts) is handed it at assembly.
import type { Component } from 'vue'
import type { TextTable } from '@/common/i18n'
import type { PageContext } from '@/host/context'
import type { PageLoader, PageModule } from '@/host/stack'

type Lazy<T> = Record<string, () => Promise<T>>

const controllers = import.meta.glob('./**/controller.ts') as Lazy<{ create: PageModule<PageContext>['create'] }>
const views = import.meta.glob('./**/index.vue') as Lazy<{ default: Component }>

/** Every page folder's texts (the home tab's are already in the start code). */
export const pageTexts: TextTable[] = Object.values(import.meta.glob<TextTable>('./**/texts.ts', { eager: true, import: 'default' }))

export const loadPage: PageLoader<PageContext> = async (path) => {
  // "/pages/a/b/index" → "./a/b/index"
  const key = `.${path.slice('/pages'.length)}`
  const c = controllers[`${key.slice(0, -'/index'.length)}/controller.ts`] ?? controllers['./_placeholder/controller.ts']
  const v = views[`${key}.vue`] ?? views['./_placeholder/index.vue']
  const [cm, vm] = await Promise.all([c(), v()])
  return { create: cm.create, view: vm.default }
}
