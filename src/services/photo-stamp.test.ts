/*
 * Checks what the watermark stamp says by picking photos on a real page and reading the
 * `watermark` that goes out with the uploads. Position, address lookup and order detail come from
 * the scripted platform or the snapshot store, and a test makes one of them fail or stall to see
 * which part of the stamp goes missing while the pick still succeeds. `open` replaces the shared
 * `app`, so within a test `pick` works on the app opened last. `addressWords` is tested directly
 * at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '@/common/router'
import { createTestApp, useFakeClock, type TestApp } from '../testing/harness'
import { PositionFailure, type PhotoStamp, type UploadRequest } from '../platform'
import { writeFieldKit } from '../common/field-kit'
import { distanceMetres } from '../common/geo'
import { addressWords, POSITION_WAIT_MS } from './photo-stamp'
import type { create as createServe } from '../pages/user/order/order-serve/controller'

/**
 * Pages opened with `COMPLETE` are given this type too; the tests use `chooseImage` and `imgList`,
 * which both screens have.
 */
type Serve = ReturnType<typeof createServe>

let app: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const SERVE: PageUrl = '/pages/user/order/order-serve/index?code=SN1&index=0'
const COMPLETE: PageUrl = '/pages/user/order/order-complete/index?code=SN1&index=0'
const HERE = { latitude: 34.7466, longitude: 113.6253 }
const SERVICE = { latitude: 34.7476, longitude: 113.6263 }
/**
 * Latitude is sent as text and longitude as a number, so the distance checks also cover reading
 * coordinates in both forms.
 */
const detail = (point = SERVICE) => ({ code: 1, msg: 'ok', data: { order_sn: 'SN1', order_status: 4, order_address: { address: '花园路1号', latitude: String(point.latitude), longitude: point.longitude } } })

/**
 * `before` runs after the default position is set and ahead of the navigation, because the screen
 * asks for a first position as it loads. A changed position source has to be in place by then.
 */
async function open(url = SERVE, settings = {}, before: () => void = () => undefined): Promise<Serve> {
  app = await createTestApp({ sim: false, settings })
  app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2, user_name: '王师傅' })
  app.platform.script.location = { ...HERE }
  before()
  await app.rt.router.navigateTo(url)
  await app.flush()
  return app.page<Serve>()
}

/** Picks two photos; the stamps their uploads carried. */
async function pick(page: Serve): Promise<Array<PhotoStamp | undefined>> {
  app.platform.script.chosenImages = ['/local/a.jpg', '/local/b.jpg']
  // Recorded calls pile up over the app's life, so the count taken here limits the result to this
  // pick's uploads.
  const before = app.platform.callsOf('http', 'upload').length
  await page.chooseImage()
  await app.flush()
  return app.platform.callsOf('http', 'upload').slice(before).map(([req]) => (req as UploadRequest).watermark)
}

