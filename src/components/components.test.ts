// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createTestApp, type TestApp } from '../testing/harness'
import { RUNTIME } from '../host/runtime-key'
import ZHeader from './ZHeader.vue'
import ZEmpty from './ZEmpty.vue'
import ZLoadMore from './ZLoadMore.vue'
import ZNetBanner from './ZNetBanner.vue'
import ZPicker from './ZPicker.vue'
import ZImage from './ZImage.vue'
import ZPopup from './ZPopup.vue'
import ZSheet from './ZSheet.vue'
import ZLoading from './ZLoading.vue'
import ZCalendar from './ZCalendar.vue'
import TickList from './TickList.vue'
import PayKeyboard from './PayKeyboard/index.vue'
import { vFocusOnOpen } from './focus'
import { vInputType } from './input-type'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { formatDay, addMonths, today } from './shared'

let app: TestApp
const mounted: VueWrapper[] = []

beforeEach(async () => {
  // These components are tested without a server, so no simulator is started.
  app = await createTestApp({ sim: false })
})
afterEach(async () => {
  // Components leave before the app closes, the last mounted first, because unmounting may still
  // use the runtime, as releasing a back layer does.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  await app.close()
})

/**
 * Mounts into the real document, which focus and lookups through `document.body` depend on, and
 * records the wrapper for the clean-up. `global` comes after the spread, so a `global` passed in
 * `options` would be replaced.
 */
function mountWith(component: Component, options: Record<string, unknown> = {}): VueWrapper<any> {
  const w = mount(component as any, { ...options, global: { provide: { [RUNTIME as symbol]: app.rt } }, attachTo: document.body })
  mounted.push(w)
  return w
}

/**
 * Opening or closing a popup takes more than one render, and some steps wait for a timer. Three
 * rounds of a tick and a zero timeout let those steps follow one another.
 */
const flushUi = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

