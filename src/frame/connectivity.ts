import { reactive } from 'vue'
import { isOffline, noteCall, onCallOutcome, onConnectivity, setCallContext, type CallOutcome } from '../common/callOutcome'
import { hasPlatform, platform } from '../platform'
import { replyFor, toast } from './feedback'
import { fireShow, onAnyShow, showNumber } from './lifecycle'
import { topKey } from './navigator'

// The offline state for the screens (OfflineNotice.vue), set from what the request layer saw, and what
// the frame does with each call's outcome:
// - a reply that is not usable shows "服务器繁忙，请稍后重试", once per show of the screen that asked;
// - a screen whose call found no usable answer during its current show has a failed load, and offline
//   the notice offers to try again;
// - when the network returns (the browser's `online` event, or a call answered while offline) the
//   notice goes and the screen on top loads again, as on a show.

export const OFFLINE_TEXT = '网络不可用，请检查网络设置'
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后重试'

export const connectivity = reactive({
  offline: isOffline(),
  /** screens whose current show had a call without a usable answer */
  failed: new Set<string>(),
  /** screens that show a retry of their own (a list's "加载失败，点击重试"), with how many */
  ownRetry: new Map<string, number>(),
})

/** A screen's own retry control is shown (`shown` true) or gone: the offline notice then offers none. */
export function noteOwnRetry(key: string | undefined, shown: boolean): void {
  if (!key) return
  const n = (connectivity.ownRetry.get(key) ?? 0) + (shown ? 1 : -1)
  if (n > 0) connectivity.ownRetry.set(key, n)
  else connectivity.ownRetry.delete(key)
}

onConnectivity((offline) => {
  connectivity.offline = offline
})

/** The screen a call was asked from, and which of its shows. */
interface CallContext {
  key: string
  show: number
}

setCallContext((): CallContext => {
  const key = topKey()
  return { key, show: showNumber(key) }
})

onAnyShow((key) => {
  connectivity.failed.delete(key)
})

let busyToldFor = ''

function asContext(v: unknown): CallContext | undefined {
  const c = v as CallContext | undefined
  return c && typeof c.key === 'string' ? c : undefined
}

onCallOutcome((outcome: CallOutcome, raw: unknown) => {
  const asked = asContext(raw)
  if (!asked) return
  // what the caller does with this reply (a toast, say) is the asking screen's
  replyFor(asked.key)
  const inCurrentShow = asked.show !== 0 && showNumber(asked.key) === asked.show
  if (outcome !== 'answered' && inCurrentShow) connectivity.failed.add(asked.key)
  if (outcome === 'unusable') {
    const told = `${asked.key}#${asked.show}`
    if (busyToldFor !== told) {
      busyToldFor = told
      toast(SERVER_BUSY_TEXT)
    }
  }
  // answered while offline: the way back. The screen on top loads again when its own show had failed
  // and this reply is not part of that show's loading.
  if (outcome !== 'unreached' && isOffline()) {
    const top = topKey()
    const partOfTopShow = asked.key === top && asked.show === showNumber(top)
    // in the next task, once this reply's own handler has run
    if (connectivity.failed.has(top) && !partOfTopShow) setTimeout(() => topKey() === top && fireShow(top), 0)
  }
})

/** The browser's network came back: the notice goes and the top screen loads again. */
function networkBack(): void {
  const top = topKey()
  if (!isOffline() && !connectivity.failed.has(top)) return
  noteCall(true)
  fireShow(top)
}

/** Listens to the platform's network state; the frame root calls it once it is mounted. */
export function watchNetwork(): void {
  if (hasPlatform()) platform().device.onOnline(networkBack)
}

/** Tries a screen's loading again (the retry controls): as on a show. */
export function retryScreen(key: string): void {
  fireShow(key)
}

/** Sets the state by hand (tests). */
export function setOffline(offline: boolean): void {
  noteCall(!offline)
}
