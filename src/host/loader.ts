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

export interface LoaderParts {
  /** The page every start lands on, and its files, which come with the start code. */
  entry: { path: string; page: PageModule<PageContext> }
  /** Fetches the table of every other page. */
  loadTable: () => Promise<PageTable>
  addTexts: (tables: readonly TextTable[]) => void
}

export function createBrowserLoader({ entry, loadTable, addTexts }: LoaderParts): PageLoader<PageContext> {
  // A failed fetch (offline) is tried again on the next ask.
  const table = lazy(() =>
    loadTable().then((m) => {
      addTexts(m.pageTexts)
      return m.loadPage
    }),
  )
  return async (path) => {
    if (path === entry.path) return entry.page
    return (await table())(path)
  }
}
