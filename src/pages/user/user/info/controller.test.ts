/*
 * Drives the profile page and the avatar cropping page inside a headless test app and checks what
 * reaches the server, the store, the toasts and the page stack. Most cases go through `openInfo`,
 * which scripts the server answers, fills the store and navigates to the page; the cropping cases
 * build on it, so the info page lies below the cropper and can receive the new avatar. The `app`
 * variable is shared by the whole module: a case that needs an app assigns a new one, and the hook
 * after each case closes it. Since pages work asynchronously, `app.flush()` has to run before
 * results are read. The birthday table needs no app, and the last case runs against the simulator
 * instead of scripted answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { ok, refused, scriptApi, type ScriptedApi } from '@/testing/scripted-api'
import { birthdayOf, create, CROPPING_PAGE } from './controller'
import type { create as createCropping } from '../avatar-cropping/controller'

type Info = ReturnType<typeof create>
type Cropping = ReturnType<typeof createCropping>
const INFO = '/pages/user/user/info/index'
const MY = '/pages/tab/my/my/index'

let app: TestApp
// The `?.` covers a run that starts with cases that create no app, such as the birthday table on
// its own. The variable is not reset here.
afterEach(async () => app?.close())

const record = { id: 7, user_nickname: '王师傅', head_img: 'https://img.test/a.png', sex: 1, birthday: '1990-05-06', work_status: 1 }

/**
 * `answers` is what the server says and `stored` is what the store holds before the page opens.
 * They are separate, so a case about a sparse record has to pass it in both places, or the full
 * `record` would fill the fields from the other side.
 */
async function openInfo(answers: Record<string, any> = {}, stored: Record<string, unknown> = record): Promise<{ page: Info; api: ScriptedApi }> {
  app = await createTestApp({ sim: false })
  // Scripted before any navigation, because the pages ask for the user record as they open.
  // `answers` is spread last, so a case can replace either default. The default save echoes the
  // sent fields over `record`, as a server that stored them would, and its third argument is the
  // message that the page toasts.
  const api = scriptApi(app, { postGetUserInfo: ok(record), editUserinfo: (f: Record<string, unknown>) => ok({ ...record, ...f }, {}, '修改成功'), ...answers })
  app.rt.store.updateUserInfo({ user_token: 'tok', audit_status: 2, ...stored })
  // Puts the my tab below the info page, so that the cases about leaving have a page to land on.
  await app.rt.router.switchTab(MY)
  await app.rt.router.navigateTo(INFO)
  await app.flush()
  return { page: app.page<Info>(), api }
}

