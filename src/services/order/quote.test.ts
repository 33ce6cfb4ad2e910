/*
 * Runs `createQuote` inside a test app whose `getServiceOffer` answers are scripted, and checks
 * what a quote leaves in the popup state, the toasts, the event bus and the router. `open()`
 * builds the app, the state and the quote, and collects events and refusals in arrays that the
 * tests compare as a whole. The tests of sending run once with the popup left open and once
 * veiled, so both branches of `send()` meet the same outcomes. Where a quote must be seen on its
 * way, `held()` keeps its answer back until the test releases it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type TestApp } from '../../testing/harness'
import { ok, refused, scriptApi, type Answer, type ScriptedApi } from '../../testing/scripted-api'
import type { Envelope } from '../../common/api/envelope'
import { createQuote, OFFER_RESULT_PAGE, quoteState, type Quote, type QuoteOptions, type QuoteState } from './quote'

const SCREEN = '/pages/index/setting/about/index'
const OFFLINE = '网络连接已断开，请检查网络设置'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

interface Opened {
  quote: Quote
  state: QuoteState
  api: ScriptedApi
  offered: unknown[]
  refusals: string[]
}

/** A quote on a screen of its own, for order "SN1" at position 2 of the list it came from. */
async function open(answer: Answer, veiled?: QuoteOptions['veiled']): Promise<Opened> {
  // Assigned to the outer variable straight away, so `afterEach` closes the app even when a later
  // step here throws.
  app = await createTestApp({ sim: false })
  const api = scriptApi(app, { aboutUs: ok({ content: '' }), getServiceOffer: answer })
  await app.rt.router.navigateTo(SCREEN)
  await app.flush()
  // Drops toasts shown before the quote exists, so that a test can compare the whole list with
  // what the quote itself showed.
  app.platform.toasts.length = 0
  const offered: unknown[] = []
  app.rt.bus.on('ORDEROFFER', (e) => void offered.push(e))
  const refusals: string[] = []
  const state = reactive(quoteState())
  const quote = createQuote(app.top().ctx, state, { order: () => ({ order_sn: 'SN1', index: 2 }), veiled, refused: (sn) => void refusals.push(sn) })
  return { quote, state, api, offered, refusals }
}

function held() {
  let release: (env: Envelope | null) => void = () => undefined
  const answer = () => new Promise<Envelope | null>((r) => (release = r))
  // `release` is wrapped because the inner one is replaced when the request calls `answer()`;
  // handing out the variable itself would give the tests the first, empty function.
  return { answer, release: (env: Envelope | null) => release(env) }
}

const WAYS = [
  ['open while sending (the detail)', undefined],
  ['veiled while sending (the feed)', { shown: () => true }],
] as const

describe('quote: the popup and the amount', () => {
  it('filters every input, 8 then 7 as the field length, and each input clears the last reason', async () => {
    const { quote, state } = await open(null)
    expect(state).toEqual({ showPopupPrice: false, quoteProblem: '', offer_money: '', maxLength: 8 })
    quote.open()
    expect(state.showPopupPrice).toBe(true)
    // `toBe` also checks the type: "007" ends as the number 7, while "12.34" and "0." stay text.
    // The number 123456789 goes through `String()` and is cut to 8 characters; null and undefined
    // count as an empty field.
    for (const [typed, kept] of [['007', 7], ['12.345', '12.34'], ['.', '0.'], ['1.2.', '1.2'], [123456789, '12345678'], [null, ''], [undefined, '']] as const) {
      state.quoteProblem = 'x'
      quote.input(typed)
      expect(state.offer_money).toBe(kept)
      expect(state.quoteProblem).toBe('')
    }
    // The first input lowers the length from 8 to 8 - 1 = 7, and later inputs leave it there.
    expect(state.maxLength).toBe(7)
  })

  it('opening and closing clear the reason of a quote without an answer', async () => {
    const { quote, state } = await open(null)
    state.quoteProblem = OFFLINE
    quote.open()
    expect(state).toMatchObject({ showPopupPrice: true, quoteProblem: '' })
    state.quoteProblem = OFFLINE
    quote.close()
    expect(state).toMatchObject({ showPopupPrice: false, quoteProblem: '' })
  })
})

