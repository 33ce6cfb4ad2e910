/*
 * Checks the toast logic against a fake library that records what it is asked to show.
 * `createToasts` is tested directly for how the text toast and the loading indicator share the
 * screen, `deferToasts` for calls made before the library arrives or when it fails to load, and
 * `onceEach` for dropping repeats. The fake keeps closed toasts in its list, marked as not open,
 * so a test can tell a reused toast from a new one. Time for the repeat rule comes from a clock
 * variable that the tests set by hand.
 */
import { describe, expect, test } from 'vitest'
import { createToasts, deferToasts, onceEach, SAME_TOAST_MS, type ToastOptions } from './toasts'

/** A stand-in toast library: every toast it shows and whether it is still open. */
function fakeLib() {
  const shown: Array<{ opts: ToastOptions & Record<string, unknown>; open: boolean }> = []
  let multiple = false
  return {
    shown,
    // A getter, because a plain property would copy the value `false` at creation and miss the
    // later call of `allowMultipleToast`.
    get multiple() {
      return multiple
    },
    lib: {
      allowMultipleToast: (v = true) => void (multiple = v),
      showToast(opts: ToastOptions) {
        // A copy, so that `open()` can merge new props into the record without changing the object
        // the caller passed in.
        const entry = { opts: { ...opts } as ToastOptions & Record<string, unknown>, open: true }
        shown.push(entry)
        return {
          close() {
            // A second close does nothing, so `onClose` runs once for each time the toast was
            // open.
            if (!entry.open) return
            entry.open = false
            opts.onClose?.()
          },
          open(props: Record<string, unknown>) {
            // Merges instead of replacing: a call that gives only a position keeps the message and
            // type, which the filters below rely on.
            Object.assign(entry.opts, props)
            entry.open = true
          },
        }
      },
    },
  }
}

const openTexts = (f: ReturnType<typeof fakeLib>) => f.shown.filter((e) => e.open && e.opts.type === 'text').map((e) => e.opts.message)
const openLoading = (f: ReturnType<typeof fakeLib>) => f.shown.filter((e) => e.open && e.opts.type === 'loading').map((e) => e.opts.message)

describe('toasts and the loading indicator', () => {
  test('hiding the loading indicator leaves a text toast open', () => {
    const f = fakeLib()
    const t = createToasts(f.lib)
    expect(f.multiple).toBe(true)
    t.showLoading({ title: '上传中', mask: true })
    t.toast('图片上传失败，请重试')
    t.hideLoading()
    expect(openTexts(f)).toEqual(['图片上传失败，请重试'])
    expect(openLoading(f)).toEqual([])
  })

  test('a text toast during a step does not replace the indicator, and sits below it', () => {
    const f = fakeLib()
    const t = createToasts(f.lib)
    t.showLoading({ title: '上传中', mask: true })
    t.toast('图片上传失败，请重试')
    expect(openLoading(f)).toEqual(['上传中'])
    // The position is chosen when the toast is shown, from whether an indicator is up at that
    // moment; `mask` reaches the library as `forbidClick`.
    expect(f.shown.find((e) => e.opts.type === 'text')!.opts.position).toBe('bottom')
    expect(f.shown.find((e) => e.opts.type === 'loading')!.opts.forbidClick).toBe(true)
  })

  test('a text toast shown before the indicator moves below it', () => {
    const f = fakeLib()
    const t = createToasts(f.lib)
    t.toast('请求超时')
    expect(f.shown[0].opts.position).toBe('middle')
    // The open text toast is moved through its handle, not shown again, so its entry stays the
    // first in the list.
    t.showLoading({ title: '加载中' })
    expect(f.shown[0].opts.position).toBe('bottom')
    expect(openTexts(f)).toEqual(['请求超时'])
  })

  test('a new text toast replaces the previous one; a second loading call reuses the indicator', () => {
    const f = fakeLib()
    const t = createToasts(f.lib)
    t.toast('一')
    // Closing the first toast runs its `onClose`, which clears the stored handle before the second
    // one is stored.
    t.toast('二')
    expect(openTexts(f)).toEqual(['二'])
    t.showLoading({ title: '加载中' })
    t.showLoading({ title: '提交中', mask: true })
    expect(openLoading(f)).toEqual(['提交中'])
    expect(f.shown.filter((e) => e.opts.type === 'loading')).toHaveLength(1)
    t.hideLoading()
    // The handle is already null, so this does nothing; the next `showLoading` then has to create
    // a new indicator.
    t.hideLoading()
    t.showLoading({ title: '再来' })
    expect(openLoading(f)).toEqual(['再来'])
  })
})