describe('personal info', () => {
  it('fills the fields from the user record', async () => {
    const { page, api } = await openInfo()
    expect(page.state).toMatchObject({ head_img: 'https://img.test/a.png', user_id: '7', user_nickname: '王师傅', sexName: '男', dateValue: '1990-05-06' })
    // One from the my tab below, one from this page.
    expect(api.of('postGetUserInfo')).toEqual([{ user_id: 7 }, { user_id: 7 }])
    // Filling the fields from the record must not count as an edit, otherwise leaving an untouched
    // page would ask about saving.
    expect(page.changed).toBe(false)
  })

  it('shows what a record with missing fields has, the logo for no avatar', async () => {
    const { page } = await openInfo({ postGetUserInfo: ok({ id: 9 }) }, { id: 9 })
    expect(page.state).toMatchObject({ user_id: '9', user_nickname: '', sexName: '', dateValue: '', head_img: '' })
    // The logo is a fallback for display only: `head_img` itself stays empty, so the placeholder
    // does not pass for the user's own picture.
    expect(page.avatar).toBe('/static/logo.png')
  })

  it('opens the birthday picker at the birthday shown, and at 1990-01-01 while there is none', async () => {
    const { page } = await openInfo({ postGetUserInfo: ok({ id: 9 }) }, { id: 9 })
    expect(page.birthdayStart).toBe('1990-01-01')
    page.onConfirm('1988-08-08', 'date')
    expect(page.birthdayStart).toBe('1988-08-08')
  })

  it('keeps what the technician typed when the fresh record arrives', async () => {
    app = await createTestApp({ sim: false })
    // `release` holds the resolver of the latest request, which keeps the answer pending until the
    // nickname has been typed. The answer then changes the gender code from 1 to 2: the untouched
    // field follows it to "女", while the edited nickname stays.
    let release: (v: unknown) => void = () => {}
    scriptApi(app, { postGetUserInfo: () => new Promise((r) => (release = r)) as never })
    app.rt.store.updateUserInfo({ user_token: 'tok', ...record })
    await app.rt.router.navigateTo(INFO)
    await app.flush()
    const page = app.page<Info>()
    page.state.user_nickname = '老王'
    release(ok({ ...record, user_nickname: '王师傅', sex: 2 }))
    await app.flush()
    expect(page.state).toMatchObject({ user_nickname: '老王', sexName: '女' })
  })

  it('saves nickname, gender code and birthday, updates the store and says so', async () => {
    const { page, api } = await openInfo()
    page.state.user_nickname = ' 老王 '
    page.toggleTab('selector')
    expect(page.state.visible).toBe(true)
    page.onConfirm({ name: '女', value: 2 }, 'selector')
    page.toggleTab('date')
    page.onConfirm('1991-01-02', 'date')
    expect(page.state).toMatchObject({ visible: false, timeVisible: false, sexName: '女', dateValue: '1991-01-02' })
    expect(await page.saveUserInfo()).toBe(true)
    // The nickname goes out trimmed, and the gender as its code 2, not the name shown on the page.
    expect(api.of('editUserinfo')).toEqual([{ head_img: 'https://img.test/a.png', user_nickname: '老王', sex: 2, birthday: '1991-01-02' }])
    // The token is not part of the server's answer, so its presence shows that the answer is
    // merged into the stored user and does not replace it.
    expect(app.rt.store.userInfo).toMatchObject({ user_nickname: '老王', sex: 2, birthday: '1991-01-02', user_token: 'tok' })
    expect(app.platform.toasts).toEqual(['修改成功'])
    expect(page.changed).toBe(false)
  })

  // Three spaces count as empty because the check works on the trimmed text. The last nickname has
  // eleven characters, one over the limit of ten.
  it.each([
    ['', '请输入您的用户昵称'],
    ['   ', '请输入您的用户昵称'],
    ['一二三四五六七八九十一', '请检查您的昵称(最多10个字符)'],
  ])('refuses the nickname %j with %s before asking the server', async (nick, msg) => {
    const { page, api } = await openInfo()
    page.state.user_nickname = nick
    expect(await page.saveUserInfo()).toBe(false)
    expect(app.platform.toasts).toEqual([msg])
    expect(api.of('editUserinfo')).toEqual([])
  })

  it('toasts the server\'s refusal and keeps the fields and the store', async () => {
    const { page } = await openInfo({ editUserinfo: refused('昵称不能含有控制字符') })
    page.state.user_nickname = '新名字'
    expect(await page.saveUserInfo()).toBe(false)
    expect(app.platform.toasts).toEqual(['昵称不能含有控制字符'])
    expect(page.state.user_nickname).toBe('新名字')
    expect(app.rt.store.userInfo?.user_nickname).toBe('王师傅')
    expect(page.state.is_click).toBe(false)
  })

  it('sends one save for a double tap', async () => {
    const { page, api } = await openInfo()
    // Neither call is awaited, so the second starts while the first is in flight; the lock must
    // therefore be set before the first wait. Nothing was edited here either: a save is sent even
    // without changes.
    void page.saveUserInfo()
    void page.saveUserInfo()
    await app.flush()
    expect(api.of('editUserinfo')).toHaveLength(1)
  })

  it('goes straight back without changes', async () => {
    const { page } = await openInfo()
    await page.back()
    await app.flush()
    expect(app.platform.modals).toEqual([])
    expect(app.top().path).toBe(MY)
  })

  // The third column only completes the title; the function takes the first two.
  it.each([
    [true, 1, 'saves, then goes back'],
    [false, 0, 'goes back without saving'],
  ])('asks before leaving with changes; confirming %s sends %i saves (%s)', async (answer, saves) => {
    const { page, api } = await openInfo()
    page.state.user_nickname = '老王'
    app.platform.script.modalAnswers = [answer]
    await page.back()
    await app.flush()
    expect(app.platform.modals[0]).toMatchObject({ title: '提示', content: '你有修改未保存，是否确认保存' })
    expect(api.of('editUserinfo')).toHaveLength(saves)
    expect(app.top().path).toBe(MY)
  })

  it("leaves the browser's back to the host without changes", async () => {
    await openInfo()
    // False means that the page did not handle the press and the host performs its own back.
    expect(app.rt.stack.backPressed()).toBe(false)
    expect(app.platform.modals).toEqual([])
  })

  // The answers are save, leave without saving, and null for a question that was dismissed with
  // neither button. Only the last keeps the page open.
  it.each([
    [true, 1, MY],
    [false, 0, MY],
    [null, 0, INFO],
  ])("takes the browser's back over with changes and asks; the answer %s sends %i saves and ends on %s", async (answer, saves, ends) => {
    const { page, api } = await openInfo()
    page.state.user_nickname = '老王'
    app.platform.script.modalAnswers = [answer]
    // True is returned at once, before the question is answered, so the page to end on can be
    // checked only after the flush.
    expect(app.rt.stack.backPressed()).toBe(true)
    await app.flush()
    expect(app.platform.modals).toHaveLength(1)
    expect(app.platform.modals[0]).toMatchObject({ content: '你有修改未保存，是否确认保存', confirmText: '保存', cancelText: '不保存' })
    expect(api.of('editUserinfo')).toHaveLength(saves)
    expect(app.top().path).toBe(ends)
    // Dismissed (the back button on the question), the typed nickname is still there and still unsaved.
    if (answer === null) expect(page.changed).toBe(true)
  })

  it('asks once while its question is open, however often back is pressed', async () => {
    const { page } = await openInfo()
    page.state.user_nickname = '老王'
    let asked = 0
    let answer: (v: { confirm: boolean; cancel: boolean }) => void = () => undefined
    // This replacement stays open until `answer` is called. Meanwhile two host presses and the
    // page's own `back` arrive. The presses must still return true, or the host would leave the
    // page underneath its open question.
    app.platform.ui.showModal = () => {
      asked++
      return new Promise((r) => (answer = r))
    }
    expect(app.rt.stack.backPressed()).toBe(true)
    expect(app.rt.stack.backPressed()).toBe(true)
    void page.back()
    await app.flush()
    expect(asked).toBe(1)
    answer({ confirm: false, cancel: true })
    await app.flush()
    expect(app.top().path).toBe(MY)
  })

  it('stays when the save on leaving is refused', async () => {
    const { page } = await openInfo({ editUserinfo: refused('失败了') })
    page.state.user_nickname = '老王'
    await page.back()
    await app.flush()
    expect(app.top().path).toBe(INFO)
  })

  it.each([
    [0, ['album', 'camera']],
    [1, ['camera']],
    [2, ['album']],
  ])('chooseImage(%i) picks from %j and opens the cropping page', async (kind, sources) => {
    const { page } = await openInfo()
    page.openImg()
    expect(page.state.headerShow).toBe(true)
    app.platform.script.chosenImages = ['blob:local/pic-1']
    await page.chooseImage(kind)
    await app.flush()
    expect(page.state.headerShow).toBe(false)
    expect(app.platform.callsOf('media', 'chooseImage')[0]![0]).toMatchObject({ count: 1, sourceType: sources })
    expect(app.top().path).toBe(CROPPING_PAGE)
    expect(app.top().query).toEqual({ src: 'blob:local/pic-1' })
  })

  // No picture is scripted, so the choice comes back empty. Opening the cropper then would only
  // show its failed state, since it needs a `src`.
  it('stays put when no picture is chosen', async () => {
    const { page } = await openInfo()
    await page.chooseImage(2)
    await app.flush()
    expect(app.top().path).toBe(INFO)
  })
})

