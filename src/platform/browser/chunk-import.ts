// Code fetched on first use, fetched again after a failure. Every dynamic
// import of the build goes through here (scripts/retry-imports.ts rewrites
// them). A browser may keep a failed fetch of a module address for the rest
// of the page's life, so the next try of that module goes to a fresh address
// (the same file with `?retry=n`); the address that loads is kept, so that
// every later import shares its module. When the server no longer has the
// file at all (404: a new build has replaced the old one), the app reloads
// itself once onto the new build.

export const RELOAD_KEY = 'ZELVANO_BUILD_RELOAD'

export interface ChunkImportDeps {
  importModule(url: string): Promise<unknown>
  /** The HTTP status of the file at `url`, or 0 when nothing answered. */
  statusOf(url: string): Promise<number>
  reload(): void
  /** Storage that lives as long as the tab (the reload guard). */
  session: { getItem(key: string): string | null; setItem(key: string, value: string): void }
}

export type ChunkImport = (specifier: string, base: string) => Promise<unknown>

/** The same address with a retry mark that no earlier fetch used. */
export function freshAddress(url: string, attempt: number): string {
  const u = new URL(url)
  u.searchParams.set('retry', String(attempt))
  return u.href
}

export function createChunkImport(deps: ChunkImportDeps): ChunkImport {
  const addresses = new Map<string, string>()
  let attempts = 0

  async function checkForNewBuild(url: string): Promise<void> {
    const status = await deps.statusOf(url).catch(() => 0)
    if (status !== 404 && status !== 410) return
    // Once per file and tab: a server that lost the file for good must not reload us in a loop.
    let done: string | null = null
    try {
      done = deps.session.getItem(RELOAD_KEY)
    } catch {
      return
    }
    if (done === url) return
    try {
      deps.session.setItem(RELOAD_KEY, url)
    } catch {
      return
    }
    deps.reload()
  }

  return async (specifier, base) => {
    const url = new URL(specifier, base).href
    const address = addresses.get(url) ?? url
    try {
      return await deps.importModule(address)
    } catch (e) {
      addresses.set(url, freshAddress(url, ++attempts))
      void checkForNewBuild(url)
      throw e
    }
  }
}

/** Installs the importer that the build's rewritten imports call. */
export function installChunkImport(): void {
  const g = globalThis as { __zelvanoImport?: ChunkImport }
  g.__zelvanoImport = createChunkImport({
    importModule: (url) => import(/* @vite-ignore */ url),
    statusOf: (url) =>
      fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
        (r) => r.status,
        () => 0,
      ),
    reload: () => location.reload(),
    session: sessionStorage,
  })
}
