/*
 * Pins the order status rules and the amount filter with tables of inputs and expected results.
 * Status codes and flags appear both as numbers and as numeric text, because the functions have to
 * treat the two alike. The tables for the detail screen, the orders tab and the home feed are
 * separate, since the same status can give different labels or buttons on each.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, coordinates, detailActions, listActions, showsDetailMap, showsListMap, statusLabel, feedCanCancel } from './status'
import { filterAmount, isEmptyAmount } from './amount'

describe('order status tables', () => {
  // Only status 4 reads differently on the feed. Codes without a label, 2 among them, and
  // unreadable values give empty text rather than undefined.
  it.each([
    [-1, '已取消', '已取消', '已取消'],
    [0, '待报价', '待报价', '待报价'],
    ['1', '待支付', '待支付', '待支付'],
    [3, '待上门', '待上门', '待上门'],
    ['4', '上门中', '上门中', '师傅已出发'],
    [5, '服务中', '服务中', '服务中'],
    [6, '已完成', '已完成', '已完成'],
    [2, '', '', ''],
    [9, '', '', ''],
    ['x', '', '', ''],
    [undefined, '', '', ''],
  ])('status %j: detail %j, lists %j, feed %j', (s, detail, list, feed) => {
    expect([statusLabel(s, 'detail'), statusLabel(s, 'list'), statusLabel(s, 'feed')]).toEqual([detail, list, feed])
  })

  // For status 3 and 4 an is_cancel of 0 puts 'cancel' in front, while 1 leaves it out. toEqual
  // also fixes the order of the buttons.
  it.each([
    [{ order_status: 0, is_offer: 0 }, ['quote']],
    [{ order_status: '0', is_offer: '1' }, ['quoted']],
    [{ order_status: 3, is_cancel: 0 }, ['cancel', 'call', 'depart']],
    [{ order_status: 3, is_cancel: 1 }, ['call', 'depart']],
    [{ order_status: '4', is_cancel: '0' }, ['cancel', 'call', 'arrive']],
    [{ order_status: 5 }, ['call', 'finish']],
    [{ order_status: 6 }, ['delete']],
    [{ order_status: -1 }, ['delete']],
    [{ order_status: 1 }, []],
    [{ order_status: 2 }, []],
  ])('detail actions of %j', (order, actions) => expect(detailActions(order)).toEqual(actions))

  // Differs from the detail screen at status 0, which has no button here, and at status 1, which
  // offers 'detail'. An is_cancel of 2 shows that every value other than 0 locks the cancellation.
  it.each([
    [{ order_status: 1 }, ['detail']],
    [{ order_status: 3, is_cancel: 0 }, ['cancel', 'call', 'depart']],
    [{ order_status: 4, is_cancel: 0 }, ['cancel', 'call', 'arrive']],
    [{ order_status: 4, is_cancel: 2 }, ['call', 'arrive']],
    [{ order_status: 5 }, ['call', 'finish']],
    [{ order_status: '6' }, ['delete']],
    [{ order_status: -1 }, ['delete']],
    [{ order_status: 0 }, []],
    [{ order_status: 2 }, []],
  ])('orders-tab actions of %j', (item, actions) => expect(listActions(item)).toEqual(actions))

  it('shows the orders-tab map for 2 to 5 and the detail map for 3 to 5', () => {
    expect([1, 2, 3, 4, 5, 6].filter(showsListMap)).toEqual([2, 3, 4, 5])
    expect([1, 2, 3, 4, 5, 6].filter(showsDetailMap)).toEqual([3, 4, 5])
  })

  // A null city drops out instead of printing as "null".
  it('runs the address fields together and survives missing parts', () => {
    expect(addressLine({ province: '河南省', city: '郑州市', district: '二七区', address: '大学路1号' })).toBe('河南省郑州市二七区大学路1号')
    expect(addressLine(undefined)).toBe('')
    expect(addressLine({ province: '河南省', city: null as unknown as string })).toBe('河南省')
  })

  // An empty latitude has to give null; read as 0 it would pass as a real coordinate.
  it.each([
    [{ latitude: '34.7', longitude: '113.6' }, { latitude: 34.7, longitude: 113.6 }],
    [{ latitude: 34.7, longitude: 113.6 }, { latitude: 34.7, longitude: 113.6 }],
    [{ latitude: '', longitude: '113.6' }, null],
    [{ latitude: 'north', longitude: '113.6' }, null],
    [{}, null],
    [undefined, null],
  ])('coordinates of %j are %j', (a, c) => expect(coordinates(a)).toEqual(c))
})

describe('amount input filter', () => {
  // toBe tells 7 from '7', so the rows also fix the result type: text without a point becomes a
  // number, unless it is too long and only loses its last character. '0..' does not start with a
  // point, so it fails the decimal pattern and is cut to '0.', while '.' is expanded to '0.'.
  it.each([
    ['007', 8, 7],
    ['0', 8, 0],
    ['123456789', 8, '12345678'],
    ['12345678', 7, '1234567'],
    ['1234567', 7, 1234567],
    ['.', 8, '0.'],
    ['0..', 8, '0.'],
    ['12.345', 8, '12.34'],
    ['1.2.', 8, '1.2'],
    ['12.3', 8, '12.3'],
    ['', 8, ''],
  ] as const)('%j with %s characters allowed gives %j', (text, max, out) => {
    expect(filterAmount(text, max)).toBe(out)
  })

  it('counts empty and the number 0 as not filled in', () => {
    expect([isEmptyAmount(''), isEmptyAmount(0), isEmptyAmount('0.5'), isEmptyAmount(12)]).toEqual([true, true, false, false])
  })
})

describe('home feed cancellation button', () => {
  // A missing is_cancel allows cancelling at status 3, so only a value other than 0 hides the
  // button there and at 4. Status 0 and 1 do not look at the flag, and an item without a status
  // must not count as 0.
  it.each([
    [{ order_status: 0 }, true],
    [{ order_status: '1' }, true],
    [{ order_status: 3 }, true],
    [{ order_status: 3, is_cancel: 0 }, true],
    [{ order_status: 4, is_cancel: '0' }, true],
    [{ order_status: 4, is_cancel: 1 }, false],
    [{ order_status: 5 }, false],
    [{ order_status: 6 }, false],
    [{ order_status: -1 }, false],
    [{}, false],
  ])('%j shows it: %s', (item, shows) => {
    expect(feedCanCancel(item)).toBe(shows)
  })
})
