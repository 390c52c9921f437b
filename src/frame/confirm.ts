// The app's confirm dialog (feedback.ts's confirm), loaded with the first dialog.
import { topKey } from './navigator'
import { trackOverlay } from './overlays'
import { closeDialog, showDialog } from './dialog'
import type { ConfirmOptions, DialogSide } from './feedback'

let dismissDialog: (() => void) | null = null
let dialogSeq = 0

/** confirm() of feedback.ts, for the screen `owner` that asked for it. */
export async function confirmFor(owner: string, opts: ConfirmOptions): Promise<DialogSide> {
  const acting = opts.acting ?? (opts.cancelText === undefined ? 'confirm' : 'cancel')
  const closing: DialogSide = acting === 'cancel' ? 'confirm' : 'cancel'
  if (topKey() !== owner) return closing
  // Vant keeps one dialog: a new one takes the place of one still open, which then closes
  dismissDialog?.()
  // the acting side's text colour, 5.6:1 on the dialog's white
  const primary = '#A35200'
  const plain = '#323233'
  const id = ++dialogSeq
  let dismissed!: () => void
  const forced = new Promise<DialogSide>((resolve) => {
    dismissed = () => {
      // the one dialog element may show a newer dialog by now: that one stays
      if (dialogSeq === id) closeDialog()
      resolve(closing)
    }
  })
  const forget = trackOverlay(owner, dismissed)
  const mine = () => {
    forget()
    dismissed()
  }
  dismissDialog = mine
  const pressed = showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: true,
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonColor: acting === 'cancel' ? primary : plain,
    confirmButtonColor: acting === 'confirm' ? primary : plain,
    // both would press a side for the user
    closeOnPopstate: false,
    keyboardEnabled: false,
  }).then(
    () => 'confirm' as const,
    () => 'cancel' as const,
  )
  const side = await Promise.race([pressed, forced])
  forget()
  if (dismissDialog === mine) dismissDialog = null
  return topKey() === owner ? side : closing
}
