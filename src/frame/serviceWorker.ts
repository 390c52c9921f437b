// Loaded after the first paint (see appUpdate.ts): the worker made at build time, through workbox-window.
import { Workbox } from 'workbox-window'
import { offerUpdate } from './appUpdate'

export function registerWorker(win: Window): void {
  const wb = new Workbox(new URL('sw.js', win.document.baseURI).href, { scope: './' })
  // a new version waits: offer it; once it controls the page after the tap, load the page again
  wb.addEventListener('waiting', () => {
    offerUpdate(() => {
      wb.addEventListener('controlling', () => win.location.reload())
      wb.messageSkipWaiting()
    })
  })
  void wb.register().catch(() => undefined)
}
