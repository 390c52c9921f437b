// The control the resident last focused or tapped. A box that opens after an await (a dialog whose code
// is still loading, a sheet opened by a reply) no longer finds that control focused when the control was
// disabled meanwhile or the tap gave no focus (WebKit): it is read here.

let last: HTMLElement | null = null

function remember(e: Event): void {
  const el = e.target instanceof Element ? e.target.closest<HTMLElement>('button,a,input,select,textarea,[tabindex]') : null
  if (el) last = el
}

/** Starts listening (once, at the frame's start). */
export function watchOpeners(doc: Document = document): void {
  doc.addEventListener('focusin', remember, true)
  doc.addEventListener('pointerdown', remember, true)
}

export function lastControl(doc: Document = document): HTMLElement | null {
  return last && last.ownerDocument === doc ? last : null
}
