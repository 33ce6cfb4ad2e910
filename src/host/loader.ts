// Loads a page's controller and view lazily, by its path. A page folder has
// controller.ts (exporting `create`) and index.vue; pages without a folder
// yet get the placeholder.
import type { Component } from 'vue'
import type { PageContext } from './context'
import type { PageLoader, PageModule } from './stack'

type Lazy<T> = Record<string, () => Promise<T>>

const controllers = import.meta.glob('../pages/**/controller.ts') as Lazy<{ create: PageModule<PageContext>['create'] }>
const views = import.meta.glob('../pages/**/index.vue') as Lazy<{ default: Component }>

export const browserLoader: PageLoader<PageContext> = async (path) => {
  const key = `..${path}`
  const c = controllers[`${key.slice(0, -'/index'.length)}/controller.ts`] ?? controllers['../pages/_placeholder/controller.ts']
  const v = views[`${key}.vue`] ?? views['../pages/_placeholder/index.vue']
  const [cm, vm] = await Promise.all([c(), v()])
  return { create: cm.create, view: vm.default }
}
