// Loaded with the first dialog, not with the first screen.
import { nextTick } from 'vue'
import { closeDialog as vantCloseDialog, showDialog as vantShowDialog, type DialogOptions } from 'vant'
// the styles of what is drawn only (its style/index.mjs would bring the icon font, which no part of it uses here)
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './dialog.css'
import { trapFocus } from '../platform/focusTrap'
import { navigator } from './navigator'

let seq = 0
/** ends the focus trap of the dialog on show */
let releaseOpen: (() => void) | null = null

/**
 * Vant's dialog, as a modal for assistive technology: it is named by its title and described by its
 * message, focus moves into it and stays there while it is open, and goes back to the control that
 * opened it once it closes, whichever side (or the frame, through closeDialog) closed it. The page
 * behind is inert meanwhile, and Escape closes it as the back key does (its closing side).
 */
export function showDialog(opts: DialogOptions): Promise<unknown> {
  releaseOpen?.()
  const result = vantShowDialog(opts)
  let release: (() => void) | undefined
  let closed = false
  const done = () => {
    if (closed) return
    closed = true
    release?.()
    if (releaseOpen === done) releaseOpen = null
  }
  releaseOpen = done
  void nextTick(() => {
    if (closed) return
    // Vant keeps one dialog in the page and shows it again: the one not hidden is this one
    const box = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none')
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
    else box.removeAttribute('aria-describedby')
    release = trapFocus(box, { escape: () => void navigator.escapeKey() })
  })
  result.then(done, done)
  return result
}

/** Closes the dialog on show without an answer (the back key, its screen leaving the top). */
export function closeDialog(): void {
  releaseOpen?.()
  vantCloseDialog()
}
