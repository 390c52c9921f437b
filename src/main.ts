import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startNavigator, topKey } from './frame/navigator'
import { browserHistory } from './frame/history'
import { fireShow } from './frame/lifecycle'
import { startTextSize } from './frame/textSize'
import { registerWorkerAfterPaint } from './frame/appUpdate'
import { HOME, TABS, screenLoader } from './frame/routes'
import { preloadMedia } from './platform/web-media'
// The home tab is the first screen: it travels in the entry chunk, so it is not asked for only once
// the entry has run. Its lazy import in the screen table then resolves from this same module.
import './pages/index/index.vue'
// the logout on a login the server ended is registered there; every screen's calls need it from the start
import './frame/memberGate'

/** Runs `fn` once the page has painted a frame and the main thread is idle (or after `timeout` ms). */
function afterFirstPaintWhenIdle(fn: () => void, timeout = 3000): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout })
      else setTimeout(fn, 200)
    }, 0),
  )
}

async function boot() {
  // the sandbox build brings stand-ins for WeChat login and the payment bridge; production has none
  const overrides = __SANDBOX__ ? (await import('./platform/sandbox')).sandboxOverrides() : {}
  const p = createWebPlatform(overrides)
  setPlatform(p)
  p.device.onForeground(() => fireShow(topKey()))
  startNavigator(browserHistory())
  await startTextSize()
  createApp(App).mount('#app')
  registerWorkerAfterPaint()
  // the other tabs' chunks and the photo chooser, fetched while nothing else happens, so a first tap
  // on a tab loads nothing and the chooser opens inside the tap
  afterFirstPaintWhenIdle(() => {
    for (const t of TABS) if (t.path !== HOME) void screenLoader(t.path)?.().catch(() => undefined)
    preloadMedia()
  })
}

void boot()
