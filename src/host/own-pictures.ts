// The app's own pictures (logo, ticks, icons under /static/ and
// /pages/user/static/) never show as broken images: one that fails to load
// (offline, a dropped connection) is hidden until it loads, and is asked for
// again when the network comes back. Pictures from the server are left to
// the image component's own fallback.
const OWN = /^\/(static|pages\/user\/static)\//
const BROKEN = 'data-picture-broken'

function isOwn(img: HTMLImageElement, origin: string): boolean {
  const src = img.getAttribute('src') ?? ''
  if (src.startsWith('data:')) return false
  try {
    const url = new URL(img.src, origin)
    return url.origin === origin && OWN.test(url.pathname)
  } catch {
    return false
  }
}

/** Loads every broken own picture under `root` again. */
export function retryOwnPictures(root: ParentNode, origin: string): number {
  let n = 0
  for (const img of Array.from(root.querySelectorAll<HTMLImageElement>(`img[${BROKEN}]`))) {
    if (!isOwn(img, origin)) continue
    const src = img.getAttribute('src')
    if (src === null) continue
    // Setting the address again starts a new load, even when it is the same.
    img.setAttribute('src', src)
    n++
  }
  return n
}

export function watchOwnPictures(doc: Document, win: Pick<Window, 'addEventListener'>, origin: string): void {
  const style = doc.createElement('style')
  style.textContent = `img[${BROKEN}]{visibility:hidden}`
  doc.head.appendChild(style)
  // Image load and error events do not bubble: listen in the capture phase.
  doc.addEventListener(
    'error',
    (ev) => {
      const img = ev.target
      if (img instanceof HTMLImageElement && isOwn(img, origin)) img.setAttribute(BROKEN, '')
    },
    true,
  )
  doc.addEventListener(
    'load',
    (ev) => {
      const img = ev.target
      if (img instanceof HTMLImageElement) img.removeAttribute(BROKEN)
    },
    true,
  )
  win.addEventListener('online', () => void retryOwnPictures(doc, origin))
}
