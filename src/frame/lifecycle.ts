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

export function fireLoadAndShow(key: string, args: RouteArgs, isTop: boolean): void {
  const h = registry.get(key)
  if (!h) return
  h.ready = true
  for (const fn of h.load) fn(args)
  if (isTop) run(h.show)
}

export function fireShow(key: string): void {
  const h = registry.get(key)
  if (h?.ready) run(h.show)
}

export function fireReachBottom(key: string): void {
  const h = registry.get(key)
  if (h?.ready) run(h.reachBottom)
}

export function fireUnload(key: string): void {
  const h = registry.get(key)
  registry.delete(key)
  if (h?.ready) run(h.unload)
}

export function fireBackPress(key: string): boolean {
  const h = registry.get(key)
  if (!h?.ready) return false
  let kept = false
  for (const fn of h.backPress) if (fn() === true) kept = true
  return kept
}
