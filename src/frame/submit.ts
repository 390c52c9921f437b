import { ref } from 'vue'
import { stillStoredMember } from '../common/localStore'
import { hideLoading, showLoading, toast } from './feedback'
import { hasPlatform, platform } from '../platform'
import { OFFLINE_TEXT } from './connectivity'

/**
 * One sending control (submit, confirm, pay, save, delete, sign up): taps while its work is unanswered
 * are ignored. The work is everything the tap starts: upload, dialog and request together.
 *
 *   const submit = useSubmission()
 *   const send = () => submit.run(async () => { ...; if (ok) submit.hold() })
 *   <button :disabled="submit.busy.value" @click="send">提交</button>
 *
 * A tap while the device has no network sends nothing and says so ("网络不可用，请检查网络设置").
 * When the work ends the control is free again, so a refusal or a network failure frees it. A screen
 * whose success ends in a delayed navigation calls `hold()` inside the work: the control then stays
 * busy until `release()` or until the screen closes.
 */
export function useSubmission() {
  const busy = ref(false)
  let held = false

  async function run<T>(work: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value || offlineSend()) return undefined
    busy.value = true
    held = false
    try {
      return await work()
    } catch {
      return undefined
    } finally {
      if (!held) busy.value = false
    }
  }

  function hold(): void {
    held = true
  }

  function release(): void {
    held = false
    busy.value = false
  }

  return { busy, run, hold, release }
}

/**
 * A tap that would send while the device has no network: shows "网络不可用，请检查网络设置" and answers
 * true, and the control sends nothing. Controls outside `useSubmission` call it first.
 */
export function offlineSend(): boolean {
  if (!hasPlatform() || platform().device.online()) return false
  toast(OFFLINE_TEXT)
  return true
}

/** `run` of a submission as a plain wrapper: `const pay = guarded(async () => { ... })` */
export function guarded<A extends unknown[], T>(work: (...args: A) => Promise<T> | T) {
  const s = useSubmission()
  const fn = (...args: A) => s.run(() => work(...args))
  return Object.assign(fn, { busy: s.busy, hold: s.hold, release: s.release })
}

/**
 * The request of a submission that waited (an upload, a dialog, a delay) before it: sent only while the
 * stored member is still `memberId`, the one the tap was made for. Logout or another login in between
 * sends nothing and shows nothing; it answers undefined, as a request that got no reply.
 *
 *   const reply = await sendAsMember(m.id, () => get('/web/saveSuggest', { memberId: m.id, ... }))
 *   if (!reply) return
 */
export async function sendAsMember<T>(memberId: unknown, send: () => Promise<T>): Promise<T | undefined> {
  if (!(await stillStoredMember(memberId))) return undefined
  return send()
}

/**
 * Waits for an upload a submission cannot go on without, with the loading indicator up meanwhile (a
 * photo can take seconds to go up, and the tap must not look as if it did nothing).
 */
export async function awaitUpload<T>(upload: Promise<T>): Promise<T> {
  showLoading('上传中')
  try {
    return await upload
  } finally {
    hideLoading()
  }
}
