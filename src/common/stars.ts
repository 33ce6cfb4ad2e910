// Star ratings drawn on five stars: the star at position i (from 0) is
// filled while i is below the rating. A missing or non-numeric rating fills none.
import { toNum } from './utils/num'

export const STAR_COUNT = 5

export function starsOf(rating: unknown): boolean[] {
  const n = toNum(rating)
  return Array.from({ length: STAR_COUNT }, (_, i) => Number.isFinite(n) && n > 0 && i < n)
}

/**
 * No evaluation yet: a good-evaluation share of 0 with a star rating below 1.
 * Each evaluation gives 1 to 5 stars, so the rounded average of any is at
 * least 1; a 0 % share with stars is a technician whose evaluations were all
 * poor.
 */
export function unrated(goodRate: unknown, star: unknown): boolean {
  const rate = toNum(goodRate)
  const s = toNum(star)
  return rate === 0 && !(Number.isFinite(s) && s >= 1)
}
