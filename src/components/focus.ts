// `v-focus-on-open`: focuses a field each time its screen opens. The HTML
// `autofocus` attribute only works for the first field of a document, and
// every screen here opens in the same document.
import type { Directive } from 'vue'

export const vFocusOnOpen: Directive<HTMLElement> = {
  mounted(el) {
    el.focus({ preventScroll: true })
  },
}
