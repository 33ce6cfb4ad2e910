// The endpoint contract as the simulator's handlers meet it. What this file
// proves about types is proved by `npm run typecheck`: every
// `@ts-expect-error` line must be an error there.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { endpoint } from './endpoint'
import { fail, ok, type EndpointInput } from './handler'
import type { Sim } from './sim'
import type { UserRow } from './users'

/** Just enough of a simulator to register routes on: the routes are noted, not served. */
function routeRecorder(): { sim: Sim; routes: Array<{ method: string; url: string }> } {
  const routes: Array<{ method: string; url: string }> = []
  const sim = {
    registry: { getYinMobile: '/v1/61834c8eb928c', aboutUs: '/v1/60e561cd51d26', getMyMoney: '/v1/6a01f3c2b4d99' },
    built: new Set<string>(),
    app: { route: (r: { method: string; url: string }) => routes.push({ method: r.method, url: r.url }) },
  } as unknown as Sim
  return { sim, routes }
}

describe('endpoint contract in the simulator', () => {
  it("checks a handler's answer and the fields it reads against the endpoint's name", () => {
    const { sim, routes } = routeRecorder()
    endpoint(sim, 'getYinMobile', 'approved', ({ fields, user }) => (typeof fields.mobile === 'string' ? ok({ mobile: user.mobile }) : fail('客户号码无效')))
    // @ts-expect-error an answer of another shape
    endpoint(sim, 'getYinMobile', 'approved', () => ok({ phone: '17000000000' }))
    // @ts-expect-error a field that the endpoint does not take
    endpoint(sim, 'getYinMobile', 'approved', ({ fields }) => ok({ mobile: String(fields.phone) }))
    // A name that the contract does not know is no path of the registry either.
    // @ts-expect-error a name that the contract does not know
    expect(() => endpoint(sim, 'getYinMobil', 'approved', () => ok({ mobile: '' }))).toThrow('endpoint getYinMobil is not in the registry')
    // A refusal fits every endpoint.
    endpoint(sim, 'getMyMoney', 'approved', () => fail('暂无'))
    expect(routes).toEqual([
      { method: 'POST', url: '/api/v1/61834c8eb928c' },
      { method: 'POST', url: '/api/v1/61834c8eb928c' },
      { method: 'POST', url: '/api/v1/61834c8eb928c' },
      { method: 'GET', url: '/api/v1/6a01f3c2b4d99' },
    ])
    expect([...sim.built]).toEqual(['getYinMobile', 'getMyMoney'])
  })

  it("gives the caller as nullable exactly where the access asks for no sign-in", () => {
    expectTypeOf<EndpointInput<'aboutUs', 'none'>['user']>().toEqualTypeOf<UserRow | null>()
    expectTypeOf<EndpointInput<'postGetUserInfo', 'any'>['user']>().toEqualTypeOf<UserRow>()
    expectTypeOf<EndpointInput<'getYinMobile', 'approved'>['user']>().toEqualTypeOf<UserRow>()
    const { sim, routes } = routeRecorder()
    endpoint(sim, 'aboutUs', 'none', ({ fields, user }) => {
      // @ts-expect-error on a 'none' endpoint nobody may have signed in
      void user.id
      // @ts-expect-error an endpoint without fields has none to read
      void fields.id
      return fail(user ? '' : '请先登录')
    })
    expect(routes).toEqual([{ method: 'POST', url: '/api/v1/60e561cd51d26' }])
  })
})