describe('own header', () => {
  it('shows "确定" at the right with offside and an empty right slot, and raises confirm on its tap', async () => {
    // Only the content slot is filled, so the right side falls back to its own "确定" button.
    const w = mountWith(ZHeader, { props: { offside: true }, slots: { content: '<span>订单列表</span>' } })
    const button = w.get('.z-header__right button')
    expect(button.text()).toBe('确定')
    await button.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('shows the page\'s own right-hand content instead of "确定", and no right area without offside', () => {
    const own = mountWith(ZHeader, { props: { offside: true }, slots: { right: '<span class="mine">邀请记录</span>' } })
    expect(own.get('.z-header__right').text()).toBe('邀请记录')
    const none = mountWith(ZHeader, { props: { offside: false } })
    expect(none.find('.z-header__right button').exists()).toBe(false)
    expect(none.text()).not.toContain('确定')
  })

  it('lays itself out on the bar geometry: CustomBar high, title below StatusBar, a spacer of the same height for the content', () => {
    // The frame values are set before mounting. StatusBar 24 becomes the top padding and CustomBar
    // 74 the height of both bar and spacer; a spacer of another height would hide the top of the
    // content or leave a gap.
    app.rt.frame.StatusBar = 24
    app.rt.frame.CustomBar = 74
    const w = mountWith(ZHeader, { props: { bgColor: '#FFFFFF' } })
    const bar = w.get('header').element as HTMLElement
    expect(bar.style.height).toBe('74px')
    expect(bar.style.paddingTop).toBe('24px')
    expect((w.get('.z-header-space').element as HTMLElement).style.height).toBe('74px')
  })

  it('goes back one page from the back control, named "返回"', async () => {
    // Two pages are opened so that there is one to return to; with the tab page alone, going back
    // could not be seen.
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    await app.rt.router.navigateTo('/pages/index/setting/about/index')
    const w = mountWith(ZHeader, { props: { isBack: true } })
    await w.get('button[aria-label="返回"]').trigger('click')
    // The router changes pages asynchronously, so the top page is read only after this flush.
    await app.flush()
    expect(app.top().path).toBe('/pages/tab/pageHome/index')
  })

  it('leaves going back to the page with interceptBack', async () => {
    await app.rt.router.switchTab('/pages/tab/pageHome/index')
    await app.rt.router.navigateTo('/pages/index/setting/about/index')
    const w = mountWith(ZHeader, { props: { isBack: true, interceptBack: true } })
    await w.get('button[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(w.emitted('back')).toHaveLength(1)
    // The header only reports the tap; the page stays on top until its own handler decides, for
    // example after asking about unsaved input.
    expect(app.top().path).toBe('/pages/index/setting/about/index')
  })

  it('shows the background picture under white text', () => {
    const w = mountWith(ZHeader, { props: { bgImage: '/static/login/bg.png' } })
    const bar = w.get('header').element as HTMLElement
    expect(bar.style.background).toContain('/static/login/bg.png')
    // A DOM may keep the colour as written or turn it into rgb form, so both spellings pass.
    expect(bar.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i)
  })
})

describe('empty view', () => {
  it('shows its own line of text, not the inner one', () => {
    // A page may still pass content in the default slot; it must not show up beside the view's own
    // line.
    const w = mountWith(ZEmpty, { slots: { default: '<span>内部文字</span>' } })
    expect(w.text()).toBe('暂无数据')
    expect(w.html()).not.toContain('内部文字')
  })

  it('says why it is empty when the page gives a text, in place of "暂无数据"', () => {
    const w = mountWith(ZEmpty, { props: { text: '休息中，打开接单开关后可接收新订单' } })
    expect(w.get('.z-empty__text').text()).toBe('休息中，打开接单开关后可接收新订单')
  })

  it('switches to its alternative ground with backColor', () => {
    expect(mountWith(ZEmpty, { props: { backColor: true } }).classes()).toContain('z-empty--alt')
    // The second mount has no prop, which proves the class is not simply always there.
    expect(mountWith(ZEmpty).classes()).not.toContain('z-empty--alt')
  })
})

describe('load-more footer', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
  ])('shows the text of status %s', async (status, text) => {
    const w = mountWith(ZLoadMore, { props: { status } })
    expect(w.text()).toBe(text)
  })

  it('follows a status change', async () => {
    const w = mountWith(ZLoadMore, { props: { status: 'loading' } })
    // The footer stays mounted while a list loads page after page, so its text has to follow the
    // prop and not just the first value.
    await w.setProps({ status: 'noMore' })
    expect(w.text()).toBe('没有更多数据了')
  })

  it('is a retry button only for a failed page, and a tap raises retry', async () => {
    const w = mountWith(ZLoadMore, { props: { status: 'loading' } })
    expect(w.find('button').exists()).toBe(false)
    // `failed` is the one status here that yields a button; in the others a tap must not start a
    // second load.
    await w.setProps({ status: 'failed' })
    const button = w.get('button')
    expect(button.text()).toBe('加载失败，点击重试')
    // A button without a type submits the form around it, so the explicit type matters when the
    // list sits inside one.
    expect(button.attributes('type')).toBe('button')
    await button.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ status: 'more' })
    expect(w.find('button').exists()).toBe(false)
  })
})

