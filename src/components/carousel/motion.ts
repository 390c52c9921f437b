// Whether a self-moving strip (the picture carousel, the announcement ticker) moves. A phone set to
// reduce motion starts it held still; the resident's own tap on the pause/play control wins over the
// setting from then on.
import { onBeforeUnmount, ref } from 'vue'

export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

export function useAutoMotion() {
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null
  const paused = ref(query?.matches ?? false)
  let chosen = false
  const follow = (e: MediaQueryListEvent) => {
    if (!chosen) paused.value = e.matches
  }
  query?.addEventListener?.('change', follow)
  onBeforeUnmount(() => query?.removeEventListener?.('change', follow))

  function toggle() {
    chosen = true
    paused.value = !paused.value
  }
  return { paused, toggle }
}
