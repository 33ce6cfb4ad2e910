// Star ratings drawn on five stars: the star at position i (from 0) is
// filled while i is below the rating. A missing or non-numeric rating fills none.
import { toNum } from './utils/num'

export const STAR_COUNT = 5

export function starsOf(rating: unknown): boolean[] {
  const n = toNum(rating)
  return Array.from({ length: STAR_COUNT }, (_, i) => Number.isFinite(n) && n > 0 && i < n)
}
