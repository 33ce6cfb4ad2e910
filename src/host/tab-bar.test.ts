// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, type TestApp } from '../testing/harness'
import { RUNTIME } from './runtime-key'
import TabBar from './TabBar.vue'

let app: TestApp
afterEach(async () => {
  document.body.innerHTML = ''
  await app?.close()
})

const HOME = '/pages/tab/pageHome/index'
const ORDERS = '/pages/tab/order/order-list/index'

describe('tab bar', () => {
  it.each([
    ['the switch succeeds: the tapped tab stays selected', true, 'true'],
    ['the switch fails (its code could not load): the bar goes back to the page on screen', false, 'false'],
  ])('a tapped tab shows as selected at once; %s', async (_, succeeds, after) => {
    app = await createTestApp({ sim: false })
    let finish: (ok: boolean) => void = () => {}
    // The switch stays pending until the test calls finish, which makes the moment between the tap
    // and its outcome observable.
    app.rt.router.switchTab = () => new Promise<boolean>((r) => (finish = r))
    const w = mount(TabBar, { props: { current: HOME }, global: { provide: { [RUNTIME as symbol]: app.rt } }, attachTo: document.body })
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    expect(w.findAll('img')).toHaveLength(0)
    await tabs()[1].trigger('click')
    await nextTick()
    // The current prop is still HOME here, so the selection can only come from the tap itself.
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    finish(succeeds)
    // On success the host would pass the new page as current, and the test plays that part. On
    // failure the prop stays at HOME, which is what the bar must fall back to.
    if (succeeds) await w.setProps({ current: ORDERS })
    // A timer turn lets the handlers waiting on the switch promise run before the last render is
    // awaited.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(tabs()[1].attributes('aria-selected')).toBe(after)
    w.unmount()
  })
})
