/*
 * Drives the image upload queue through `app.rt.uploadImages` and checks what reaches the
 * platform: the requests, the loading indicator and the toasts. Where a scripted `upload` answers
 * in place of a server, it can pick its answer by file path, so accepted, refused and unanswered
 * files mix in one list. The last test goes through the simulator instead, storing a picture and
 * fetching it back.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure, type UploadRequest } from '../../platform'
import { createTestApp } from '../../testing/harness'

describe('image upload queue', () => {
  it('uploads one file at a time in list order and completes with the accepted ones after a refusal', async () => {
    const app = await createTestApp({ sim: false })
    app.rt.context.tokenset = 'PROV'
    const order: string[] = []
    let inFlight = 0
    let maxInFlight = 0
    const loadingSeen: unknown[] = []
    // The indicator is noted during each upload, because the queue hides it again before its
    // promise resolves.
    app.platform.script.upload = async (req: UploadRequest) => {
      loadingSeen.push(app.platform.loading)
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      order.push(req.filePath)
      // The pause holds this upload open; a queue that started files side by side would raise
      // `inFlight` above 1 here.
      await new Promise((r) => setTimeout(r, 5))
      inFlight--
      if (req.filePath === 'b.png') return { statusCode: 200, data: { code: 0, msg: '不行' } }
      // This answer is JSON text while the refusal above is an object: the queue has to read both.
      return { statusCode: 200, data: JSON.stringify({ code: 1, data: [{ path: `https://img/${req.filePath}` }] }) }
    }
    const successes: number[] = []
    let completed: unknown[] | null = null
    let completions = 0
    const q = app.rt.uploadImages(['a.png', 'b.png', 'c.png'], {
      success: (r) => successes.push(r.length),
      complete: (r) => {
        completions++
        completed = r
      },
    })
    const resolved = await q
    expect(loadingSeen).toEqual(Array(3).fill({ title: '上传中', mask: true }))
    // `complete` and the promise each get their own copy of the results, so they are compared by
    // content.
    expect(resolved).toEqual(completed)
    expect(order).toEqual(['a.png', 'b.png', 'c.png'])
    expect(maxInFlight).toBe(1)
    // `success` gets all results so far, not the newest one: 1 after a.png, nothing for the
    // refused b.png, 2 after c.png.
    expect(successes).toEqual([1, 2])
    expect(completions).toBe(1)
    expect(completed).toEqual([{ path: 'https://img/a.png' }, { path: 'https://img/c.png' }])
    expect(app.platform.toasts).toEqual(['图片上传失败，请重试'])
    expect(app.platform.loading).toBeNull()
    const req = app.platform.callsOf('http', 'upload')[0][0] as UploadRequest
    expect(req.url).toBe('/api/v1/5d5fa8984f0c2')
    expect(req.name).toBe('file')
    expect(req.formData).toEqual({ module: '', dir: '' })
    expect(req.headers).toEqual({ 'user-token': 'PROV', 'Accept-Language': 'zh', 'Accept-Serial': app.rt.config.SERIAL })
    expect(req.timeout).toBe(600000)
  })

  it('shows the share of the queue sent in percent as the platform reports the bytes going out', async () => {
    const app = await createTestApp({ sim: false })
    const titles: string[] = []
    const seen = () => titles.push(app.platform.loading?.title ?? 'hidden')
    // Bytes sent out of 1000, per file. With three files, 500 of the first is 0.5 / 3, shown as
    // 16%; 500 of the second is 1.5 / 3 = 50%; 300 of the third is 2.3 / 3, shown as 76%.
    const reports: Record<string, number[]> = { 'a.jpg': [0, 500, 500, 1000], 'b.jpg': [500], 'c.jpg': [300] }
    let late: Promise<void> = Promise.resolve()
    app.platform.script.upload = async (req: UploadRequest) => {
      seen()
      for (const sent of reports[req.filePath]) {
        req.onProgress?.(sent, 1000)
        seen()
        await new Promise((r) => setTimeout(r, 1))
      }
      // A refused file still uses up its third: the next one counts from index 2, so the figure
      // never falls back.
      if (req.filePath === 'b.jpg') return { statusCode: 200, data: { code: 0, msg: '不行' } }
      // The last file is answered before its bytes were all reported; a report after that changes nothing.
      if (req.filePath === 'c.jpg') late = new Promise((r) => setTimeout(r, 5)).then(() => req.onProgress?.(900, 1000))
      return { statusCode: 200, data: { code: 1, data: [{ path: `https://img/${req.filePath}` }] } }
    }
    const results = await app.rt.uploadImages(['a.jpg', 'b.jpg', 'c.jpg'], {})
    // The late report comes when the queue has moved past the last file. Were it not dropped by
    // its index, it would bring the hidden indicator back at 96%, so the checks below have to wait
    // for it.
    await late
    expect(results.map((r) => r.path)).toEqual(['https://img/a.jpg', 'https://img/c.jpg'])
    // Each file is a third of the queue; a report that does not move the figure is not shown again.
    expect(titles).toEqual(['上传中', '上传中 0%', '上传中 16%', '上传中 16%', '上传中 33%', '上传中 33%', '上传中 50%', '上传中 50%', '上传中 76%'])
    // `titles` samples what is visible, repeats included; the call log shows that the indicator
    // was set just six times for those nine samples.
    expect(app.platform.callsOf('ui', 'showLoading').map(([o]) => (o as { title: string }).title)).toEqual(['上传中', '上传中 0%', '上传中 16%', '上传中 33%', '上传中 50%', '上传中 76%'])
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toasts).toEqual(['图片上传失败，请重试'])
  })

  it('goes on after a transport failure and completes once for an empty list', async () => {
    const app = await createTestApp({ sim: false })
    app.platform.script.upload = async () => {
      throw new Error('offline')
    }
    const q = app.rt.uploadImages(['x.png'], {})
    expect(await q).toEqual([])
    expect(app.platform.toasts).toEqual(['图片上传失败，请重试'])
    let done = 0
    // With no paths the loop body is skipped, yet `complete` still runs, so a caller waiting on it
    // is not left hanging.
    await app.rt.uploadImages([], { complete: () => done++ })
    expect(done).toBe(1)
  })

  it('hands files that got no answer to `unanswered` instead of the toast; quiet, it shows neither indicator nor toast', async () => {
    const app = await createTestApp({ sim: false })
    const loadingSeen: unknown[] = []
    // Two kinds of failure: a thrown `HttpFailure('network')` means no answer came, while code 0
    // is an answer that refuses the file. The first goes to `unanswered`, the second to the toast.
    app.platform.script.upload = async (req) => {
      loadingSeen.push(app.platform.loading)
      if (req.filePath === 'lost.png') throw new HttpFailure('network')
      if (req.filePath === 'bad.png') return { statusCode: 200, data: { code: 0, msg: '不行' } }
      return { statusCode: 200, data: { code: 1, data: [{ path: `https://img/${req.filePath}` }] } }
    }
    const kept: string[] = []
    const done = await app.rt.uploadImages(['a.png', 'lost.png', 'bad.png'], { unanswered: (p) => kept.push(p) })
    expect(done).toEqual([{ path: 'https://img/a.png' }])
    expect(kept).toEqual(['lost.png'])
    // The refused file is reported as ever; the one without an answer is the caller's.
    expect(app.platform.toasts).toEqual(['图片上传失败，请重试'])
    expect(loadingSeen).toEqual(Array(3).fill({ title: '上传中', mask: true }))

    // Both records are emptied in place so that the quiet run below is judged by its own entries.
    app.platform.toasts.length = 0
    loadingSeen.length = 0
    const quietKept: string[] = []
    expect(await app.rt.uploadImages(['lost.png', 'bad.png', 'c.png'], { quiet: true, unanswered: (p) => quietKept.push(p) })).toEqual([{ path: 'https://img/c.png' }])
    expect(quietKept).toEqual(['lost.png'])
    expect(loadingSeen).toEqual([null, null, null])
    expect(app.platform.toasts).toEqual([])
    // The one indicator was the first queue's.
    expect(app.platform.callsOf('ui', 'showLoading')).toHaveLength(1)
  })

  it('refuses a first argument that is not a list', async () => {
    const app = await createTestApp({ sim: false })
    // The constructor checks the list before it shows the indicator, so a wrong argument leaves
    // none open.
    await expect(app.rt.uploadImages('a.png', {})).rejects.toThrow('Class UploadImg parameter must be an array')
  })

  it('stores the picture through the simulator and answers an address the app can show', async () => {
    const app = await createTestApp()
    await app.signIn('13800000002')
    const [rec] = await app.rt.uploadImages(['/photos/id-front.png'], {})
    expect(rec.path).toMatch(/\/upload\/[0-9a-f]{24}\.png$/)
    // The record holds an absolute address, but `inject` calls the simulator without a network, so
    // the path alone is passed.
    const got = await app.sim!.app.inject({ method: 'GET', url: new URL(rec.path).pathname })
    expect(got.statusCode).toBe(200)
    await app.close()
  })
})
