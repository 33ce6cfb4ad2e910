// The bus's event map. The `@ts-expect-error` lines must be errors of
// `npm run typecheck`: a line among them that compiles fails the check.
import { describe, expect, it } from 'vitest'
import { createBus } from './bus'
import { orderEvent } from './order/events'

describe('bus event map', () => {
  it('takes each event by its name with the payload of that name', () => {
    const bus = createBus()
    const got: unknown[] = []
    bus.on('ORDERSTART', (e) => got.push(e.order_sn))
    bus.on('updateCity', (districts, city, province) => got.push([districts, city, province]))
    bus.on('networkOnline', () => got.push('online'))
    bus.emit('ORDERSTART', orderEvent(0, 'A1'))
    bus.emit('updateCity', '金水区', '郑州市', '河南省')
    bus.emit('networkOnline')
    // The map is types only: what it forbids goes to a bus nobody listens on.
    const other = createBus()
    // @ts-expect-error a misspelt name
    other.emit('ORDERSTRAT', orderEvent(0, 'A1'))
    // @ts-expect-error a payload of another shape
    other.emit('ORDERSTART', { index: 0 })
    // @ts-expect-error a payload left out
    other.emit('changeMoney')
    // @ts-expect-error a handler that expects more than the event carries
    other.on('setPass', (e: { msg: string }) => got.push(e.msg))
    expect(got).toEqual(['A1', ['金水区', '郑州市', '河南省'], 'online'])
  })
})
