// The browser's full-screen picture view (Media.preview), loaded by web-media.ts when first needed.

const PREVIEW_STYLE = `
.media-preview { position: fixed; inset: 0; z-index: 4000; background: #000; display: flex; align-items: center; justify-content: center; touch-action: none; user-select: none; }
.media-preview img { width: 100%; height: 100%; object-fit: contain; }
.media-preview .media-preview-count { position: absolute; top: 16px; left: 0; right: 0; text-align: center; color: #fff; font-size: 15px; }
.media-preview button { position: absolute; top: 50%; width: 40px; height: 56px; margin-top: -28px; border: 0; border-radius: 6px; background: rgba(255,255,255,0.16); display: flex; align-items: center; justify-content: center; padding: 0; }
.media-preview .media-preview-prev { left: 8px; }
.media-preview .media-preview-next { right: 8px; }
`

const CHEVRON = (d: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="${d}" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`

/** the preview on screen: a newer one takes its place */
let closeShown: (() => void) | null = null

/** A full-screen view of the images starting at `current`: swipe or the arrows to move, a tap closes it. */
export function preview(urls: string[], current: number, onClose?: () => void): () => void {
  // An empty list has no index to show, and the wrap in `show` would divide by zero. This comes
  // before the earlier view is closed, so that one stays, and onClose is not called.
  if (urls.length === 0) return () => {}
  if (!document.getElementById('media-preview-style')) {
    const style = document.createElement('style')
    style.id = 'media-preview-style'
    style.textContent = PREVIEW_STYLE
    document.head.appendChild(style)
  }
  // Closing through the earlier view's own function also drops its key listener and focus trap and
  // calls its onClose; removing the element alone would leave those behind.
  closeShown?.()
  document.querySelector('.media-preview')?.remove()
  // Clamped to the list, with NaN read as 0: for three images, 7 becomes 2, -1 becomes 0 and 1.8
  // becomes 1.
  let index = Math.min(urls.length - 1, Math.max(0, Math.trunc(current) || 0))
  const root = document.createElement('div')
  root.className = 'media-preview'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '图片预览')
  const img = document.createElement('img')
  img.alt = ''
  const count = document.createElement('div')
  count.className = 'media-preview-count'
  root.append(img, count)
  const arrow = (cls: string, label: string, d: string, step: number) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = cls
    b.setAttribute('aria-label', label)
    b.innerHTML = CHEVRON(d)
    b.addEventListener('click', (e) => {
      // Without this the click would bubble to the root, whose listener closes the view.
      e.stopPropagation()
      show(index + step)
    })
    return b
  }
  const prev = arrow('media-preview-prev', '上一张', 'M15 5l-7 7 7 7', -1)
  const next = arrow('media-preview-next', '下一张', 'M9 5l7 7-7 7', 1)
  if (urls.length > 1) root.append(prev, next)

  function show(i: number) {
    // Adding the length first keeps a step back from 0 out of the negatives, as % keeps the sign:
    // with three images, -1 gives 2 and 3 gives 0.
    index = (i + urls.length) % urls.length
    img.src = urls[index]
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  let open = true
  // a modal layer: focus inside, the page behind inert (Escape closes it, below); its code comes with
  // the first preview
  let release: (() => void) | undefined
  void import('./focusTrap').then(({ trapFocus }) => {
    // If the view was closed while the import was under way, `close` has already passed its
    // release step, so a trap set now would never be undone.
    if (open) release = trapFocus(root)
  })
  function close() {
    if (!open) return
    // Set before anything else, so a repeated call ends at the check above. onClose comes last,
    // when closeShown is already cleared and the callback can open another preview.
    open = false
    release?.()
    document.removeEventListener('keydown', onKey)
    root.remove()
    if (closeShown === close) closeShown = null
    onClose?.()
  }
  function onKey(e: KeyboardEvent) {
    if (e.key === 'ArrowLeft') show(index - 1)
    else if (e.key === 'ArrowRight') show(index + 1)
    else if (e.key === 'Escape') close()
  }
  let startX: number | null = null
  let swiped = false
  root.addEventListener('touchstart', (e) => {
    startX = e.touches[0]?.clientX ?? null
    // Reset at each new touch, so a swipe that no click followed does not swallow the next tap.
    swiped = false
  })
  root.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.clientX
    // More than 40 px sideways counts as a swipe: from 200 to 150 moves to the next image, while
    // 200 to 170 is left to the click listener as a tap.
    if (startX !== null && endX !== undefined && Math.abs(endX - startX) > 40) {
      swiped = true
      show(index + (endX < startX ? 1 : -1))
    }
    startX = null
  })
  root.addEventListener('click', () => {
    // the click that follows a swipe is not a tap
    if (swiped) swiped = false
    else close()
  })
  // The listener sits on the document, not on the root, so removing the element does not end it;
  // `close` has to take it off.
  document.addEventListener('keydown', onKey)
  show(index)
  document.body.appendChild(root)
  closeShown = close
  return close
}
