// Loads a page's controller and view by its path. The entry page (the home
// tab, where every start lands) comes with the start code; the table of every
// other page, with those pages' texts, loads the first time another page is
// asked for: `addTexts` receives the texts before that page is created. The
// assembly hands both in (src/main.ts: the home tab's files and
// src/pages/page-table.ts).
import type { TextTable } from '../common/i18n'
import { lazy } from '../platform/lazy'
import type { PageContext } from './context'
import type { PageLoader, PageModule } from './stack'

/** The pages beyond the entry page: their loader and their texts. */
export interface PageTable {
  loadPage: PageLoader<PageContext>
  pageTexts: readonly TextTable[]
}

/**
 * The loader of the pages: `entry` (the page every start lands on) with its
 * files, which come with the start code; every other page from the table
 * that `loadTable` fetches, whose texts go to `addTexts` first.
 */
export function createBrowserLoader(
  entry: string,
  entryPage: PageModule<PageContext>,
  loadTable: () => Promise<PageTable>,
  addTexts: (tables: readonly TextTable[]) => void,
): PageLoader<PageContext> {
  // A failed fetch (offline) is tried again on the next ask.
  const table = lazy(() =>
    loadTable().then((m) => {
      addTexts(m.pageTexts)
      return m.loadPage
    }),
  )
  return async (path) => (path === entry ? entryPage : (await table())(path))
}