describe('network banner', () => {
  it('shows the notice only while the phone is offline', async () => {
    app.rt.frame.online = true
    const w = mountWith(ZNetBanner)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    app.rt.frame.online = false
    // The banner follows the shared frame state, not a prop, so a tick must pass before the change
    // is rendered.
    await nextTick()
    expect(w.get('[role="alert"]').text()).toBe('网络连接已断开，请检查网络设置')
    app.rt.frame.online = true
    await nextTick()
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('image with fallback', () => {
  it('turns to the fallback picture, then to "加载失败" when that fails too', async () => {
    const w = mountWith(ZImage, { props: { src: '/broken.png', errorImg: '/static/logo.png', mode: 'aspectFill', radius: '50%' } })
    expect(w.get('img').attributes('src')).toBe('/broken.png')
    // The radius sits on the outer element, so it still applies when the picture is replaced by
    // the fallback or by text.
    expect((w.element as HTMLElement).style.borderRadius).toBe('50%')
    // Loading errors are triggered by hand, one per stage: first the picture itself, then the
    // fallback, after which no picture is left to try.
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe('/static/logo.png')
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('加载失败')
  })

  it('shows "加载失败" at once without a fallback, and tries again for a new picture', async () => {
    const w = mountWith(ZImage, { props: { src: '/broken.png' } })
    await w.get('img').trigger('error')
    expect(w.text()).toBe('加载失败')
    // A new `src` has to clear the failed state, or an image component reused for another row
    // would keep showing "加载失败".
    await w.setProps({ src: '/static/logo.png' })
    expect(w.get('img').attributes('src')).toBe('/static/logo.png')
  })
})

describe('loading view', () => {
  it('fills the content area only while loading', async () => {
    app.rt.frame.CustomBar = 89
    const w = mountWith(ZLoading, { props: { loading: true } })
    // The height is the screen less the header bar, so CustomBar 89 gives `calc(100vh - 89px)`.
    expect((w.get('.z-loading').element as HTMLElement).style.minHeight).toBe('calc(100vh - 89px)')
    await w.setProps({ loading: false })
    expect(w.find('.z-loading').exists()).toBe(false)
  })
})

describe('ticked list', () => {
  it('flips a row on a tap on its name as well as on its tick', async () => {
    const w = mountWith(TickList, { props: { items: [{ name: '空调安装', is_select_agree: false }, { name: '灯具安装', is_select_agree: true }] } })
    const rows = w.findAll('[role="checkbox"]')
    // The state is read from the ARIA attributes, so the test also holds the rows to what a screen
    // reader is told.
    expect(rows.map((r) => [r.attributes('aria-label'), r.attributes('aria-checked')])).toEqual([
      ['空调安装', 'false'],
      ['灯具安装', 'true'],
    ])
    await w.findAll('.z-ticks__name')[0].trigger('click')
    await w.findAll('.z-ticks__tick')[1].trigger('click')
    // The row takes Enter like a tap, which keeps the list usable from a keyboard.
    await rows[0].trigger('keydown', { key: 'Enter' })
    // Three actions give three events, each with the row's index. A tap on a name or tick bubbles
    // up to its row, and counting it in both places would flip the row and flip it back.
    expect(w.emitted('toggle')).toEqual([[0], [1], [0]])
  })
})

describe('focus on opening', () => {
  it('focuses its field on every mount, not only the first in the document', async () => {
    const Field = defineComponent({ render: () => withDirectives(h('input', { class: 'phone' }), [[vFocusOnOpen]]) })
    // The second round is the point: the browser's own `autofocus` is honoured for one element per
    // document, while this directive has to work each time a page opens.
    for (let i = 0; i < 2; i++) {
      const w = mountWith(Field)
      expect(document.activeElement).toBe(w.get('.phone').element)
      w.unmount()
      // Unmounted by hand already, so it leaves the list; otherwise the clean-up would unmount it
      // a second time.
      mounted.pop()
      ;(document.activeElement as HTMLElement | null)?.blur()
    }
  })
})

describe('show-password field', () => {
  it('switches the type both ways and keeps the typed text in its model', async () => {
    // A small field with its own model: the input writes into `text`, and the span echoes `text`,
    // so the test can compare what is in the element with what is in the model.
    const Field = defineComponent({
      props: { shown: Boolean },
      setup(props) {
        const text = ref('')
        return () => [
          withDirectives(h('input', { class: 'pw', type: 'password', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }), [[vInputType, props.shown ? 'text' : 'password']]),
          h('span', { class: 'echo' }, text.value),
        ]
      },
    })
    const w = mountWith(Field, { props: { shown: false } })
    // The element is taken once and checked after each switch, so a field that was replaced
    // instead of changed would fail: the old element would keep its old type.
    const input = w.get('.pw').element as HTMLInputElement
    expect(input.type).toBe('password')
    await w.setProps({ shown: true })
    expect(input.type).toBe('text')
    // `setValue` also fires the input event, which is how the text reaches the model.
    await w.get('.pw').setValue('abc123')
    await w.setProps({ shown: false })
    expect(input.type).toBe('password')
    expect(input.value).toBe('abc123')
    expect(w.get('.echo').text()).toBe('abc123')
  })
})

describe('popup', () => {
  it('closes itself on a tap on the mask when allowed: the open flag turns false and close is raised', async () => {
    const w = mountWith(ZPopup, { props: { show: true, mode: 'center', maskCloseAble: true }, slots: { default: '<p class="inner">报价</p>' } })
    await flushUi()
    // Looked up in the whole document, so the test does not depend on where the popup places its
    // panel.
    expect(document.body.querySelector('.inner')?.textContent).toBe('报价')
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await flushUi()
    // The popup only asks for the flag to change; without a parent that binds it, `show` itself
    // stays true here.
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('stays open on a mask tap without maskCloseAble, and reports a tap on the panel', async () => {
    const w = mountWith(ZPopup, { props: { show: true, mode: 'bottom', maskCloseAble: false, borderRadius: '12px' }, slots: { default: '<p class="inner">x</p>' } })
    await flushUi()
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    ;(document.body.querySelector('.inner') as HTMLElement).click()
    await flushUi()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
    // Both the mask and the content were tapped, yet there is one click: the mask's tap does not
    // count as one on the panel.
    expect(w.emitted('click')).toHaveLength(1)
    const panel = document.body.querySelector('.z-popup') as HTMLElement
    // A panel at the bottom edge rounds its upper corners only, so 12px becomes `12px 12px 0 0`;
    // the DOM may write the zeros with or without a unit.
    expect(panel.style.borderRadius).toMatch(/^12px 12px 0(px)? 0(px)?$/)
  })
})

describe('bottom sheet', () => {
  it('opens and closes through its operations and on a mask tap', async () => {
    const w = mountWith(ZSheet, { props: { maskClick: true }, slots: { default: '<p class="sheet-inner">分享</p>' } })
    // The sheet is driven by the operations it exposes instead of a prop, so it holds the open
    // state itself.
    const sheet = w.vm as unknown as { open(): void; close(): void; isOpen(): boolean }
    expect(sheet.isOpen()).toBe(false)
    sheet.open()
    await flushUi()
    expect(document.body.querySelector('.sheet-inner')?.textContent).toBe('分享')
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await flushUi()
    expect(sheet.isOpen()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
    sheet.open()
    // Closed in the same turn, before any render; `isOpen()` must answer for the state and not for
    // what is on screen.
    sheet.close()
    expect(sheet.isOpen()).toBe(false)
  })
})

describe('picker', () => {
  // Looked up anew on each call, because the buttons exist only while a picker is rendered; before
  // that the result is null.
  const confirmButton = () => document.body.querySelector('.van-picker__confirm') as HTMLElement
  const cancelButton = () => document.body.querySelector('.van-picker__cancel') as HTMLElement

  it('hands over the preselected region by names, with code', async () => {
    // With `defaultType` "name" the value is a list of names separated by spaces, and the code
    // 410103 in the answer is found from them.
    const w = mountWith(ZPicker, { props: { mode: 'region', visible: true, value: '河南省 郑州市 二七区', defaultType: 'name', hideArea: false } })
    await flushUi()
    confirmButton().click()
    await flushUi()
    expect(w.emitted('confirm')).toEqual([[{ province: '河南省', city: '郑州市', district: '二七区', code: '410103' }]])
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('hides the district column with hideArea and hands over the city code', async () => {
    // The preselection is a district code, but the district column is hidden. The answer therefore
    // goes up to the city: 410103 becomes 410100 and `district` is empty.
    const w = mountWith(ZPicker, { props: { mode: 'region', visible: true, value: '410103', defaultType: 'value', hideArea: true } })
    await flushUi()
    expect(document.body.querySelectorAll('.van-picker-column')).toHaveLength(2)
    confirmButton().click()
    await flushUi()
    expect(w.emitted('confirm')).toEqual([[{ province: '河南省', city: '郑州市', district: '', code: '410100' }]])
  })

  it('hands over a day as "YYYY-MM-DD"', async () => {
    const w = mountWith(ZPicker, { props: { mode: 'date', fields: 'day', disabledAfter: true, visible: true, value: '1990-02-03' } })
    await flushUi()
    confirmButton().click()
    await flushUi()
    // The confirmed day comes back as it was given, with month and day padded to two digits.
    expect(w.emitted('confirm')).toEqual([['1990-02-03']])
  })

  it('hands over the option record of a selector, preselected by name, opened by show()', async () => {
    const options = [
      { name: '男', id: 1 },
      { name: '女', id: 2 },
    ]
    // `defaultProps` names the fields to read as label and value, so the options keep their own
    // shape.
    const w = mountWith(ZPicker, { props: { mode: 'selector', options, defaultProps: { label: 'name', value: 'id' }, value: '女', defaultType: 'name' } })
    await flushUi()
    // Without `visible` the picker is closed, and its confirm button is not in the document yet.
    expect(confirmButton()).toBeNull()
    ;(w.vm as unknown as { show(): void }).show()
    await flushUi()
    // `show()` announces the change and also opens the picker by itself, since no parent in this
    // test takes up the event.
    expect(w.emitted('update:visible')).toEqual([[true]])
    const labels = [...document.body.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
    expect(labels).toEqual(['男', '女'])
    confirmButton().click()
    await flushUi()
    // The whole option record is handed over, not just its label or value.
    expect(w.emitted('confirm')).toEqual([[{ name: '女', id: 2 }]])
  })

  it('raises cancel and closes without a choice, its confirm control in the theme colour', async () => {
    const w = mountWith(ZPicker, { props: { mode: 'selector', options: [{ label: 'A', value: 1 }], visible: true, themeColor: '#FF6464' } })
    await flushUi()
    const panel = document.body.querySelector('.z-picker') as HTMLElement
    // The theme colour is passed as a Vant CSS variable on the panel, which the picker's confirm
    // button picks up.
    expect(panel.style.getPropertyValue('--van-picker-confirm-action-color')).toBe('#FF6464')
    cancelButton().click()
    await flushUi()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:visible')).toEqual([[false]])
  })
})

describe('the back button', () => {
  // A function, because `app` is created afresh for each test and a value read here would come too
  // early.
  const layers = () => app.rt.platform.ui.layers

  it.each([
    ['popup', ZPopup, { show: true, mode: 'center' }, 'update:show', [false]],
    ['popup without mask closing', ZPopup, { show: true, maskCloseAble: false }, 'update:show', [false]],
    ['picker', ZPicker, { mode: 'selector', options: [{ label: 'A', value: 1 }], visible: true }, 'update:visible', [false]],
    ['calendar in its own panel', ZCalendar, { mode: 'range', show: true }, 'update:show', [false]],
    ['pay keyboard', PayKeyboard, { show: true }, 'hideFun', undefined],
  ] as const)('closes an open %s, which registers while open only', async (_name, component, props, event, args) => {
    const w = mountWith(component as Component, { props })
    await flushUi()
    // The layer must be registered exactly once while open; a second registration would swallow
    // one more back press.
    expect(layers().count).toBe(1)
    expect(layers().closeTop()).toBe(true)
    await flushUi()
    // `hideFun` carries no arguments, so its missing `args` stands for an empty list.
    expect(w.emitted(event)?.[0]).toEqual(args ?? [])
    // The page takes the flag down: nothing is left for the next press.
    await w.setProps({ show: false, visible: false })
    // The watcher that follows the open state runs with the update, so the count is read after the
    // flush.
    await flushUi()
    expect(layers().count).toBe(0)
    // False tells the caller that no layer took the press.
    expect(layers().closeTop()).toBe(false)
  })

  it('closes a sheet, forgets a popup closed by a tap and one that unmounts open, and leaves an inline calendar alone', async () => {
    const sheet = mountWith(ZSheet, { slots: { default: '<p>分享</p>' } })
    const api = sheet.vm as unknown as { open(): void; isOpen(): boolean }
    api.open()
    await flushUi()
    expect(layers().count).toBe(1)
    // Closing through the layer takes the same way as a tap on the mask, so `close` is raised for
    // it as well.
    layers().closeTop()
    expect(api.isOpen()).toBe(false)
    expect(sheet.emitted('close')).toHaveLength(1)

    const popup = mountWith(ZPopup, { props: { show: true } })
    await flushUi()
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    // The tap only asks for closing; setting the prop plays the part of the page. The layer is
    // then released without closing the popup a second time.
    await popup.setProps({ show: false })
    await flushUi()
    expect(layers().count).toBe(0)

    const open = mountWith(ZPopup, { props: { show: true } })
    await flushUi()
    expect(layers().count).toBe(1)
    open.unmount()
    // This popup was unmounted above, so it is taken out of the clean-up list.
    mounted.splice(mounted.indexOf(open), 1)
    // Read without a flush: the layer is released during the unmount itself, so no entry outlives
    // its component.
    expect(layers().count).toBe(0)

    // Without `show` the calendar is part of the page and not a panel over it, so a back press
    // must go past it.
    mountWith(ZCalendar, { props: { mode: 'range' } })
    await flushUi()
    expect(layers().count).toBe(0)
  })
})

describe('calendar', () => {
  const confirm = () => document.body.querySelector('.van-calendar__confirm') as HTMLButtonElement

  it('hands over the preselected range as day texts on confirm, without captions when they are empty', async () => {
    // The days are reckoned from today, so the range stays within what the calendar offers
    // whenever the test runs.
    const start = formatDay(addMonths(today(), -1))
    const end = formatDay(today())
    const w = mountWith(ZCalendar, { props: { mode: 'range', future: true, isDefaultDay: false, startTime: start, endTime: end, startText: '', endText: '', activeBgColor: '#4C9FF5', rangeBgColor: '#5CC0F7' } })
    await flushUi()
    // Empty captions may leave out the element or render it blank; both count as no caption.
    expect(document.body.querySelector('.van-calendar__bottom-info')?.textContent ?? '').toBe('')
    confirm().click()
    await flushUi()
    expect(w.emitted('change')).toEqual([[{ start, end }]])
  })

  it('preselects today with isDefaultDay, captioned "开始/结束"', async () => {
    const w = mountWith(ZCalendar, { props: { mode: 'range', isDefaultDay: true } })
    await flushUi()
    // Start and end fall on the same day, so one cell carries both captions, joined by a slash.
    expect(document.body.querySelector('.van-calendar__day--start-end .van-calendar__bottom-info')?.textContent).toBe('开始/结束')
    confirm().click()
    await flushUi()
    expect(w.emitted('change')).toEqual([[{ start: formatDay(today()), end: formatDay(today()) }]])
  })

  it('offers nothing to confirm without a preselection', async () => {
    const w = mountWith(ZCalendar, { props: { mode: 'range', isDefaultDay: false } })
    await flushUi()
    // Without a start and an end there is no range to hand over, so the button is disabled and a
    // click on it raises no `change`.
    expect(confirm().disabled).toBe(true)
    confirm().click()
    await flushUi()
    expect(w.emitted('change')).toBeUndefined()
  })
})
