// The frame of the home tab as HTML, rendered at build time (build/plugins.ts, prerenderFrame) from the
// app's own components: the title bar, the home screen as it stands before its data has come (the
// carousel's box, the grid of entries, the empty lists) and the tab bar with its middle button. It goes
// into index.html, so the first paint needs no script; the app's mount replaces it with the same frame.
import { leaveDom } from './prerenderDom'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import FrameRoot from './FrameRoot.vue'
import { memoryHistory } from './history'
import { startNavigator } from './navigator'

export async function renderFrame(): Promise<string> {
  try {
    startNavigator(memoryHistory())
    return await renderToString(createSSRApp(FrameRoot))
  } finally {
    await leaveDom()
  }
}
