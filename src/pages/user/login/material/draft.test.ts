// The material form keeps what the technician filled in as the account's
// draft until the submission went through.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { reloadApp } from '@/testing/reload'
import { STORAGE_KEYS } from '@/common/context'
import type { HttpRequest } from '@/platform'

const MATERIAL = '/pages/user/login/material/index'
const WAIT = '/pages/user/login/examine/index'

let apps: TestApp[] = []
afterEach(async () => {
  // Newest first, so an app made by `reloaded` is closed before the one it was reloaded from.
  for (const a of apps.reverse()) await a.close()
  apps = []
})

/** Signs `mobile` in provisionally, as the onboarding routing does. */
async function signInProvisional(app: TestApp, mobile: string): Promise<void> {
  // The session is issued by the simulated server, so the app must have been created with one. The
  // token goes in through `keepProvisional`, which leaves the technician with an account for
  // drafts but not through the normal sign-in.
  const res = await app.sim!.app.inject({ method: 'POST', url: '/sim/sessions', payload: { mobile } })
  const info = res.json().userinfo
  app.rt.store.keepProvisional(info, info.user_token)
}

/**
 * Each app is registered for closing before the sign-in is tried, so a failing sign-in still
 * leaves nothing open. A null `mobile` skips the sign-in.
 */
async function newApp(mobile: string | null = '13800000002'): Promise<TestApp> {
  const app = await createTestApp()
  apps.push(app)
  if (mobile) await signInProvisional(app, mobile)
  return app
}

async function reloaded(app: TestApp): Promise<TestApp> {
  const again = await reloadApp(app)
  apps.push(again)
  return again
}

async function openForm(app: TestApp, query: '' | `?${string}` = ''): Promise<any> {
  // `onLoad` does not wait for the rejected material, and the draft is applied only after that has
  // loaded. The flush lets both finish before a test reads or changes the form.
  await app.rt.router.navigateTo(`${MATERIAL}${query}`)
  await app.flush()
  return app.page()
}

async function uploadInto(app: TestApp, page: any, field: string): Promise<string> {
  // The scripted picker hands this path to `choosePhoto`, which uploads it and puts the stored
  // path in the field. The returned value is therefore the server's address, not the local one.
  app.platform.script.chosenImages = [`/local/${field}.png`]
  await page.choosePhoto(field)
  await app.flush()
  return page.state.params[field]
}

/** What the form shows and will send. */
const shown = (page: any) => ({
  params: JSON.parse(JSON.stringify(page.state.params)),
  cityName: page.state.cityName,
  skillText: page.state.skillText,
  serviceCate: page.state.serviceCate,
})

/**
 * Submissions recorded by this app's platform, picked out by how their address ends.
 */
const sent = (app: TestApp) =>
  app.platform
    .callsOf('http', 'request')
    .map((a) => a[0] as HttpRequest)
    .filter((r) => r.url.endsWith(app.rt.context.apiUrls.getCompleteInformation!))

