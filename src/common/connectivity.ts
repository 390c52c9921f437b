// Whether the estate server can be reached, as the last answered call saw it: a call that failed on the
// network marks the app offline, any call that got an answer marks it online again. Kept free of the
// UI framework, so the request layer can report to it from anywhere.

let offline = false
const listeners = new Set<(offline: boolean) => void>()

export function noteCall(reached: boolean): void {
  if (offline !== reached) return
  offline = !reached
  for (const fn of [...listeners]) fn(offline)
}

export function isOffline(): boolean {
  return offline
}

/** Calls `fn` with the new state whenever it changes; returns the function that stops listening. */
export function onConnectivity(fn: (offline: boolean) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
