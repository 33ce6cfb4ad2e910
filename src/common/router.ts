// The router of the page services: navigation by path or by `url` + `params`,
// with the sign-in guard for the pages of the sign-in list.
import { LOGIN_PAGE_URL } from './config'
import type { PagePath } from './page-list'
import { buildUrl, parseUrl } from './pages'

export type { PagePath }

/** The address of a page: its path from the page list, with or without a query. */
export type PageUrl = PagePath | `${PagePath}?${string}`

export type Target = PageUrl | { url: PageUrl; params?: Record<string, unknown> }

export interface Router {
  navigateTo(target: Target): Promise<boolean>
  redirectTo(target: Target): Promise<boolean>
  switchTab(target: Target): Promise<boolean>
  reLaunch(target: Target): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
}

export function toUrl(target: Target): string {
  if (typeof target === 'string') return target
  if (!target.params || Object.keys(target.params).length === 0) return target.url
  const { path, query } = parseUrl(target.url)
  return buildUrl(path, { ...query, ...target.params })
}

/** What the router needs of the navigation stack that the page host keeps. */
export interface NavTarget {
  navigate(url: string): Promise<boolean>
  redirect(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  back(delta: number): Promise<boolean>
}

export function createRouter(stack: NavTarget, opts: { isLogin: () => boolean; needLoginPages: readonly string[] }): Router {
  const guarded = new Set(opts.needLoginPages)
  /** The URL to open: the sign-in page instead of a guarded page while signed out. */
  const guard = (target: Target): { url: string; refused: boolean } => {
    const url = toUrl(target)
    if (guarded.has(parseUrl(url).path) && !opts.isLogin()) return { url: LOGIN_PAGE_URL, refused: true }
    return { url, refused: false }
  }
  return {
    navigateTo: (t) => stack.navigate(guard(t).url),
    redirectTo: (t) => {
      const g = guard(t)
      return g.refused ? stack.navigate(g.url) : stack.redirect(g.url)
    },
    switchTab: (t) => stack.switchTab(toUrl(t)),
    reLaunch: (t) => stack.relaunch(guard(t).url),
    navigateBack: (delta = 1) => stack.back(delta),
  }
}

export type JumpType = 'SWITCH' | 'REDIRECT' | 'RELAUNCH' | 'BACK' | string

/** What a jump may name: a page, or "" and "#" for none (nothing happens), or nothing at all (back). */
export type JumpUrl = PageUrl | '' | '#' | undefined

/** The jump types of views' `data-url` / `data-type` elements. */
export function handleJump(router: Router, url: JumpUrl, type: JumpType | undefined): Promise<boolean> {
  if (url === undefined) type = 'BACK'
  else if (url === '' || url === '#') return Promise.resolve(false)
  switch (type) {
    case 'SWITCH':
      return router.switchTab(url!)
    case 'REDIRECT':
      return router.redirectTo(url!)
    case 'RELAUNCH':
      return router.reLaunch(url!)
    case 'BACK':
      return router.navigateBack(1)
    case undefined:
    default:
      return router.navigateTo(url!)
  }
}
