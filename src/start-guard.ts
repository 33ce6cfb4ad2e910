// The page's first inline script (written into index.html by the build,
// scripts/start-frame.ts): it runs on any browser, old or new, before the
// start frame paints.
//
// - It marks the page for the start frame: `zs-android` (the header is 50 px
//   high there, as App.ts's barGeometry has it), `zs-elsewhere` for a start on
//   another page than the home tab (a reload, a link: the home tab's frame
//   would only flash there, so none shows) and `no-flex-gap` where flex
//   containers ignore `gap` (Chromium before 84, Safari before 14.1): the
//   style sheets then space such rows with margins (scripts/flex-gap-fallback.ts).
// - It shows the too-old message (`#z-old`) instead of the frame when the app
//   cannot run: a browser without ES modules, or one whose entry script did not
//   run (it failed to parse, or threw while its modules were evaluated). The
//   entry sets `STARTED_KEY` as its modules have run; module scripts run before
//   DOMContentLoaded, so a page that reaches it without the mark has no app. A
//   script that could not be fetched (offline) is not the browser's fault: then
//   the frame stays, as it does for any start that waits for the network.
//
// Plain ES5 on purpose, without arrow functions or `const`: the oldest browser
// must be able to read it (the build's check parses it as ES5).
import { ENTRY_PAGE } from './common/pages'

/** Set on `window` by the entry once its modules have run. */
export const STARTED_KEY = '__zelvanoStarted'

/** The id of the too-old message in index.html. */
export const OLD_BROWSER_ID = 'z-old'

export const OLD_BROWSER_TEXT = '当前浏览器版本过低，请升级系统或使用其他浏览器打开'

export const GUARD_SCRIPT = `(function () {
  var d = document, w = window, root = d.documentElement, fetchFailed = false;
  if (/android/i.test(navigator.userAgent)) root.className += ' zs-android';
  var path = location.hash.replace(/^#/, '').split('?')[0];
  if (path !== '' && path !== '/' && path !== '${ENTRY_PAGE}') root.className += ' zs-elsewhere';
  try {
    var f = d.createElement('div');
    f.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
    f.appendChild(d.createElement('div'));
    f.appendChild(d.createElement('div'));
    root.appendChild(f);
    if (f.scrollHeight !== 1) root.className += ' no-flex-gap';
    root.removeChild(f);
  } catch (e) {}
  function tooOld() {
    if (w['${STARTED_KEY}'] || fetchFailed) return;
    var app = d.getElementById('app'), msg = d.getElementById('${OLD_BROWSER_ID}');
    if (app) app.style.display = 'none';
    if (msg) msg.removeAttribute('hidden');
  }
  if (!('noModule' in d.createElement('script'))) {
    d.addEventListener('DOMContentLoaded', tooOld);
    return;
  }
  d.addEventListener('error', function (e) {
    var t = e.target;
    if (t && t.tagName === 'SCRIPT' && t.type === 'module') fetchFailed = true;
  }, true);
  d.addEventListener('DOMContentLoaded', tooOld);
})();`
