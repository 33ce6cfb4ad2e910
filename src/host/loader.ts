// Loads a page's controller and view by its path. The home tab, where every
// start lands, comes with the start code; the table of every other page
// (src/host/page-table.ts) loads the first time another page is asked for.
import { ENTRY_PAGE } from '../common/pages'
import type { PageContext } from './context'
import type { PageLoader } from './stack'
import { create as createHome } from '../pages/tab/pageHome/controller'
import HomeView from '../pages/tab/pageHome/index.vue'

let table: ReturnType<typeof loadTable> | null = null
function loadTable() {
  return import('./page-table').then((m) => m.loadPage)
}

export const browserLoader: PageLoader<PageContext> = async (path) => {
  if (path === ENTRY_PAGE) return { create: createHome, view: HomeView }
  table ??= loadTable()
  // A failed fetch (offline) is tried again on the next ask.
  table.catch(() => (table = null))
  return (await table)(path)
}