describe('avatar cropping', () => {
  async function openCropping(upload?: (path: string) => { statusCode: number; data: unknown }) {
    const { page: info } = await openInfo()
    if (upload) app.platform.script.upload = (req) => upload(req.filePath)
    app.platform.script.chosenImages = ['blob:local/pic-1']
    await info.chooseImage(2)
    await app.flush()
    const crop = app.page<Cropping>()
    // Stands in for the view, which reports when the cropper has the picture; without it
    // `canConfirm` stays false.
    crop.onReady()
    return { info, crop }
  }

  it('uploads the cut square and hands its address to the info page', async () => {
    const { info, crop } = await openCropping()
    expect(crop.state.src).toBe('blob:local/pic-1')
    expect(crop.canConfirm).toBe(true)
    await crop.confirmCrop(new Blob(['x'], { type: 'image/jpeg' }))
    // `confirmCrop` resolves once the file is kept and the upload has been started, not when it is
    // finished. The flush lets the upload complete, the address reach the info page and the
    // cropper close.
    await app.flush()
    expect(app.platform.callsOf('media', 'keepImage')[0]![1]).toBe('avatar.jpg')
    expect(app.platform.callsOf('http', 'upload')).toHaveLength(1)
    expect(app.top().path).toBe(INFO)
    expect(info.state.head_img).toBe('https://img.test/avatar.jpg')
    // The new address is an unsaved edit like any other: the store gets it only with the save
    // below.
    expect(info.changed).toBe(true)
    await info.saveUserInfo()
    expect(app.rt.store.userInfo?.head_img).toBe('https://img.test/avatar.jpg')
  })

  it('stays on a refused upload, with the queue\'s message', async () => {
    // The transport succeeds with 200 while `code` 0 refuses the picture, so there is no address
    // to hand back. The single toast expected below comes from the upload queue; the page adds
    // none of its own.
    const { info, crop } = await openCropping(() => ({ statusCode: 200, data: { code: 0, msg: 'no', data: [] } }))
    await crop.confirmCrop(new Blob(['x']))
    await app.flush()
    expect(app.top().path).toBe(CROPPING_PAGE)
    expect(app.platform.toasts).toEqual(['图片上传失败，请重试'])
    expect(crop.state.is_click).toBe(false)
    expect(info.state.head_img).toBe('https://img.test/a.png')
  })

  it('does nothing without a picture and goes back on cancel', async () => {
    const { crop } = await openCropping()
    await crop.confirmCrop(null)
    expect(app.platform.callsOf('http', 'upload')).toHaveLength(0)
    crop.cancel()
    await app.flush()
    expect(app.top().path).toBe(INFO)
  })

  it('cannot confirm when the page has no picture', async () => {
    app = await createTestApp({ sim: false })
    app.rt.store.updateUserInfo({ user_token: 'tok', id: 1 })
    // Opened without a query, so `src` is empty and the page marks itself failed on load.
    await app.rt.router.navigateTo(CROPPING_PAGE)
    await app.flush()
    const crop = app.page<Cropping>()
    expect(crop.state.failed).toBe(true)
    expect(crop.canConfirm).toBe(false)
  })
})

