import { reactive, shallowRef, markRaw, type Component } from 'vue'
import { frameState, topKey } from './navigator'
import { trackOverlay } from './overlays'
import { platform } from '../platform'

// The app's feedback idioms: toast, the one loading indicator, timed notices, confirm dialogs and pickers.

export type ToastIcon = 'none' | 'success' | 'info'

export const TOAST_DURATION = 1500

export const feedback = reactive({
  toast: { visible: false, text: '', icon: 'none' as ToastIcon, seq: 0 },
  loading: { visible: false, text: '' },
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

// The screen whose reply is being handled. A reply's handler runs in the microtasks after it arrives,
// so until the next task what it asks for is that screen's; when two screens' replies arrive together
// nobody is known.
const SEVERAL = Symbol('several')
let replyOwner: string | typeof SEVERAL | undefined

/** A reply for screen `key` arrived (the request layer's outcome); until the next task, toasts are its. */
export function replyFor(key: string): void {
  if (replyOwner === undefined) setTimeout(() => (replyOwner = undefined), 0)
  replyOwner = replyOwner === undefined || replyOwner === key ? key : SEVERAL
}

function isOpen(key: string): boolean {
  return key.startsWith('tab:') || frameState.stack.some((e) => e.key === key)
}

/**
 * A short text that vanishes by itself; `icon` "success" is the toast's default mark. A toast that a
 * reply for a screen that has closed asks for is not shown over the next screen.
 */
export function toast(text: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  if (typeof replyOwner === 'string' && !isOpen(replyOwner)) return
  clearTimeout(toastTimer)
  feedback.toast.text = text
  feedback.toast.icon = opts.icon ?? 'none'
  feedback.toast.visible = true
  feedback.toast.seq++
  toastTimer = setTimeout(() => {
    feedback.toast.visible = false
  }, opts.duration ?? TOAST_DURATION)
}

/** Shows the one loading indicator, or replaces its text. It does not block touches. */
export function showLoading(text = ''): void {
  feedback.loading.text = text
  feedback.loading.visible = true
}

/** Hides the loading indicator, whatever showed it. */
export function hideLoading(): void {
  feedback.loading.visible = false
}

/**
 * The loading indicator with a text, hidden `ms` later. A second notice replaces the text of one still
 * up, and the first one's hide hides both.
 */
export function timedNotice(text: string, ms: number): void {
  showLoading(text)
  setTimeout(hideLoading, ms)
}

export type DialogSide = 'cancel' | 'confirm'

export interface ConfirmOptions {
  title?: string
  content?: string
  /** the cancel-side button; the app's dialogs put their action here, labelled "确认" */
  cancelText?: string
  confirmText?: string
  /** which side carries the action: drawn as the primary button */
  acting?: DialogSide
}

/**
 * A modal dialog; resolves with the side pressed and never rejects. The back key closes it as its
 * closing side (the side that does not act), and so does its screen leaving the top; a side pressed
 * when its screen is no longer on top also counts as the closing side, so the answer acts on nothing.
 * Its code (confirm.ts, with Vant's dialog) comes with the first dialog.
 */
export async function confirm(opts: ConfirmOptions): Promise<DialogSide> {
  const owner = topKey()
  const { confirmFor } = await import('./confirm')
  return confirmFor(owner, opts)
}

/** A sheet over the screen that resolves with what the user chose (pickers). */
export const sheet = reactive({
  component: shallowRef<Component | null>(null),
  props: {} as Record<string, unknown>,
  resolve: null as ((v: unknown) => void) | null,
})

/**
 * Opens a picker; resolves with what `closeSheet` gave, or null. The back key closes it with null, and
 * so does its screen leaving the top; a choice made when its screen is no longer on top is null too.
 */
export function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T | null> {
  sheet.resolve?.(null)
  const owner = topKey()
  return new Promise<T | null>((resolve) => {
    const forget = trackOverlay(owner, () => closeSheet(null))
    sheet.component = markRaw(component)
    sheet.props = props
    sheet.resolve = (v) => {
      forget()
      resolve(topKey() === owner ? (v as T | null) : null)
    }
  })
}

export function closeSheet(value: unknown): void {
  const done = sheet.resolve
  sheet.resolve = null
  sheet.component = null
  done?.(value)
}

/**
 * Choose one entry of a list; resolves with its position, or null when dismissed. The options carry
 * their position as value, so two entries with the same label stay two choices.
 */
export async function pickList(labels: string[], opts: { title?: string; initial?: number } = {}): Promise<number | null> {
  if (labels.length === 0) return null
  const owner = topKey()
  const { default: ListPicker } = await import('./ListPicker.vue')
  if (topKey() !== owner) return null
  return openSheet<number>(ListPicker, { labels, title: opts.title ?? '', initial: opts.initial ?? 0 })
}

/**
 * The platform's full-screen image preview. The back key (and Escape) closes it and goes no further,
 * and it closes when its screen stops being the one on top.
 */
export function openPreview(urls: string[], current: number): void {
  if (urls.length === 0) return
  const owner = topKey()
  let forget: (() => void) | undefined
  let closed = false
  const close = platform().media.preview(urls, current, () => {
    closed = true
    forget?.()
  })
  if (!closed) forget = trackOverlay(owner, close)
}
