// Windowed rows for long lists: only the rows near the viewport are in the DOM, the others stand as
// two spacers of their height, so scrolling 400 rows keeps the DOM (and each appended page's work)
// as small as one screenful. A row's height is measured while it is drawn (margins included) and
// kept by its key; rows never drawn count with an estimate. Rows should not collapse their margins
// into each other (a margin on one side only), or the measured heights overcount the gaps. The spacers keep the list's full height,
// so the scroll position and the screen's reach-bottom rule see what they saw without windowing.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

export interface WindowOptions {
  /** the height a row is taken to have before it was drawn, px */
  estimate: number
  /** how far beyond the viewport, above and below, rows are kept drawn, px */
  overscan?: number
}

/**
 * The range of rows to draw: every row that overlaps [top, bottom] of the list's own coordinates, and
 * the heights of the spacers before and after it.
 */
export function windowRange(heights: readonly number[], top: number, bottom: number): { start: number; end: number; before: number; after: number } {
  let y = 0
  let start = heights.length
  let before = 0
  for (let i = 0; i < heights.length; i++) {
    if (y + heights[i] > top) {
      start = i
      before = y
      break
    }
    y += heights[i]
  }
  if (start === heights.length) before = y
  let end = start
  y = before
  while (end < heights.length && y < bottom) y += heights[end++]
  let after = 0
  for (let i = end; i < heights.length; i++) after += heights[i]
  return { start, end, before, after }
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

export function useWindowedRows<T>(rows: Ref<readonly T[]>, key: (row: T) => string, opts: WindowOptions) {
  const overscan = opts.overscan ?? 800
  /** the list's element, the spacers' parent */
  const root = ref<HTMLElement | null>(null)
  const heights = new Map<string, number>()
  const range = shallowRef({ start: 0, end: 0, before: 0, after: 0 })
  let scroller: HTMLElement | null = null
  let frame = 0
  const observed = new Set<HTMLElement>()

  /** the screen's scrolling element, found once the list is in the page */
  function findScroller() {
    if (scroller || !root.value) return
    scroller = scrollParent(root.value)
    scroller?.addEventListener('scroll', schedule, { passive: true })
  }

  function update() {
    frame = 0
    findScroller()
    // rows that left the DOM are no longer measured
    for (const row of observed) {
      if (!row.isConnected) {
        observer?.unobserve(row)
        observed.delete(row)
      }
    }
    const el = root.value
    const list = rows.value
    const all = list.map((r) => heights.get(key(r)) ?? opts.estimate)
    if (!el || !scroller || scroller.clientHeight === 0) {
      // no viewport to measure against (not mounted, or no layout): every row is drawn
      range.value = { start: 0, end: all.length, before: 0, after: 0 }
      return
    }
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    const top = scroller.scrollTop - listTop
    const next = windowRange(all, top - overscan, top + scroller.clientHeight + overscan)
    const now = range.value
    if (next.start !== now.start || next.end !== now.end || next.before !== now.before || next.after !== now.after) range.value = next
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update)
  }

  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false
          for (const e of entries) {
            const row = e.target as HTMLElement
            const k = row.dataset.windowKey
            if (k === undefined || !row.isConnected) continue
            const h = row.offsetHeight + (parseFloat(getComputedStyle(row).marginTop) || 0) + (parseFloat(getComputedStyle(row).marginBottom) || 0)
            if (heights.get(k) !== h) {
              heights.set(k, h)
              changed = true
            }
          }
          if (changed) schedule()
        })
      : null

  /** `:ref` of a drawn row: measured while it is in the DOM */
  function measure(el: unknown, row: T) {
    if (!(el instanceof HTMLElement)) return
    el.dataset.windowKey = key(row)
    if (observed.has(el)) return
    observed.add(el)
    observer?.observe(el)
  }

  watch(rows, update, { flush: 'pre' })
  update()
  onMounted(update)
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    observer?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  /** the rows to draw, with their index in the whole list */
  const visible = computed(() => {
    const { start, end } = range.value
    return rows.value.slice(start, end).map((row, i) => ({ row, index: start + i }))
  })
  const before = computed(() => range.value.before)
  const after = computed(() => range.value.after)
  return { root, visible, before, after, measure }
}
