// The endpoint contract as the screens meet it. Most of what this file proves
// is proved by `npm run typecheck`: every `@ts-expect-error` line must be an
// error there (a line that compiles fails the check), and `expectTypeOf`
// fails it when a type differs.
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ApiClient } from './client'
import type { EndpointName, OrderDetailData } from './contract'
import { isOk } from './envelope'
import type { DeploymentEndpoint } from '../settings'
import frame from './frame'
import tab from '../../pages/tab/api'
import order from '../../pages/user/order/api'
import login from '../../pages/user/login/api'
import wallet from '../../pages/user/wallet/api'
import user from '../../pages/user/user/api'
import index from '../../pages/index/api'
import message from '../../pages/service-message/api'

/** A client that notes each call and answers what the test gives. */
function recordingApi(answer: unknown = null): { api: ApiClient; sent: Array<[string, unknown]> } {
  const sent: Array<[string, unknown]> = []
  const call = async (name: string, fields?: unknown) => {
    sent.push([name, fields])
    return answer
  }
  return { api: { call: call as ApiClient['call'] }, sent }
}

type Tabled = keyof typeof frame | keyof typeof tab | keyof typeof order | keyof typeof login | keyof typeof wallet | keyof typeof user | keyof typeof index | keyof typeof message

describe('endpoint contract', () => {
  it('has a path for every name: in a folder table or from the deployment settings', () => {
    // A name listed here has no path anywhere; the message of the check names it.
    expectTypeOf<Exclude<EndpointName, Tabled | DeploymentEndpoint>>().toEqualTypeOf<never>()
    // The tables hold nothing else (each table is checked with `satisfies PathTable`).
    expectTypeOf<Tabled>().toExtend<EndpointName>()
  })

  it('takes a call by its name with the fields of that name and nothing else', async () => {
    const { api, sent } = recordingApi()
    await api.call('getOrderDetail', { order_sn: 'A1' })
    await api.call('aboutUs')
    await api.call('getOrdersList', { page: 1, order_status: 3 })
    // @ts-expect-error a misspelt name
    await api.call('getOrderDetial', { order_sn: 'A1' })
    // @ts-expect-error a required field left out
    await api.call('getOrderDetail', {})
    // @ts-expect-error the fields left out although the endpoint needs some
    await api.call('getOrderDetail')
    // @ts-expect-error a field the endpoint does not take
    await api.call('getOrderDetail', { order_sn: 'A1', ordersn: 'A1' })
    // @ts-expect-error a field of the wrong type
    await api.call('getYinMobile', { mobile: 13800000001 })
    // @ts-expect-error fields sent to an endpoint that takes none
    await api.call('aboutUs', { id: 1 })
    expect(sent.slice(0, 3)).toEqual([
      ['getOrderDetail', { order_sn: 'A1' }],
      ['aboutUs', undefined],
      ['getOrdersList', { page: 1, order_status: 3 }],
    ])
  })

  it('types the answer of a call by its name', async () => {
    const { api } = recordingApi({ code: 1, msg: '', data: { mobile: '17000000000' } })
    const env = await api.call('getYinMobile', { mobile: '13800000001' })
    expectTypeOf(env).toEqualTypeOf<import('./envelope').Envelope<{ mobile: string }> | null>()
    if (!isOk(env)) throw new Error('the recorded answer is a success')
    expect(env.data.mobile).toBe('17000000000')
    // @ts-expect-error the answer carries no such field
    expect(env.data.phone).toBeUndefined()
    expectTypeOf<Awaited<ReturnType<typeof api.call<'getOrderDetail'>>>>().toEqualTypeOf<import('./envelope').Envelope<OrderDetailData> | null>()
  })
})
