// A popup, sheet, picker or keyboard of the app as one of the back button's
// layers (src/platform/back-layers.ts): while `isOpen()` it is registered,
// and a back press closes it through `close` (as a tap on its mask or its
// "取消" would) instead of leaving the page or the app.
import { onBeforeUnmount, watch } from 'vue'
import { useRuntime } from '../host/runtime-key'

export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const { layers } = useRuntime().platform.ui
  let release: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = layers.open(() => {
          release = null
          close()
        })
      } else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
