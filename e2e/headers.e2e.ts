// The headers the server sends with the app, as Chromium reads them: the
// page's framing, referrer and feature policies, API answers that no cache
// keeps, the service worker and its library sent compressed, uploads kept.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, onTestFinished, test } from 'vitest'
import type { Response } from 'playwright-core'
import { BASE_URL, openPhone, scenario, type Phone } from './fixtures'

const HOME = '/pages/tab/pageHome/index'
const SHARE = '/pages/index/share/index'

let phone: Phone | null = null
// Runs after failed tests too. The `?.` covers a test that broke before its phone was open, and
// the reset to null keeps the next run of this hook from closing the same phone twice.
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** A fresh approved technician; a number that another test file took meanwhile is tried again with another. */
async function newTechnician(): Promise<string> {
  // Loops until a number is accepted. Only an error whose text holds "answered 409" leads to
  // another try; any other failure is thrown on at once, so a broken server does not turn into an
  // endless loop.
  for (;;) {
    // Always eleven digits: the fixed 1365 and a random number below 10,000,000 padded to seven,
    // so 42 gives 13650000042.
    const mobile = `1365${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
    try {
      await scenario('POST', '/sim/technicians', { mobile, password: 'abc123' })
      return mobile
    } catch (e) {
      if (!String(e).includes('answered 409')) throw e
    }
  }
}

/**
 * The aria-hidden condition matters: a section that is in the document but hidden does not match,
 * so waiting on this locator waits for the page being shown.
 */
const screen = (p: Phone, path: string) => p.page.locator(`section[data-page="${path}"][aria-hidden="false"]`)

describe('the page', () => {
  test('carries its framing, referrer and feature policies; Chromium reads each feature and allows the app only its own', async () => {
    const lines: string[] = []
    let pageAnswer: Response | null = null
    phone = await openPhone(HOME, {
      beforeOpen: async (context) => {
        // Both listeners are attached before the app is opened, since events that fired earlier
        // are not replayed and the document's own answer is among the first.
        context.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`))
        context.on('response', (r) => {
          // `??=` keeps the first document answer from this server; later ones leave it as it is.
          if (r.request().resourceType() === 'document' && r.url().startsWith(BASE_URL)) pageAnswer ??= r
        })
      },
    })
    await screen(phone, HOME).waitFor({ state: 'visible' })
    // The position is one of the features allowed.
    const position = await phone.page.evaluate(
      () => new Promise<string>((done) => navigator.geolocation.getCurrentPosition((p) => done(p.coords.latitude.toFixed(2)), (e) => done(`refused ${e.code}`))),
    )
    // A refusal resolves to text such as "refused 1" instead of rejecting, so a blocked position
    // fails here with its error code in the message. Two decimals are compared: a latitude of
    // 34.7466 would read "34.75".
    expect(position).toBe('34.75')
    const headers = await pageAnswer!.allHeaders()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(headers['permissions-policy']).toContain('geolocation=(self)')
    // `featurePolicy` is missing from TypeScript's DOM types, hence the cast. It gives the
    // browser's own reading of the policy, which the header text alone cannot prove.
    const allowed = await phone.page.evaluate(() => (document as unknown as { featurePolicy: { allowedFeatures(): string[] } }).featurePolicy.allowedFeatures())
    expect(allowed).toEqual(expect.arrayContaining(['geolocation', 'camera', 'clipboard-write', 'autoplay', 'fullscreen']))
    // The second argument of `expect` puts the feature's name into the failure message, as one
    // assertion serves the whole list.
    for (const refused of ['microphone', 'payment', 'usb', 'serial', 'clipboard-read', 'display-capture', 'browsing-topics']) expect(allowed, refused).not.toContain(refused)
    // Every feature named is one that Chromium knows: no word of the policy in the console.
    expect(lines.filter((line) => /permissions.policy|feature/i.test(line))).toEqual([])
    expect(phone.errors).toEqual([])
  })

  test('another site cannot show the app in a frame', async () => {
    const lines: string[] = []
    phone = await openPhone(HOME, { beforeOpen: async (context) => void context.on('console', (m) => lines.push(m.text())) })
    await screen(phone, HOME).waitFor({ state: 'visible' })
    // A page of another origin (another port of this machine) that frames the app, and beside it one of the
    // app's pictures, which carries no such policy.
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(`<!doctype html><title>framer</title><iframe id="app" src="${BASE_URL}/"></iframe><iframe id="pic" src="${BASE_URL}/static/logo.png"></iframe>`)
    })
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening; hence the wait.
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done))
    // Registered as soon as the server listens, so that it is closed even when an assertion below
    // fails.
    onTestFinished(() => void framer.close())
    await phone.page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`)
    // Looks the iframe up anew on each call, so every poll sees the frame's current URL and not
    // that of an earlier document.
    const frameOf = async (id: string) => (await phone!.page.locator(`#${id}`).elementHandle())!.contentFrame()
    // The picture is the control: it shows that this page can frame something from the same
    // server, so the app's failure to appear comes from its policy and not from an unreachable
    // server.
    await expect.poll(async () => (await frameOf('pic'))?.url()).toBe(`${BASE_URL}/static/logo.png`)
    // The app's frame holds Chromium's refusal instead.
    await expect.poll(async () => (await frameOf('app'))?.url()).toBe('chrome-error://chromewebdata/')
    expect(await (await frameOf('app'))!.locator('section[data-page]').count()).toBe(0)
  })
})

