import { reactive } from 'vue'
import { frameState } from './navigator'

// The service worker's side in the app: registered once the first screen has painted (workbox-window
// comes in its own chunk then), and a new version offered as "发现新版本，点击更新". The reload waits
// for the resident's tap, and no offer shows while a payment screen is open anywhere in the stack: a
// reload there would drop the payment's poll.

export const UPDATE_TEXT = '发现新版本，点击更新'

export const appUpdate = reactive({
  /** a new version is installed and waits */
  waiting: false,
  /** the tap was given; the page reloads once the new version has taken over */
  applying: false,
})

let apply: (() => void) | null = null

/** Set by the worker module once a new version waits; `run` lets it take over and reloads. */
export function offerUpdate(run: () => void): void {
  apply = run
  appUpdate.waiting = true
}

export function onPaymentScreen(): boolean {
  return frameState.stack.some((e) => e.route.path.startsWith('/pages/pay/'))
}

/** The resident's tap on the offer. */
export function applyUpdate(): void {
  if (!apply || appUpdate.applying || onPaymentScreen()) return
  appUpdate.applying = true
  apply()
}

/**
 * Registers the worker after the first paint: after the page's load event and two animation frames,
 * when the browser is idle, so it takes nothing from the first screen.
 */
export function registerWorkerAfterPaint(win: Window = window): void {
  if (!('serviceWorker' in win.navigator) || import.meta.env.DEV) return
  const idle = (fn: () => void) => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(fn, { timeout: 3000 }) : win.setTimeout(fn, 200))
  const start = () =>
    win.requestAnimationFrame(() =>
      win.requestAnimationFrame(() =>
        idle(() => {
          // no network for the chunk: no worker this time, the next start registers it
          import('./serviceWorker').then((m) => m.registerWorker(win)).catch(() => undefined)
        }),
      ),
    )
  if (win.document.readyState === 'complete') start()
  else win.addEventListener('load', start, { once: true })
}