describe('the material form’s draft', () => {
  it('brings back the fields, the uploaded picture and the skills and areas after a reload, and the submission then goes through and removes it', async () => {
    const app = await newApp()
    const page = await openForm(app)
    // The form's watcher is synchronous, so the draft is written during these assignments and the
    // test need not wait before reloading.
    Object.assign(page.state.params, { user_name: '李明', mobile: '13912345678', card_number: '410103199203154512', address: '解放路与人民路交汇处' })
    const front = await uploadInto(app, page, 'card_front')
    expect(front).toMatch(/^http:\/\/.+\/upload\//)
    // These events stand in for the skill and area screens. The first carries names and then ids;
    // the second carries areas, city and region, in that order.
    app.rt.bus.emit('updateData', '灯具安装,家具安装', [3, 7])
    app.rt.bus.emit('updateCity', '二七区,中原区', '郑州市', '河南省')
    page.toggleAgree()
    const before = shown(page)

    const again = await reloaded(app)
    const form = await openForm(again)
    // Comparing with the snapshot taken before the reload covers each restored field, while the
    // next check names the values that matter, so two equally empty forms could not pass.
    expect(shown(form)).toEqual(before)
    expect(form.state.params).toMatchObject({ user_name: '李明', card_front: front, service_cate: [3, 7], district: '二七区,中原区' })
    // The agreement is ticked anew for every submission.
    expect(form.state.is_select_agree).toBe(false)

    // The provisional sign-in came back too: the uploads and the submission are the same technician's.
    await uploadInto(again, form, 'card_back')
    await uploadInto(again, form, 'card_hand')
    form.toggleAgree()
    // The submission passes only because all three pictures, the restored fields and the new tick
    // are in place. On success the watcher is stopped before the draft is removed.
    await form.submit()
    await again.flush()
    expect(sent(again)).toHaveLength(1)
    expect(again.top().path).toBe(WAIT)
    expect(again.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
    // A further reload shows that nothing wrote the draft again after the submission: the form
    // opens empty.
    expect(shown(await openForm(await reloaded(again)))).toMatchObject({ params: { user_name: '' }, skillText: '' })
  })

  it('in refuse mode lies over the rejected material, which stays as loaded where nothing was changed', async () => {
    const app = await newApp('13800000004')
    const page = await openForm(app, '?type=refuse')
    // Confirms that the rejected material is in place first. It is also the state against which
    // the form later decides whether there is a draft at all.
    expect(page.state.params.user_name).toBe('赵海峰')
    page.state.params.user_name = '赵海风'
    app.rt.bus.emit('updateData', '空调安装', [1])

    const again = await reloaded(app)
    const form = await openForm(again, '?type=refuse')
    expect(form.state.audit_reason).toBe('身份证照片模糊，请重新上传清晰的证件正反面')
    // The name and the skill ids come from the draft; the mobile and the district were never
    // touched and are still as the server gave them.
    expect(form.state.params).toMatchObject({ user_name: '赵海风', mobile: '13800000004', live_district: '中原区', service_cate: [1] })
    expect(form.state.skillText).toBe('空调安装')

    // Back to what was loaded: no draft is left.
    form.state.params.user_name = '赵海峰'
    // The handler takes ids only as a list, so it cannot put back the text '3,7' that was loaded.
    // The next line sets that directly, because the comparison is on JSON, where [3,7] and '3,7'
    // differ.
    again.rt.bus.emit('updateData', '灯具安装,家具安装', [])
    form.state.params.service_cate = '3,7'
    expect(again.platform.storageData.has(STORAGE_KEYS.USER_DRAFTS)).toBe(false)
  })

  it.each([
    ['another technician signed in provisionally', async (app: TestApp) => {
      // The draft is still owned by the first technician when the second one signs in, so only the
      // owner check keeps it from showing.
      const again = await reloaded(app)
      await signInProvisional(again, '13800000004')
      return again
    }],
    ['after the sign-out of the review screen, to the same technician signing in again', async (app: TestApp) => {
      // Same account before and after, so the owner would match: here it is the sign-out itself
      // that has to drop the draft.
      app.rt.handleLoginOut()
      const again = await reloaded(app)
      await signInProvisional(again, '13800000002')
      return again
    }],
    ['to a form opened without a sign-in', async (app: TestApp) => {
      app.rt.store.logout()
      return reloaded(app)
    }],
  ])('is not shown to %s', async (_n, next) => {
    const app = await newApp()
    const page = await openForm(app)
    page.state.params.user_name = '李明'
    const later = await next(app)
    const form = await openForm(later)
    expect(form.state.params.user_name).toBe('')
    form.state.params.user_name = '王五'
    // Without an account nothing is kept; with one, only that account's.
    const stored = later.platform.storageData.get(STORAGE_KEYS.USER_DRAFTS) as { owner: string } | undefined
    // An empty account becomes undefined, which matches the absence of any stored entry. With an
    // account, typing the new name must have stored a draft under that owner.
    expect(stored?.owner).toBe(later.rt.store.account || undefined)
  })

  it.each([
    ['text', 'broken'],
    ['params as text', { params: 'x', cityName: '', skillText: '', serviceCate: '' }],
    ['a shown text that is not text', { params: { user_name: '李明' }, cityName: 1, skillText: '', serviceCate: '' }],
  ])('stored as %s is ignored', async (_n, data) => {
    const app = await newApp()
    // Stored before the form opens, because the draft is read once while loading. The owner
    // matches the account, so the entry can be refused only for its content.
    app.platform.storageData.set(STORAGE_KEYS.USER_DRAFTS, { owner: app.rt.store.account, items: { material: { at: 1, data } } })
    const page = await openForm(app)
    // In the third case the name is valid but `cityName` is a number, and the name stays empty
    // too: one bad shown text discards the whole draft.
    expect(shown(page)).toMatchObject({ params: { user_name: '', live_province: '河南省' }, cityName: '', skillText: '' })
  })

  it('takes from a stored draft only plain values, ids as a list, pictures as uploaded addresses and the fields the form holds', async () => {
    const app = await newApp()
    const data = {
      params: {
        user_name: '李明',
        mobile: { evil: true },
        card_front: 'javascript:alert(1)',
        card_back: 'http://127.0.0.1/upload/b.png',
        service_cate: [3, { id: 7 }],
        district: '二七区',
        user_token: 'not a field of the form',
      },
      cityName: '河南省-郑州市-二七区',
      skillText: '灯具安装',
      serviceCate: '',
    }
    app.platform.storageData.set(STORAGE_KEYS.USER_DRAFTS, { owner: app.rt.store.account, items: { material: { at: 1, data } } })
    const page = await openForm(app)
    // Bad fields fall back to empty one by one while good ones are kept. The id list is taken
    // whole or not at all: [3, { id: 7 }] gives [], not [3].
    expect(page.state.params).toMatchObject({ user_name: '李明', mobile: '', card_front: '', card_back: 'http://127.0.0.1/upload/b.png', service_cate: [], district: '二七区' })
    expect(page.state.params).not.toHaveProperty('user_token')
    expect(page.state.cityName).toBe('河南省-郑州市-二七区')
  })
})
