// Loads a page's controller and view by its path. The home tab, where every
// start lands, comes with the start code; the table of every other page
// (src/host/page-table.ts), with those pages' texts, loads the first time
// another page is asked for: `addTexts` receives the texts before that page
// is created.
import { ENTRY_PAGE } from '../common/pages'
import type { TextTable } from '../common/i18n'
import { lazy } from '../common/utils/lazy'
import type { PageContext } from './context'
import type { PageLoader } from './stack'
import { create as createHome } from '../pages/tab/pageHome/controller'
import HomeView from '../pages/tab/pageHome/index.vue'

export function createBrowserLoader(addTexts: (tables: readonly TextTable[]) => void): PageLoader<PageContext> {
  // A failed fetch (offline) is tried again on the next ask.
  const loadTable = lazy(() =>
    import('./page-table').then((m) => {
      addTexts(m.pageTexts)
      return m.loadPage
    }),
  )
  return async (path) => {
    if (path === ENTRY_PAGE) return { create: createHome, view: HomeView }
    return (await loadTable())(path)
  }
}
