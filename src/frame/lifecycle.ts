import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { RouteArgs } from './navigator'

// Screen lifecycle hooks. A screen registers them in its setup; the frame fires them.

type Fn = () => void

export interface ScreenHooks {
  key: string
  path: string
  load: ((args: RouteArgs) => void)[]
  show: Fn[]
  unload: Fn[]
  reachBottom: Fn[]
  backPress: (() => boolean | void)[]
  ready: boolean
  /** set by the screen's host: lets the next pull-up at the bottom fire reach bottom again */
  rearmReachBottom?: Fn
}

const KEY: InjectionKey<ScreenHooks> = Symbol('screen-hooks')

/** Screens whose chunk is still loading (the frame waits on them in tests). */
export const loadingScreens = new Set<Promise<unknown>>()
const registry = new Map<string, ScreenHooks>()

export function createHooks(key: string, path: string): ScreenHooks {
  const hooks: ScreenHooks = { key, path, load: [], show: [], unload: [], reachBottom: [], backPress: [], ready: false }
  registry.set(key, hooks)
  return hooks
}

/** Forgets a screen's hooks when its host goes, unless a newer host took the key. */
export function disposeHooks(key: string, hooks: ScreenHooks): void {
  if (registry.get(key) !== hooks) return
  registry.delete(key)
  delete ownNames[key]
}

/** The names screens give themselves (a merchant's name, see screenName.ts), by screen key. */
export const ownNames = reactive<Record<string, string>>({})



export function provideHooks(hooks: ScreenHooks): void {
  provide(KEY, hooks)
}

function current(): ScreenHooks | undefined {
  return inject(KEY, undefined)
}

/** Once, when the screen opens, with its route arguments. */
export function onLoad(fn: (args: RouteArgs) => void): void {
  current()?.load.push(fn)
}
/** Each time the screen becomes visible, and when the app returns to the foreground. */
export function onShow(fn: Fn): void {
  current()?.show.push(fn)
}
export function onUnload(fn: Fn): void {
  current()?.unload.push(fn)
}
/** When the user comes within 50 px of the end of the content. */
export function onReachBottom(fn: Fn): void {
  current()?.reachBottom.push(fn)
}
/** Return true to keep the back key for the screen. */
export function onBackPress(fn: () => boolean | void): void {
  current()?.backPress.push(fn)
}

/**
 * The navigator key of the screen the calling component belongs to (call it in setup). Navigation
 * asked with this key acts only while that screen is on top.
 */
export function currentScreenKey(): string | undefined {
  return current()?.key
}

/** The path of the screen the calling component belongs to. */
export function currentScreenPath(): string | undefined {
  return current()?.path
}

function run(list: Fn[]): void {
  for (const fn of list) fn()
}

// Each show of a screen has a number, so work begun in one show can be told from the next one's.
const shows = new Map<string, number>()
let showSeq = 0
const showListeners = new Set<(key: string) => void>()

/** The number of the screen's latest show (0 before its first). */
export function showNumber(key: string): number {
  return shows.get(key) ?? 0
}

/** Calls `fn` with the screen's key whenever a screen is shown. */
export function onAnyShow(fn: (key: string) => void): () => void {
  showListeners.add(fn)
  return () => showListeners.delete(fn)
}

function shown(h: ScreenHooks, numbered = false): void {
  if (!numbered) shows.set(h.key, ++showSeq)
  for (const fn of [...showListeners]) fn(h.key)
  run(h.show)
}

/** After a page that failed: the next pull-up at the end of the screen asks again, short list or not. */
export function rearmReachBottom(key: string | undefined): void {
  if (key) registry.get(key)?.rearmReachBottom?.()
}

export function fireLoadAndShow(key: string, args: RouteArgs, isTop: boolean): void {
  const h = registry.get(key)
  if (!h) return
  h.ready = true
  // what the screen asks for while it loads belongs to its first show
  if (isTop) shows.set(h.key, ++showSeq)
  for (const fn of h.load) fn(args)
  if (isTop) shown(h, true)
}

export function fireShow(key: string): void {
  const h = registry.get(key)
  if (h?.ready) shown(h)
}

export function fireReachBottom(key: string): void {
  const h = registry.get(key)
  if (h?.ready) run(h.reachBottom)
}

export function fireUnload(key: string): void {
  const h = registry.get(key)
  registry.delete(key)
  shows.delete(key)
  if (h?.ready) run(h.unload)
}

export function fireBackPress(key: string): boolean {
  const h = registry.get(key)
  if (!h?.ready) return false
  let kept = false
  for (const fn of h.backPress) if (fn() === true) kept = true
  return kept
}
