import { reactive, shallowReactive } from 'vue'
import { findRoute, HOME, screenLoader, type RouteRow } from './routes'
import type { HistoryAdapter, HistoryState } from './history'
import { fireBackPress, fireShow, fireUnload } from './lifecycle'
import { dismissOverlaysNotOwnedBy, dismissTopOverlay, hasOverlay, watchOverlays } from './overlays'
import { fromJsonArg, jsonArg, type RouteArgs } from '../common/jsonArgs'

export type { RouteArgs }
export { jsonArg, fromJsonArg }

export interface Entry {
  key: string
  route: RouteRow
  args: RouteArgs
}

/** The screens stacked above the tabs, the current tab and the tabs loaded so far. */
export const frameState = reactive({
  tab: HOME,
  loadedTabs: [HOME] as string[],
  stack: shallowReactive([]) as Entry[],
})

let seq = 0
let hist: HistoryAdapter | null = null
let queue: Promise<unknown> = Promise.resolve()

/**
 * Every navigation runs through one queue, each step waiting for the browser before the next. After a
 * step, a dialog or picker whose screen is no longer on top is closed as its closing side.
 */
function enqueue<T>(step: () => Promise<T> | T): Promise<T> {
  const run = queue.then(step, step).finally(() => dismissOverlaysNotOwnedBy(topKey()))
  queue = run.catch(() => undefined)
  return run
}

export function tabKey(path: string): string {
  return 'tab:' + path
}

export function topKey(): string {
  const top = frameState.stack[frameState.stack.length - 1]
  return top ? top.key : tabKey(frameState.tab)
}

function topPath(): string {
  const top = frameState.stack[frameState.stack.length - 1]
  return top ? top.route.path : frameState.tab
}

/** A screen's key ("s3", "tab:/pages/my/my"), as opposed to a path a caller resolves against. */
function isKey(from: string): boolean {
  return /^s\d+$/.test(from) || from.startsWith('tab:')
}

// ---- routes and arguments

/** Resolves "../login/login" or "./record" against the calling screen's path. */
export function resolvePath(target: string, from: string): string {
  if (target.startsWith('/')) return normalise(target)
  const dir = from.split('/').slice(0, -1)
  return normalise([...dir, target].join('/'))
}

