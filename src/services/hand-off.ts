// One-shot hand-offs between pages, in memory only: a page leaves a value for
// the page it opens next, which takes it when it loads. Nothing of it reaches
// the page address, the browser history or storage, so a reload or a copied
// address finds nothing. Values are kept per app instance (its global
// context) and each is taken once.
import type { PageContext } from '../host/context'

const slots = new WeakMap<object, Map<string, unknown>>()

/** Leaves `value` for the page at `path`; a value left before for it is replaced. */
export function handOver<T>(ctx: PageContext, path: string, value: T): void {
  const mine = slots.get(ctx.global) ?? new Map<string, unknown>()
  mine.set(path, value)
  slots.set(ctx.global, mine)
}

/** Takes what was left for the page at `path`, or null; it is gone afterwards. */
export function takeHandOff<T>(ctx: PageContext, path: string): T | null {
  const mine = slots.get(ctx.global)
  if (!mine?.has(path)) return null
  const value = mine.get(path) as T
  mine.delete(path)
  return value
}

/** What the phone check hands to the page it leads to: the code that passed and the bound number. */
export interface PhoneCheck {
  code: string
  mobile: string
}

/**
 * Marks the address of a page opened after a passed phone check (the check
 * itself goes by the hand-off): a page with the mark but no hand-off was
 * reloaded, and goes back to the check.
 */
export const PHONE_CHECKED_MARK = 'checked'