describe('birthdays', () => {
  // Single digits are padded and a time of day is cut off. 30 February has the right shape but is
  // no real day, so it reads as empty and does not roll over to 2 March.
  it.each([
    ['1990-05-06', '1990-05-06'],
    ['1990-5-6', '1990-05-06'],
    ['1990-05-06 00:00:00', '1990-05-06'],
    ['1990-02-30', ''],
    ['', ''],
    [null, ''],
    [0, ''],
  ])('%j reads as %j', (v, want) => {
    expect(birthdayOf(v)).toBe(want)
  })
})

describe('personal info against the simulator', () => {
  it('saves the nickname that the my tab then shows', async () => {
    // Without `sim: false` the app talks to the simulator, so the sign-in, the save and the my tab
    // share one stored user.
    app = await createTestApp()
    await app.signIn('13800000001')
    await app.rt.router.switchTab(MY)
    await app.rt.router.navigateTo(INFO)
    await app.flush()
    const page = app.page<Info>()
    expect(page.state.user_nickname).toBe('王师傅')
    // Nine characters, so it passes the limit of ten. The tags must come back exactly as typed, as
    // plain text.
    page.state.user_nickname = '<b>老王</b>'
    page.onConfirm({ name: '男', value: 1 }, 'selector')
    expect(await page.saveUserInfo()).toBe(true)
    await app.rt.router.navigateBack(1)
    await app.flush()
    expect(app.page<{ nickname: string }>().nickname).toBe('<b>老王</b>')
  })
})
