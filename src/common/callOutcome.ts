// How each call to the estate server ended, and whether the server can be reached as the last answered
// call saw it: a call that failed on the network marks the app offline, any call that got an answer
// marks it online again. The request layer reports here; it is kept free of the UI framework so that
// the request layer stays below the frame. The frame's side of the network (the notice, the retry, the
// refetch when the network returns, the toasts) is frame/connectivity.ts, which listens to this.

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

/**
 * How a call ended: `answered` (a reply the caller can read, a refusal included), `unusable` (the server
 * answered, but with an error status, a body that is not JSON, or no envelope where one was due) or
 * `unreached` (the network failed or the call timed out).
 */
export type CallOutcome = 'answered' | 'unusable' | 'unreached'

let contextOf: () => unknown = () => undefined
const outcomeListeners = new Set<(outcome: CallOutcome, context: unknown) => void>()

/** Sets what `callContext` gives: taken when a call is sent and handed back with its outcome. */
export function setCallContext(fn: () => unknown): void {
  contextOf = fn
}

export function callContext(): unknown {
  return contextOf()
}

/** Calls `fn` when a call ends, before the caller sees its reply and before the offline state moves. */
export function onCallOutcome(fn: (outcome: CallOutcome, context: unknown) => void): () => void {
  outcomeListeners.add(fn)
  return () => outcomeListeners.delete(fn)
}

export function noteOutcome(outcome: CallOutcome, context: unknown): void {
  for (const fn of [...outcomeListeners]) fn(outcome, context)
  noteCall(outcome !== 'unreached')
}
