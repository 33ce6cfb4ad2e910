/*
 * Runs the category screen in a test application whose server is simulated, and checks its ticks,
 * its requests and what it hands back. `open` signs in, puts the material form underneath and the
 * category screen on top, and returns the top page's controller for the test to drive. The form
 * lies below so that a confirmed choice can be followed into the state of its real receiver. The
 * application is shared through `app` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { sameId } from './controller'

const CLASSIFY = '/pages/user/login/classify/index'
const MATERIAL = '/pages/user/login/material/index'

let app: TestApp
// The optional call covers a run of the `sameId` test alone, where no application was ever
// created.
afterEach(async () => app?.close())

/** Opens the category screen over the material form, signed in provisionally. */
async function open(ids: string): Promise<any> {
  app = await createTestApp()
  const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile: '13800000002' } })
  // The token has to be in place before the first navigation, because the screens may send
  // requests as soon as they open.
  app.rt.context.tokenset = res.json().userinfo.user_token
  await app.rt.router.navigateTo(MATERIAL)
  await app.rt.router.navigateTo(`${CLASSIFY}?ids=${ids}`)
  await app.flush()
  return app.page()
}

/**
 * Ids are turned into text so that the expectations hold whether the server sends numbers or
 * strings.
 */
const ticked = (page: any) => page.state.classList.filter((c: any) => c.is_select_agree).map((c: any) => String(c.id))
/**
 * Filtered by endpoint, so requests of the material form below are not counted.
 */
const loads = () => app.platform.callsOf('http', 'request').filter((a: any) => a[0].url.endsWith(app.rt.context.apiUrls.getServiceCategory))

describe('category screen', () => {
  // The second case gives 7 before 3 and adds 99: the ticks come out in list order and the id that
  // the list lacks is dropped.
  it.each([
    ['3,7', ['3', '7']],
    ['7,3,99', ['3', '7']],
    ['', []],
  ])('pre-ticks the ids %j that the list holds', async (ids, want) => {
    const page = await open(ids)
    expect(page.state.classList.length).toBeGreaterThan(8)
    expect(ticked(page)).toEqual(want)
    expect((loads()[0] as any)[0].data).toMatchObject({ is_show: 0 })
  })

  it('counts a number and its decimal text as the same id', () => {
    expect(sameId(3, '3')).toBe(true)
    // As text '03' and '3' differ, so this passes only through the numeric comparison; 'a' below
    // is no number and is compared as text.
    expect(sameId('03', 3)).toBe(true)
    expect(sameId('3', 7)).toBe(false)
    expect(sameId('a', 'a')).toBe(true)
  })

  it('emits the ticked names and ids in list order and goes back', async () => {
    const page = await open('')
    const got: unknown[][] = []
    app.rt.bus.on('updateData', (...args: unknown[]) => got.push(args))
    const [second, fourth] = [page.state.classList[1], page.state.classList[3]]
    // Index 3 is tapped before index 1, so the expected order below can only come from the list
    // and not from the taps.
    page.toggle(3)
    page.toggle(1)
    page.confirm()
    await app.flush()
    expect(got).toEqual([[`${second.name},${fourth.name}`, [second.id, fourth.id]]])
    expect(app.top().path).toBe(MATERIAL)
    expect(app.page<any>().state.skillText).toBe(`${second.name},${fourth.name}`)
    expect(app.page<any>().state.params.service_cate).toEqual([second.id, fourth.id])
  })

  it('stays with "没有选择分类" when nothing is ticked, and the back arrow emits nothing', async () => {
    const page = await open('')
    const got: unknown[] = []
    app.rt.bus.on('updateData', (...args: unknown[]) => got.push(args))
    page.confirm()
    expect(app.platform.toasts.at(-1)).toBe('没有选择分类')
    expect(app.top().path).toBe(CLASSIFY)
    // A category is ticked before going back, which shows that leaving discards the choice even
    // when there is one.
    page.toggle(0)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(got).toEqual([])
    expect(app.page<any>().state.skillText).toBe('')
  })

  it('reloads on every show, replacing unconfirmed ticks with the pre-ticks', async () => {
    const page = await open('3')
    page.toggle(0)
    page.toggle(2)
    // Id 3 was pre-ticked and sits at index 2, so the second tap cleared it, while the first tap
    // set id 1 at index 0.
    expect(ticked(page)).toEqual(['1'])
    app.rt.stack.current()!.controller.onHide?.()
    app.rt.stack.current()!.controller.onShow?.()
    await app.flush()
    // One request from opening the screen and one from the show triggered above.
    expect(loads()).toHaveLength(2)
    expect(ticked(page)).toEqual(['3'])
  })

  it('keeps the list when an answer carries none', async () => {
    const page = await open('3')
    const before = page.state.classList.length
    // Code 0 marks a refusal, so the empty `data` must not be taken for an empty list.
    app.platform.script.http = () => ({ statusCode: 200, data: { code: 0, msg: '失败', data: [] } })
    page.onShow()
    await app.flush()
    expect(page.state.classList).toHaveLength(before)
    expect(ticked(page)).toEqual(['3'])
  })
})
