// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, type TestApp } from '../../testing/harness'
import { RUNTIME } from '../../host/runtime-key'
import PayKeyboard from './index.vue'

let app: TestApp
let w: VueWrapper<any> | null = null

beforeEach(async () => {
  // The keyboard asks no server for anything here, so the test app runs without the simulator.
  app = await createTestApp({ sim: false })
})
// The keyboard goes first and the app last, so the component can still reach its runtime while it
// unmounts.
afterEach(async () => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  await app.close()
})

function open(show = true) {
  // The runtime is provided under the key the components inject it by; without it the keyboard has
  // no platform to work with.
  w = mount(PayKeyboard as any, { props: { show }, global: { provide: { [RUNTIME as symbol]: app.rt } }, attachTo: document.body })
  return w
}

const key = (k: string) => w!.findAll('.z-paypad__key').find((b) => b.text() === k || b.attributes('aria-label') === k)!
/**
 * One cell is lit for each typed digit, so this count stands for the length of the hidden
 * password.
 */
const filled = () => w!.findAll('.z-paypad__cell--on').length

describe('pay-password keyboard', () => {
  it('is there only while shown, with its title, "忘记密码" and twelve keys', async () => {
    open(false)
    expect(w!.find('.z-paykb').exists()).toBe(false)
    await w!.setProps({ show: true })
    expect(w!.get('.z-paykb__title').text()).toBe('请输入支付密码')
    expect(w!.get('.z-paykb__forget').text()).toBe('忘记密码')
    // The order is that of `PAD_KEYS`; the blank key between 9 and 0 yields '' and the delete key
    // its name "删除".
    expect(w!.findAll('.z-paypad__key').map((k) => k.text() || k.attributes('aria-label') || '')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '删除'])
    expect(w!.findAll('.z-paypad__key--grey')).toHaveLength(2)
  })

  it('fills a cell per digit, deletes the last, and hands over six digits as text, then clears', async () => {
    open()
    // Traced through `pressKey`: 1, 3, 5 gives 135, delete leaves 13, then 5, 7, 9, 0 make 135790.
    // The sixth digit hands the password over by itself, without a confirm key.
    for (const d of ['1', '3', '5']) await key(d).trigger('click')
    expect(filled()).toBe(3)
    await key('删除').trigger('click')
    expect(filled()).toBe(2)
    for (const d of ['5', '7', '9', '0']) await key(d).trigger('click')
    expect(w!.emitted('getPassword')).toEqual([[{ password: '135790' }]])
    await nextTick()
    expect(filled()).toBe(0)
  })

  it('the close picture and the backdrop ask to be hidden; "忘记密码" is reported', async () => {
    open()
    await w!.get('.z-paykb__close').trigger('click')
    await w!.get('.z-paykb').trigger('click')
    // Two taps give exactly two requests, so the tap on the close picture is not counted again by
    // the backdrop around it.
    expect(w!.emitted('hideFun')).toHaveLength(2)
    await w!.get('.z-paykb__forget').trigger('click')
    expect(w!.emitted('forget')).toHaveLength(1)
  })

  it('starts empty each time it opens', async () => {
    open()
    await key('1').trigger('click')
    // Closing with one digit typed and opening again must not carry that digit into the next
    // password.
    await w!.setProps({ show: false })
    await w!.setProps({ show: true })
    expect(filled()).toBe(0)
  })
})