describe('toasts loaded on first use', () => {
  test('calls before the library arrives are replayed in order', async () => {
    const f = fakeLib()
    // Set when the loader is first called, which the first toast call below causes; until the test
    // resolves it, calls only pile up.
    let resolve: (l: typeof f.lib) => void = () => {}
    const t = deferToasts(() => new Promise((r) => (resolve = r)), () => undefined)
    t.showLoading({ title: '上传中', mask: true })
    t.toast('图片上传失败，请重试')
    t.hideLoading()
    expect(f.shown).toEqual([])
    resolve(f.lib)
    // Lets the loader's callback run, which builds the toasts and replays the queue in the order
    // of the calls.
    await Promise.resolve()
    await Promise.resolve()
    expect(openTexts(f)).toEqual(['图片上传失败，请重试'])
    expect(openLoading(f)).toEqual([])
    // The library is there now, so the call goes straight through and can be checked without
    // waiting.
    t.toast('再来')
    expect(openTexts(f)).toEqual(['再来'])
  })

  test('when the library cannot be loaded the messages still show, and the next call tries again', async () => {
    const plain: string[] = []
    let attempts = 0
    const t = deferToasts(() => {
      attempts++
      return Promise.reject(new Error('offline'))
    }, (text) => plain.push(text))
    t.showLoading({ title: '加载中' })
    t.toast('网络连接失败')
    await new Promise((r) => setTimeout(r, 0))
    // Both queued calls were replayed on the fallback, but its `showLoading` does nothing, so the
    // indicator's title is not among the messages.
    expect(plain).toEqual(['网络连接失败'])
    t.toast('再试')
    await new Promise((r) => setTimeout(r, 0))
    // A failed load clears the loading flag, so the second toast starts a new attempt instead of
    // waiting in the queue for good.
    expect(attempts).toBe(2)
    expect(plain).toEqual(['网络连接失败', '再试'])
  })
})

// Only the last text shown is remembered. A repeat at 1999 ms is dropped and one at 2000 ms shows;
// in the third row B has taken the place of A, so A shows again after only 10 ms.
describe('one message once', () => {
  test.each([
    ['the same text within the time shows once', [['网络连接已断开，请检查网络设置', 0], ['网络连接已断开，请检查网络设置', 10], ['网络连接已断开，请检查网络设置', SAME_TOAST_MS - 1]], ['网络连接已断开，请检查网络设置']],
    ['the same text after the time shows again', [['A', 0], ['A', SAME_TOAST_MS]], ['A', 'A']],
    ['another text shows at once, and the first again after it', [['A', 0], ['B', 5], ['A', 10]], ['A', 'B', 'A']],
  ] as const)('%s', (_name, calls, shownTexts) => {
    let clock = 0
    const shown: string[] = []
    const toast = onceEach((t) => shown.push(t), () => clock)
    for (const [text, at] of calls) {
      clock = at
      toast(text)
    }
    expect(shown).toEqual(shownTexts)
  })

  // Repeats are filtered before a call is queued, so the replay has a single entry even though the
  // library arrives after all three calls.
  test('the deferred toasts drop a repeat that comes before the library has arrived', async () => {
    const f = fakeLib()
    let clock = 0
    const toasts = deferToasts(async () => f.lib, () => undefined, () => clock)
    toasts.toast('离线')
    toasts.toast('离线')
    clock = 100
    toasts.toast('离线')
    await new Promise((r) => setTimeout(r, 0))
    expect(f.shown.map((e) => e.opts.message)).toEqual(['离线'])
  })
})
