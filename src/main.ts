import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startNavigator } from './frame/navigator'
import { browserHistory } from './frame/history'
import { fireShow } from './frame/lifecycle'
import { topKey } from './frame/navigator'
import { startTextSize } from './frame/textSize'
import { registerWorkerAfterPaint } from './frame/appUpdate'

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
}

void boot()