function normalise(path: string): string {
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return '/' + out.join('/')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export function parseRoute(route: string): { path: string; args: RouteArgs } {
  const q = route.indexOf('?')
  const path = q < 0 ? route : route.slice(0, q)
  const args: RouteArgs = {}
  if (q >= 0) {
    for (const pair of route.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = decode(eq < 0 ? pair : pair.slice(0, eq))
      args[k] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, args }
}

/** A route with its arguments percent-encoded, so the receiver reads exactly what was written. */
export function routeWith(path: string, args: Record<string, string | number> = {}): string {
  const query = Object.entries(args)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
  return query ? path + '?' + query : path
}


function address(e: { path: string; args: RouteArgs }): string {
  return routeWith(e.path, e.args)
}

// ---- the stack

function openable(path: string): RouteRow | undefined {
  const row = findRoute(path)
  return row && screenLoader(path) ? row : undefined
}

function newEntry(route: RouteRow, args: RouteArgs): Entry {
  return { key: 's' + ++seq, route, args }
}

/** this start of the frame; entries written before a reload carry another one */
let boot = ''

function state(depth: number): HistoryState {
  return { oskelt: 1, depth, boot }
}

// ---- the guard entry of a tab

/**
 * While a dialog, sheet or picker is open over a tab, the tab has a second history entry above its own:
 * the browser's back then lands on the tab's entry instead of leaving the app, and closes the overlay.
 * Closed any other way (a side pressed, a screen opened over the tab), the entry is taken away again.
 */
let guardEntry = false

function wantGuard(): boolean {
  return hasOverlay() && frameState.stack.length === 0
}

async function dropGuard(): Promise<void> {
  if (!guardEntry) return
  guardEntry = false
  if (hist?.current().state?.guard) await hist.go(-1)
}

function syncGuard(): void {
  if (wantGuard() === guardEntry) return
  void enqueue(async () => {
    if (wantGuard() && !guardEntry) {
      guardEntry = true
      hist?.push(frameState.tab, { ...state(0), guard: true })
    } else if (!wantGuard()) await dropGuard()
  })
}

watchOverlays(syncGuard)

function popEntries(n: number): void {
  for (let i = 0; i < n; i++) {
    const e = frameState.stack.pop()
    if (e) fireUnload(e.key)
  }
}

function showTab(path: string): void {
  frameState.tab = path
  if (!frameState.loadedTabs.includes(path)) frameState.loadedTabs.push(path)
}

export interface NavResult {
  ok: boolean
}

async function doOpen(route: string, from: string): Promise<boolean> {
  const { path, args } = parseRoute(route)
  const full = resolvePath(path, from)
  const row = openable(full)
  if (!row) return false
  if (row.tab) return false
  await dropGuard()
  const e = newEntry(row, args)
  frameState.stack.push(e)
  hist?.push(address({ path: full, args }), state(frameState.stack.length))
  return true
}

async function doSwitchTab(route: string, from: string): Promise<boolean> {
  const full = resolvePath(parseRoute(route).path, from)
  const row = openable(full)
  if (!row?.tab) return false
  await dropGuard()
  const n = frameState.stack.length
  if (n > 0) await hist?.go(-n)
  popEntries(n)
  const changed = frameState.tab !== full || n > 0
  showTab(full)
  hist?.replace(full, state(0))
  if (changed) fireShow(topKey())
  return true
}

async function doBack(n: number): Promise<boolean> {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), frameState.stack.length)
  if (count === 0) return false
  await hist?.go(-count)
  const here = hist?.current()
  if (here && here.state?.boot !== boot) {
    // below lies an entry from before a reload: the stack is rebuilt there, as the browser's back does
    bootFrom(here.address, here.state)
  } else popEntries(count)
  fireShow(topKey())
  return true
}

/**
 * The path a navigation resolves against: the top screen's, or the path the caller gave. A caller that
 * gives its screen's key is obeyed only while that screen is on top: otherwise null, and nothing moves.
 */
function callerPath(from?: string): string | null {
  if (from === undefined) return topPath()
  if (!isKey(from)) return from
  return from === topKey() ? topPath() : null
}

/** The back key: closes the open dialog or picker, else asks the top screen; true when it was kept. */
function backKeyKept(): boolean {
  if (dismissTopOverlay()) return true
  const top = frameState.stack[frameState.stack.length - 1]
  return !!top && fireBackPress(top.key)
}

/**
 * `from` is optional everywhere: a path to resolve a relative route against, or the caller's screen key
 * (`currentScreenKey()` taken in setup, or `topKey()` taken when the work began), in which case the
 * navigation acts only while that screen is still on top.
 */
export const navigator = {
  /** Pushes a screen; a route outside the table, or without a screen yet, changes nothing. */
  open(route: string, from?: string): Promise<boolean> {
    return enqueue(() => {
      const caller = callerPath(from)
      return caller !== null ? doOpen(route, caller) : false
    })
  },
  /** Closes the current screen and opens the route in its place. */
  replace(route: string, from?: string): Promise<boolean> {
    return enqueue(() => {
      const caller = callerPath(from)
      if (caller === null) return false
      const { path, args } = parseRoute(route)
      const full = resolvePath(path, caller)
      const row = openable(full)
      if (!row || row.tab || frameState.stack.length === 0) return false
      popEntries(1)
      const e = newEntry(row, args)
      frameState.stack.push(e)
      hist?.replace(address({ path: full, args }), state(frameState.stack.length))
      return true
    })
  },
  switchTab(route: string, from?: string): Promise<boolean> {
    return enqueue(() => {
      const caller = callerPath(from)
      return caller !== null && doSwitchTab(route, caller)
    })
  },
  /** Goes back `n` screens; with the caller's key, only while that screen is on top. */
  back(n = 1, from?: string): Promise<boolean> {
    return enqueue(() => (callerPath(from) === null ? false : doBack(n)))
  },
  /**
   * The title bar's arrow, pressed on screen `from`: like the browser's back, it closes an open dialog
   * or picker, or lets the screen keep the key (`onBackPress`), before it goes back.
   */
  backKey(from: string): Promise<boolean> {
    return enqueue(() => {
      if (from !== topKey() || backKeyKept()) return false
      return doBack(1)
    })
  },
  /**
   * Escape over an open dialog, sheet, picker or panel: the back key's closing half. It closes what the
   * back key would close and never goes back a screen.
   */
  escapeKey(): Promise<boolean> {
    return enqueue(() => backKeyKept())
  },
}

