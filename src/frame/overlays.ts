// The dialog, sheet or picker open over a screen. The back key closes it as its closing side and goes
// no further, and it closes the same way when its screen stops being the one on top.

interface Overlay {
  /** the key of the screen that opened it */
  owner: string
  /** closes it as its closing side and settles its promise */
  dismiss(): void
}

const open: Overlay[] = []

let watcher: () => void = () => {}

/** The navigator hears of every overlay that opens or goes (it keeps a guard history entry for tabs). */
export function watchOverlays(fn: () => void): void {
  watcher = fn
}

/** Registers an open overlay; the returned function forgets it (call it once it has settled). */
export function trackOverlay(owner: string, dismiss: () => void): () => void {
  const o: Overlay = { owner, dismiss }
  open.push(o)
  watcher()
  return () => {
    const i = open.indexOf(o)
    if (i < 0) return
    open.splice(i, 1)
    watcher()
  }
}

export function hasOverlay(): boolean {
  return open.length > 0
}

/** The back key: closes the newest overlay; true when there was one. */
export function dismissTopOverlay(): boolean {
  const o = open.pop()
  if (!o) return false
  o.dismiss()
  watcher()
  return true
}

/** Closes every overlay whose screen is no longer the one on top. */
export function dismissOverlaysNotOwnedBy(top: string): void {
  for (const o of [...open].reverse()) {
    if (o.owner === top) continue
    const i = open.indexOf(o)
    if (i >= 0) open.splice(i, 1)
    o.dismiss()
    watcher()
  }
}
