// Keeps keyboard focus inside a modal box (a dialog, a picker sheet) while it is open, and gives it back
// to the control that had it once the box closes.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [aria-hidden="true"]') && el.getClientRects().length > 0)
}

/**
 * Moves focus into `box` (its first control, or the box itself) and keeps Tab and Shift+Tab cycling
 * inside it. The returned function releases the trap and focuses again what had focus before.
 */
export function trapFocus(box: HTMLElement, opts: { initial?: HTMLElement | null } = {}): () => void {
  const doc = box.ownerDocument
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')

  function enter() {
    const target = opts.initial ?? focusables(box)[0] ?? box
    target.focus({ preventScroll: true })
  }

  function onKey(e: KeyboardEvent) {
    if (e.key !== 'Tab') return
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

  // focus that still gets out (a click on the page behind, a screen reader's own moves) is brought back
  function onFocusIn(e: FocusEvent) {
    if (box.isConnected && e.target instanceof Node && !box.contains(e.target)) enter()
  }

  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn, true)
  enter()

  let released = false
  return () => {
    if (released) return
    released = true
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusIn, true)
    if (before && before.isConnected) before.focus({ preventScroll: true })
  }
}
