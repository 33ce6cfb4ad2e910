/*
 * Checks the order detail address in both directions: the exact text built from an order number
 * and its origin, then the path and query parsed back from it. An undefined position leaves its
 * parameter out, while an empty one stays as a bare "index_=".
 */
import { describe, expect, it } from 'vitest'
import { orderDetailUrl } from './detail-url'
import { parseUrl } from '../pages'

describe('order detail address', () => {
  it.each([
    ['a notice (no list)', 'SN1', undefined, '/pages/user/order/order-detail/index?code=SN1', { code: 'SN1' }],
    ['a list tab and position', 'SN2', { index: 1, index_: 3 }, '/pages/user/order/order-detail/index?code=SN2&index=1&index_=3', { code: 'SN2', index: '1', index_: '3' }],
    ['a position not known', 'SN3', { index: 0, index_: '' }, '/pages/user/order/order-detail/index?code=SN3&index=0&index_=', { code: 'SN3', index: '0', index_: '' }],
    ['an order number that needs escaping', 'A&B=1', {}, '/pages/user/order/order-detail/index?code=A%26B%3D1', { code: 'A&B=1' }],
  ])('from %s', (_from, sn, origin, url, query) => {
    expect(orderDetailUrl(sn, origin)).toBe(url)
    // Numbers come back as text: position 3 returns as '3'.
    expect(parseUrl(orderDetailUrl(sn, origin))).toEqual({ path: '/pages/user/order/order-detail/index', query })
  })
})