describe('the server', () => {
  test('sends signed-in API answers for no cache to keep, and never to be sniffed', async () => {
    const mobile = await newTechnician()
    const answers: Response[] = []
    phone = await openPhone(HOME, {
      signedInAs: mobile,
      beforeOpen: async (context) =>
        void context.on('response', (r) => {
          // Only requests that carry the `user-token` header count, so API calls made without a
          // session are not held to these rules.
          if (r.url().startsWith(BASE_URL + '/api/') && r.request().headers()['user-token']) answers.push(r)
        }),
    })
    await screen(phone, HOME).waitFor({ state: 'visible' })
    // Without this wait the loop below could run over an empty list and pass without checking
    // anything.
    await expect.poll(() => answers.length).toBeGreaterThan(0)
    for (const res of answers) {
      const headers = await res.allHeaders()
      expect(headers['cache-control'], res.url()).toBe('no-store')
      expect(headers['x-content-type-options'], res.url()).toBe('nosniff')
    }
    expect(phone.errors).toEqual([])
  })

  test('sends the service worker and its Workbox library compressed, the library kept for a year, and the worker runs', async () => {
    phone = await openPhone(HOME)
    await screen(phone, HOME).waitFor({ state: 'visible' })
    const seen = await phone.page.evaluate(async () => {
      // A Response cannot be handed back from the page to the test, so the three headers are
      // picked out as plain strings.
      const head = (r: globalThis.Response) => ({
        encoding: r.headers.get('content-encoding'),
        cache: r.headers.get('cache-control'),
        type: r.headers.get('content-type'),
      })
      const worker = await fetch('/sw.js', { cache: 'no-store' })
      // The worker loads its library by name, without the extension.
      const library = /workbox-[0-9a-f]+/.exec(await worker.clone().text())![0] + '.js'
      const lib = await fetch('/' + library, { cache: 'no-store' })
      // `text()` gives the decompressed body, so the length checked below is that of the library
      // itself and shows that the browser could decode it.
      return { worker: head(worker), library, lib: head(lib), libText: (await lib.text()).length }
    })
    // `no-cache` lets the worker be stored but has it checked with the server before reuse, so a
    // new build is noticed. The library may stay for 31536000 seconds (365 days) because its name
    // carries a hash.
    expect(seen.worker).toMatchObject({ encoding: 'br', cache: 'no-cache', type: expect.stringMatching(/javascript/) })
    expect(seen.lib).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable', type: expect.stringMatching(/javascript/) })
    expect(seen.libText).toBeGreaterThan(10_000)
    // The browser takes the compressed worker: it installs and controls the next load.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    expect(await phone.page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''))).toBe(`${BASE_URL}/sw.js`)
    expect(phone.errors).toEqual([])
  })

  test('lets the phone keep an uploaded picture (the share QR code), which names this server', async () => {
    const mobile = await newTechnician()
    let picture: Response | null = null
    phone = await openPhone(SHARE, {
      signedInAs: mobile,
      beforeOpen: async (context) =>
        void context.on('response', (r) => {
          // Matches the path on any host, so that the check of the picture's address below can
          // really fail if it names another server.
          if (r.url().includes('/upload/qr-')) picture ??= r
        }),
    })
    const qr = screen(phone, SHARE).getByRole('img', { name: '分享二维码' })
    // `naturalWidth` stays 0 until the image has loaded, and also when it is broken; once this
    // passes, the picture's answer has arrived.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    expect(picture!.url().startsWith(`${BASE_URL}/upload/qr-`)).toBe(true)
    expect((await picture!.allHeaders())['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(phone.errors).toEqual([])
  })
})
