// Loaded with the first dialog, not with the first screen.
import { nextTick } from 'vue'
import { showDialog as vantShowDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import { trapFocus } from './focusTrap'

let seq = 0

/**
 * Vant's dialog, as a modal for assistive technology: it is named by its title and described by its
 * message, focus moves into it and stays there while it is open, and goes back to the control that
 * opened it once it closes, whichever side closed it.
 */
export function showDialog(opts: DialogOptions): Promise<unknown> {
  const result = vantShowDialog(opts)
  let release: (() => void) | undefined
  let closed = false
  void nextTick(() => {
    if (closed) return
    // Vant keeps one dialog in the page and shows it again: the one not hidden is this one
    const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
    if (!box) return
    const id = `dialog-${++seq}`
    box.setAttribute('aria-modal', 'true')
    const title = box.querySelector<HTMLElement>('.van-dialog__header')
    const message = box.querySelector<HTMLElement>('.van-dialog__message')
    if (title) title.id = `${id}-title`
    if (message) message.id = `${id}-message`
    if (title) box.setAttribute('aria-labelledby', title.id)
    else if (message) box.setAttribute('aria-labelledby', message.id)
    else box.removeAttribute('aria-labelledby')
    if (title && message) box.setAttribute('aria-describedby', message.id)
    release = trapFocus(box)
  })
  const done = () => {
    closed = true
    release?.()
  }
  result.then(done, done)
  return result
}
