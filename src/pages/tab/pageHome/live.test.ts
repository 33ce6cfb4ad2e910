/*
 * Checks `mergeFirstPage` on small cards written as strings. A table covers which cards stay, join
 * or leave; the tests after it cover object identity, the two callbacks and the order. Identity
 * matters because the feed assigns a new list only when `changed` is true.
 */
import { describe, expect, it } from 'vitest'
import { mergeFirstPage } from './live'

type Card = { sn: string; v?: number; left?: number }
/**
 * 'A B*' gives A with `v` 0 and B with `v` 1, the star marking a changed card. The empty string is
 * handled apart, as splitting it would give one card with an empty `sn`.
 */
const cards = (s: string): Card[] => (s ? s.split(' ').map((x) => ({ sn: x.replace(/\*$/, ''), v: x.endsWith('*') ? 1 : 0 })) : [])
const sns = (list: Card[]) => list.map((c) => c.sn).join(' ')
/**
 * `left` is not compared, so a differing countdown alone keeps the shown card.
 */
const opts = (lastPage: boolean) => ({ keyOf: (c: Card) => c.sn, same: (a: Card, b: Card) => a.v === b.v, lastPage })

describe('laying page 1 over the shown cards', () => {
  it.each([
    // shown, fresh page 1, page 1 is the last, → list, added, removed
    ['A B C D', 'N A', false, 'N A B C D', 'N', ''],
    ['A B C D', 'N B', false, 'N B C D', 'N', 'A'],
    ['A B C D', 'C D', false, 'C D', '', 'A B'],
    ['A B C D', 'X Y', false, 'X Y A B C D', 'X Y', ''],
    ['A B', 'B', true, 'B', '', 'A'],
    ['A B', '', true, '', '', 'A B'],
    ['', 'N M', false, 'N M', 'N M', ''],
    ['A B C', 'A B', false, 'A B C', '', ''],
    ['A B', 'A A B', true, 'A B', '', ''],
  ])('%j with page 1 %j (last page: %s) gives %j, adds %j, drops %j', (shown, fresh, lastPage, list, added, removed) => {
    // For 'A B C D' with 'N B', B is the last shown card still held: A above it goes, C and D
    // below it stay.
    const m = mergeFirstPage(cards(shown), cards(fresh), opts(lastPage))
    expect(sns(m.list)).toBe(list)
    expect(sns(m.added)).toBe(added)
    expect(sns(m.removed)).toBe(removed)
  })

  it('keeps the shown cards that did not change (the same objects) and the very list when nothing changed, setting their countdowns', () => {
    const shown = cards('A B C')
    const fresh = cards('A B C').map((c, i) => ({ ...c, left: 10 * i }))
    const m = mergeFirstPage(shown, fresh, { ...opts(false), recount: (c: Card, f: Card) => void (c.left = f.left) })
    expect(m.changed).toBe(false)
    expect(m.list).toBe(shown)
    expect(shown.map((c) => c.left)).toEqual([0, 10, 20])
  })

  it('takes the fresh card in place of one that changed, handing over what the old one keeps', () => {
    const shown = cards('A B C')
    const handed: string[] = []
    const m = mergeFirstPage(shown, cards('A B* C'), { ...opts(true), replaced: (old: Card, next: Card) => void handed.push(`${old.sn}${old.v}>${next.v}`) })
    expect(m.changed).toBe(true)
    expect(m.list[0]).toBe(shown[0])
    expect(m.list[1]).not.toBe(shown[1])
    expect(m.list[1]).toMatchObject({ sn: 'B', v: 1 })
    expect(m.list[2]).toBe(shown[2])
    // One entry only: A and C did not change, so `replaced` is not called for them.
    expect(handed).toEqual(['B0>1'])
  })

  it('follows the order of page 1 when the server put the cards in another', () => {
    const m = mergeFirstPage(cards('A B'), cards('B A'), opts(true))
    expect(m.changed).toBe(true)
    expect(sns(m.list)).toBe('B A')
  })
})
