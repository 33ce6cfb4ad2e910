/*
 * Opens the address in the first argument in Chromium with a phone-sized touch screen, waits 1.5
 * seconds after loading, and saves a screenshot to the second argument's path.
 */
import { chromium } from 'playwright-core'
const url = process.argv[2], out = process.argv[3]
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] })
const p = await b.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 })
p.on('console', m => console.log('console', m.type(), m.text()))
p.on('pageerror', e => console.log('pageerror', e.message))
await p.goto(url); await p.waitForTimeout(1500)
await p.screenshot({ path: out })
console.log(p.url())
await b.close()
