// A panel a screen draws itself (a keyboard, a sheet of its own, a full-screen layer) held as the frame's
// modal box while it is open: focus moves in, the page behind is inert, Escape closes it as the back key
// does (the screen's `onBackPress` closes such a panel), and focus goes back to its opener.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { trapFocus } from '../platform/focusTrap'
import { navigator } from './navigator'

export function useModal(box: Ref<HTMLElement | null | undefined>, open: () => boolean, opts: { initial?: () => HTMLElement | null } = {}): void {
  let release: (() => void) | undefined
  watch(
    open,
    async (shown) => {
      release?.()
      release = undefined
      if (!shown) return
      await nextTick()
      if (!open() || !box.value || release) return
      release = trapFocus(box.value, { escape: () => void navigator.escapeKey(), initial: opts.initial?.() })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    release?.()
    release = undefined
  })
}