describe.each(WAYS)('quote, %s', (_way, veiled) => {
  it.each([[''], ['0'], ['0.'], ['0.00']])('an amount of %j closes the popup with "请填写价格" and sends nothing', async (typed) => {
    const { quote, state, api } = await open(ok([]), veiled)
    quote.open()
    // The empty case skips the input, so it tests the amount as `quoteState()` sets it, on a popup
    // nobody typed in.
    if (typed) quote.input(typed)
    await quote.send()
    expect(state.showPopupPrice).toBe(false)
    expect(app.platform.toasts).toEqual(['请填写价格'])
    expect(api.of('getServiceOffer')).toEqual([])
  })

  it('sends one quote however often tapped; accepted, it clears the amount, tells the list and opens the offer result', async () => {
    const h = held()
    const { quote, state, api, offered, refusals } = await open(() => h.answer(), veiled)
    quote.open()
    quote.input('150')
    const sent = quote.send()
    // The first `send()` sets its flag before it waits, so this second one returns at once
    // although the answer is still held back.
    await quote.send()
    await app.flush()
    expect(api.of('getServiceOffer')).toEqual([{ offer_money: 150, order_sn: 'SN1' }])
    // On its way: the feed closes the popup under the indicator, the detail keeps it open.
    expect(state.showPopupPrice).toBe(!veiled)
    // Only the veiled quote calls `showLoading`, so for the detail there is no indicator at all.
    expect(app.platform.loading).toEqual(veiled ? { title: '', mask: false } : null)
    h.release(ok([], {}, '报价成功'))
    await sent
    // `send()` starts the move to the result page without waiting for it, so the path can be
    // checked only after a flush.
    await app.flush()
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts).toEqual(['报价成功'])
    expect(state).toMatchObject({ showPopupPrice: false, offer_money: '', quoteProblem: '' })
    expect(offered).toEqual([{ index: 2, order_sn: 'SN1' }])
    expect(refusals).toEqual([])
    expect(app.top().path).toBe(OFFER_RESULT_PAGE)
  })

  it.each([
    ['with a message', refused('已报价'), ['已报价']],
    ['without a message', { code: 0, msg: '', data: [] }, []],
  ])('refused %s: the message, the popup closed, the amount kept, the screen told; no event', async (_, answer, toasts) => {
    const { quote, state, offered, refusals } = await open(answer, veiled)
    quote.open()
    quote.input('80')
    await quote.send()
    await app.flush()
    expect(app.platform.toasts).toEqual(toasts)
    // A refusal keeps the amount as the filter left it, the number 80, so opening the popup again
    // shows it.
    expect(state).toMatchObject({ showPopupPrice: false, offer_money: 80, quoteProblem: '' })
    expect(refusals).toEqual(['SN1'])
    expect(offered).toEqual([])
    expect(app.top().path).toBe(SCREEN)
  })

  it('without an answer the popup shows the amount and why, and the quote can go again', async () => {
    const { quote, state, api, offered, refusals } = await open(null, veiled)
    quote.open()
    quote.input('80')
    await quote.send()
    await app.flush()
    // Both ways end with an open popup: the detail never closed it, and the feed's came back
    // because `shown()` is true here.
    expect(state).toMatchObject({ showPopupPrice: true, offer_money: 80, quoteProblem: OFFLINE })
    expect(app.platform.loading).toBeNull()
    expect(refusals).toEqual([])
    expect(offered).toEqual([])
    expect(app.top().path).toBe(SCREEN)
    // The second `send()` gets no new input: it works because the amount was kept and the flag was
    // cleared when the first call ended.
    api.on('getServiceOffer', ok([]))
    await quote.send()
    await app.flush()
    expect(api.of('getServiceOffer')).toHaveLength(2)
    expect(app.top().path).toBe(OFFER_RESULT_PAGE)
  })
})

describe('quote, veiled', () => {
  it('without an answer the popup stays closed once the screen is no longer shown', async () => {
    let shown = true
    const h = held()
    const { quote, state } = await open(() => h.answer(), { shown: () => shown })
    quote.open()
    quote.input('80')
    const sent = quote.send()
    await app.flush()
    // Changed while the answer is held back: `send()` asks `shown()` after the answer, so the
    // value at the tap does not count. The reason is still written to the state.
    shown = false
    h.release(null)
    await sent
    expect(state).toMatchObject({ showPopupPrice: false, offer_money: 80, quoteProblem: OFFLINE })
    expect(app.platform.loading).toBeNull()
  })

  it('the order is read at the tap', async () => {
    // `index` is widened to unknown so that a text can replace the number below; the event must
    // carry it unchanged.
    let order = { order_sn: 'A', index: 0 as unknown }
    app = await createTestApp({ sim: false })
    const api = scriptApi(app, { aboutUs: ok({ content: '' }), getServiceOffer: ok([]) })
    await app.rt.router.navigateTo(SCREEN)
    await app.flush()
    const offered: unknown[] = []
    app.rt.bus.on('ORDEROFFER', (e) => void offered.push(e))
    const state = reactive(quoteState())
    const quote = createQuote(app.top().ctx, state, { order: () => order, veiled: { shown: () => true } })
    // Replaced after `createQuote`: `send()` calls `order()` anew, so both the request and the
    // event must name order B.
    order = { order_sn: 'B', index: 'x' }
    quote.input('9')
    await quote.send()
    expect(api.of('getServiceOffer')).toEqual([{ offer_money: 9, order_sn: 'B' }])
    expect(offered).toEqual([{ index: 'x', order_sn: 'B' }])
  })
})