describe('the stamp of arrival and completion photos', () => {
  it.each([
    ['arrival', SERVE],
    ['completion', COMPLETE],
  ])('%s: place, distance to the kept detail, order and technician go with every photo of the pick', async (_name, url) => {
    const page = await open(url)
    // Saving the copy after the load is early enough: the service point is first read when a pick
    // starts.
    app.rt.store.snapshots.save('order', 'SN1', detail())
    const before = Date.now()
    const [a, b] = await pick(page)
    expect(a).toEqual({
      order_sn: 'SN1',
      technician: '王师傅',
      pickedAt: expect.any(Number),
      place: { ...HERE, address: '郑州市二七区' },
      distance: Math.round(distanceMetres(HERE, SERVICE)),
    })
    expect(a!.pickedAt).toBeGreaterThanOrEqual(before)
    // One stamp is taken per pick, so both photos share it, down to `pickedAt`, and the address is
    // looked up once. The lookup takes longitude first.
    expect(b).toEqual(a)
    expect(app.platform.callsOf('location', 'reverseGeocode')).toEqual([[`${HERE.longitude},${HERE.latitude}`]])
    // The kept copy was enough: nothing asked.
    expect(app.platform.callsOf('http', 'request')).toEqual([])
  })

  it('asks for the detail quietly when no copy is kept, and a failed answer only leaves the distance out', async () => {
    const page = await open()
    const asked: string[] = []
    app.platform.script.http = (req) => {
      asked.push(req.url)
      return { statusCode: 200, data: detail() }
    }
    expect((await pick(page))[0]).toMatchObject({ distance: Math.round(distanceMetres(HERE, SERVICE)) })
    expect(asked).toHaveLength(1)
    // A later pick reuses it.
    await pick(page)
    // The stamper keeps the promise of the service point until `prepare` runs again, so the second
    // pick sends no request.
    expect(asked).toHaveLength(1)

    const other = await open()
    app.platform.script.http = () => ({ statusCode: 500, data: 'down' })
    // Without a service point there is nothing to measure to, but the place does not depend on it
    // and stays. The request is made quietly, hence no toast.
    expect((await pick(other))[0]).toMatchObject({ place: { address: '郑州市二七区' }, distance: null })
    expect(app.platform.toasts).toEqual([])
  })

  it('a reverse-geocoding failure gives the coordinates; no position gives none, said as "未获取定位"', async () => {
    let page = await open()
    // The rejected lookup becomes null, which leaves `address` empty and keeps the coordinates.
    app.platform.script.geocode = new Error('regeo failed')
    expect((await pick(page))[0]).toMatchObject({ place: { ...HERE, address: '' } })
    expect(app.platform.toasts).toEqual([])

    // The position must already fail on the load; one found there would stand in for the pick's.
    page = await open(SERVE, {}, () => (app.platform.script.location = new PositionFailure('denied')))
    // With the detail kept, the null distance can come only from the missing position.
    app.rt.store.snapshots.save('order', 'SN1', detail())
    expect((await pick(page))[0]).toMatchObject({ place: null, distance: null, order_sn: 'SN1', technician: '王师傅' })
    expect(app.platform.callsOf('location', 'reverseGeocode')).toEqual([])
    expect(app.platform.toasts).toEqual([])
  })

  it('a position that never comes holds the pick only so long; one found on the load stands in meanwhile', async () => {
    const page = await open(SERVE, {}, () => (app.platform.location.getLocation = () => new Promise(() => {})))
    // Faked after the load and before the pick, so the pick's own 8000 ms wait runs on this clock.
    useFakeClock(vi)
    app.platform.script.chosenImages = ['/local/a.jpg']
    const picking = page.chooseImage()
    await app.flush()
    // The stamp is awaited before the uploads start, so none has gone out yet while the indicator
    // already shows.
    expect(app.platform.callsOf('http', 'upload')).toEqual([])
    expect(app.platform.loading).not.toBeNull()
    // Running out this wait is enough: without a point the address lookup, with its further 5000
    // ms, is skipped.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS)
    await picking
    await app.flush()
    expect((app.platform.callsOf('http', 'upload')[0]![0] as UploadRequest).watermark).toMatchObject({ place: null })
    expect(page.state.imgList).toHaveLength(1)

    // Found on the load, then none at the pick: the load's, while it is young.
    const second = await open()
    app.platform.script.location = new PositionFailure('timeout')
    expect((await pick(second))[0]).toMatchObject({ place: { ...HERE } })
  })

  it('goes without a stamp while "照片水印" is off, unless the deployment requires it', async () => {
    let page = await open()
    // The switch is read again at every pick, so turning it off works on a page that is already
    // open. `take` then gives null and the uploads carry no watermark.
    writeFieldKit(app.platform.storage, { watermark: false })
    expect(await pick(page)).toEqual([undefined, undefined])
    expect(app.platform.callsOf('location', 'getLocation').length).toBeLessThanOrEqual(1) // the load's, from before the switch

    page = await open(SERVE, { PHOTO_WATERMARK_REQUIRED: true })
    writeFieldKit(app.platform.storage, { watermark: false })
    expect((await pick(page))[0]).toMatchObject({ order_sn: 'SN1' })
  })

  it('names the technician by the profile, else by the sign-in record', async () => {
    let page = await open()
    // Empty names fall through to the next field, and the user record is read at the pick, so a
    // change after the load counts.
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2, user_name: '', nickname: '老王' })
    expect((await pick(page))[0]).toMatchObject({ technician: '老王' })
    page = await open()
    app.rt.store.updateUserInfo({ id: 1, user_token: 'tok-1', audit_status: 2, user_name: '', nickname: '', user_nickname: '王师傅二号' })
    expect((await pick(page))[0]).toMatchObject({ technician: '王师傅二号' })
  })

  it('names a place from the parts the map service gives', () => {
    // The province is used only when the city is not a nonempty string, so 河南省 does not appear
    // here.
    expect(addressWords({ province: '河南省', city: '郑州市', district: '金水区', street: '花园路' })).toBe('郑州市金水区花园路')
    // A municipality answers its city as an empty list.
    expect(addressWords({ province: '北京市', city: [], district: '东城区' })).toBe('北京市东城区')
    expect(addressWords({})).toBe('')
  })
})