// ---- start-up and the browser's own controls

/**
 * Opens the frame on the current history entry. `earlier` is the entry's state when an earlier start of
 * the frame wrote it (a reload, or a back or forward onto an entry from before one): the app's own
 * entries lie around it, so the frame takes this entry as it stands and pushes nothing. Browsers skip,
 * on their back button, entries a script added without a tap, and the frame's start has no tap.
 */
function bootFrom(addr: string, earlier: HistoryState | null): void {
  // the entries written so far belong to screens that are now gone
  boot = Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
  guardEntry = false
  const { path, args } = parseRoute(addr)
  const row = openable(path)
  popEntries(frameState.stack.length)
  if (row?.tab) {
    showTab(row.path)
    hist?.replace(address({ path: row.path, args: {} }), state(0))
    return
  }
  // the door screen and the payment screens are reached only inside a journey: they reopen the home tab
  if (!row || row.journeyOnly) {
    showTab(HOME)
    hist?.replace(HOME, state(0))
    return
  }
  showTab(HOME)
  frameState.stack.push(newEntry(row, args))
  if (earlier) {
    hist?.replace(address({ path: row.path, args }), state(1))
  } else {
    // an address typed or a link followed: the home tab goes below it, where a browser lets back reach it
    hist?.replace(HOME, state(0))
    hist?.push(address({ path: row.path, args }), state(1))
  }
}

function onBrowserMove(st: HistoryState | null, addr: string): void {
  void enqueue(async () => {
    if (!st || st.boot !== boot) {
      // An address typed or pasted into the bar opens that route above the home tab. An entry the app
      // wrote before a reload (or before an address was typed in) is rebuilt where it stands: its screen
      // above the home tab, or the tab it is, so each back goes one screen down.
      bootFrom(addr, st)
      fireShow(topKey())
      return
    }
    if (st.guard) {
      // forward onto a guard entry whose overlay has gone: there is nothing to go forward to
      if (!guardEntry) await hist?.go(-1)
      return
    }
    if (guardEntry) {
      // back from a tab's guard entry: the open dialog, sheet or picker closes and nothing else moves
      guardEntry = false
      dismissTopOverlay()
      return
    }
    const depth = frameState.stack.length
    if (st.depth < depth) {
      const top = frameState.stack[depth - 1]
      if (backKeyKept()) {
        // a dialog or picker closed, or the screen keeps the back key: put its entry back
        hist?.push(address({ path: top.route.path, args: top.args }), state(depth))
        return
      }
      popEntries(depth - st.depth)
      fireShow(topKey())
    } else if (st.depth > depth) {
      // forward to a screen that was closed: there is nothing to go forward to
      await hist?.go(depth - st.depth)
    }
  })
}

/**
 * Starts the frame on the history: the route in the address, else the home tab. Entries of an earlier
 * start (a reload deep in the stack leaves them below) are rebuilt when the resident comes back to
 * them, so the screen, the stack and the address agree at every back.
 */
export function startNavigator(h: HistoryAdapter): void {
  hist = h
  seq = 0
  frameState.loadedTabs.splice(0)
  const { address: addr, state: st } = h.current()
  bootFrom(addr, st)
  h.listen(onBrowserMove)
}

/** Waits until every queued navigation has run (tests and the frame's own bookkeeping). */
export function settled(): Promise<void> {
  return enqueue(() => undefined)
}
