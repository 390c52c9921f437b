// The modal boxes open over a screen (a dialog, a sheet, a picker, a keyboard panel, a full-screen
// layer). While one is held: focus is inside it and Tab and Shift+Tab cycle there, everything outside it
// is `inert` (out of reach of assistive technology, taps and Tab), and Escape closes it as its closing
// side. Released, the page is as before and focus goes back to the control that opened it, or, when that
// control is disabled or gone, to the heading of the screen on top. Boxes held over a held box stack:
// only the newest one acts.
import { lastControl } from './opener'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** what stays outside `inert`: the live regions, so a toast is still heard, and Vant's tap-to-close shade */
const KEEP = '[aria-live], [role="status"], [role="alert"], .van-overlay'
const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META'])

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [aria-hidden="true"], [inert]') && el.getClientRects().length > 0)
}

export interface TrapOptions {
  /** what takes focus first (else the box's first control, else the box) */
  initial?: HTMLElement | null
  /** Escape: closes the box as its closing side; without it Escape does nothing here */
  escape?: () => void
  /** the control focus goes back to (else the one that had focus, or was last tapped, before) */
  opener?: HTMLElement | null
}

interface Hold {
  box: HTMLElement
  opts: TrapOptions
  /** elements this hold made inert */
  marked: Element[]
  /** inert elements round the box that this hold lifted, to put back on release */
  lifted: Element[]
}

const holds: Hold[] = []
/** how many holds keep each element inert that the holds made inert */
const inertCount = new Map<Element, number>()

function markInert(el: Element, hold: Hold): void {
  if (SKIP_TAGS.has(el.tagName) || el.matches(KEEP)) return
  if (el.querySelector(KEEP)) {
    for (const child of Array.from(el.children)) markInert(child, hold)
    return
  }
  const n = inertCount.get(el)
  if (n === undefined) {
    if (el.hasAttribute('inert')) return // inert of its own
    el.setAttribute('inert', '')
  }
  inertCount.set(el, (n ?? 0) + 1)
  hold.marked.push(el)
}

function unmark(el: Element): void {
  const n = (inertCount.get(el) ?? 1) - 1
  if (n > 0) {
    inertCount.set(el, n)
    return
  }
  inertCount.delete(el)
  el.removeAttribute('inert')
}

function isolate(hold: Hold): void {
  const body = hold.box.ownerDocument.body
  for (let el: Element = hold.box; el !== body && el.parentElement; el = el.parentElement) {
    // a box opened inside what an older hold made inert (Vant's one dialog element, kept in the page)
    if (inertCount.has(el) && el.hasAttribute('inert')) {
      el.removeAttribute('inert')
      hold.lifted.push(el)
    }
    for (const sibling of Array.from(el.parentElement.children)) if (sibling !== el) markInert(sibling, hold)
  }
}

function restore(hold: Hold): void {
  for (const el of hold.marked) unmark(el)
  for (const el of hold.lifted) if (inertCount.has(el)) el.setAttribute('inert', '')
}

function top(): Hold | undefined {
  return holds[holds.length - 1]
}

function enter(hold: Hold): void {
  const target = hold.opts.initial && hold.box.contains(hold.opts.initial) ? hold.opts.initial : (focusables(hold.box)[0] ?? hold.box)
  target.focus({ preventScroll: true })
}

function onKey(e: KeyboardEvent): void {
  const hold = top()
  if (!hold) return
  const doc = hold.box.ownerDocument
  if (e.key === 'Escape' || e.key === 'Esc') {
    if (!hold.opts.escape) return
    e.preventDefault()
    e.stopPropagation()
    hold.opts.escape()
    return
  }
  if (e.key !== 'Tab') return
  const { box } = hold
  const list = focusables(box)
  if (list.length === 0) {
    e.preventDefault()
    box.focus()
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = doc.activeElement
  if (e.shiftKey && (at === first || at === box || !box.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !box.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

// focus that still gets out (a screen reader's own moves, a script) is brought back
function onFocusIn(e: FocusEvent): void {
  const hold = top()
  if (hold && hold.box.isConnected && e.target instanceof Node && !hold.box.contains(e.target)) enter(hold)
}

function usable(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || el.matches(':disabled') || el.closest('[inert], [aria-hidden="true"], [hidden]')) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0
}

/**
 * Focuses the heading of the screen on top (taking it into the focus order as a target only), else
 * its content box. True when something took focus.
 */
export function focusScreenHeading(doc: Document = document): boolean {
  const screen = doc.querySelector<HTMLElement>('section.screen.active')
  const heading = screen?.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ?? screen?.querySelector<HTMLElement>('.screen-scroll')
  if (!heading) return false
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
  return doc.activeElement === heading
}

/**
 * Holds `box` as the modal on top (see above). The returned function releases it; calling it again
 * does nothing.
 */
export function trapFocus(box: HTMLElement, opts: TrapOptions = {}): () => void {
  const doc = box.ownerDocument
  const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
  const outside = (el: HTMLElement | null) => (el && !box.contains(el) ? el : null)
  const opener = opts.opener ?? outside(active) ?? outside(lastControl(doc))
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  const hold: Hold = { box, opts, marked: [], lifted: [] }
  if (holds.length === 0) {
    doc.addEventListener('keydown', onKey, true)
    doc.addEventListener('focusin', onFocusIn, true)
  }
  holds.push(hold)
  isolate(hold)
  enter(hold)

  let released = false
  return () => {
    if (released) return
    released = true
    const i = holds.indexOf(hold)
    const wasTop = i === holds.length - 1
    if (i >= 0) holds.splice(i, 1)
    restore(hold)
    if (holds.length === 0) {
      doc.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('focusin', onFocusIn, true)
    }
    // a box below that is still held keeps focus, unless the opener lies inside it
    const below = top()
    if (!wasTop) return
    if (usable(opener) && (!below || below.box.contains(opener))) opener.focus({ preventScroll: true })
    else if (below) enter(below)
    else focusScreenHeading(doc)
  }
}

/** True while a modal box is held. */
export function holdsModal(): boolean {
  return holds.length > 0
}

