import { platform } from './platform'
import { fetchBare } from './common/estateCall'
import { getOpendoor } from './contract/firstScreen'
import { timedNotice } from './frame/feedback'
import { navigator, topKey } from './frame/navigator'
import { useSubmission } from './frame/submit'
import { onMiddleButton } from './frame/events'

export const SPLASH_DELAY = 3000

/**
 * The middle button: the server's answer alone decides whether the door screen opens. Taps while the
 * check is unanswered are ignored, and the door screen opens only over the tab it was asked from, when
 * that tab is still on top.
 */
export function openDoorCheck(doorCheck = useSubmission()): Promise<void> {
  return doorCheck.run(async () => {
    const askedFrom = topKey()
    const open = await fetchBare(getOpendoor, {})
    if (open === undefined) return
    if (open) await navigator.open('/pages/inform/kaimen', askedFrom)
    else timedNotice('请联系后台', 1000)
  }).then(() => undefined)
}

/** Runs once at launch. */
export function startApp(): () => void {
  const p = platform()
  setTimeout(() => p.device.closeSplash(), SPLASH_DELAY)
  const doorCheck = useSubmission()
  const off = onMiddleButton(() => void openDoorCheck(doorCheck))
  // the package check is Android's alone: the web app does not carry it on its first screen
  if (p.device.platform === 'android') void import('./packageUpdate').then((m) => m.checkForUpdate())
  return off
}
