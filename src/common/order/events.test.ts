/*
 * Checks how an order event is built and how its order is found again in a list, where the order
 * number outweighs the position whenever the event carries one.
 */
import { describe, expect, it } from 'vitest'
import { locateEventEntry, orderEvent } from './events'

const list = [{ order_sn: 'A' }, { order_sn: 'B' }, { order_sn: 'C' }]

describe('locating an order event in a list', () => {
  it('without an order number: a whole position inside the list, else -1', () => {
    // Position 3 equals the list length and is already outside. Null and '' must not turn into
    // position 0, as a plain Number() would make them.
    expect([0, '2', 3, -1, 'a', null, 2.5, ''].map((index) => locateEventEntry({ index }, list))).toEqual([0, 2, -1, -1, -1, -1, -1, -1])
    expect(locateEventEntry(undefined, list)).toBe(-1)
    expect(locateEventEntry({ index: 0, order_sn: '' }, list)).toBe(0)
  })

  // Order C with index 0 gives 2, since entry 0 holds A. An unknown number gives 'missing' even
  // when the index itself is valid.
  it.each([
    ['the position holds that order', { index: 1, order_sn: 'B' }, 1],
    ['another order at the position: found by its number', { index: 0, order_sn: 'C' }, 2],
    ['a position outside the list: found by its number', { index: 9, order_sn: 'A' }, 0],
    ['a number sent as a number', { index: 5, order_sn: 7 }, 'missing'],
    ['an order the list does not hold', { index: 0, order_sn: 'Z' }, 'missing'],
  ])('%s', (_, e, at) => {
    expect(locateEventEntry(e, list)).toBe(at)
  })

  it('numbers of either kind match', () => {
    expect(locateEventEntry({ index: 0, order_sn: 12 }, [{ order_sn: '12' }])).toBe(0)
  })

  it('orderEvent carries the position and the order number as text', () => {
    expect(orderEvent('2', 'ZV1')).toEqual({ index: '2', order_sn: 'ZV1' })
    expect(orderEvent(3, 42)).toEqual({ index: 3, order_sn: '42' })
    expect(orderEvent(undefined, null)).toEqual({ index: '', order_sn: '' })
  })
})
