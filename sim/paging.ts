// Pages of a list answer: their size, the page asked for and the last page.
import { wholeNumber } from './values'

export const PAGE_SIZE = 15

/** The refusal of a page number that `parsePage` does not take. */
export const BAD_PAGE = '页码无效'

/** A page number: 1 when absent, null when it is not a positive whole number. */
export function parsePage(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 1
  return wholeNumber(v, 1, 100000)
}

export const lastPageOf = (total: number): number => Math.max(1, Math.ceil(total / PAGE_SIZE))
