import { platform } from './platform'
import { isOk } from './common/request'
import { fetchBare, send } from './common/estateCall'
import { getOpendoor } from './contract/wap/door'
import { version } from './contract/web'
import { confirm, hideLoading, showLoading, timedNotice, toast } from './frame/feedback'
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

/** Android only: offers a newer package when the server has one. */
export async function checkForUpdate(): Promise<void> {
  const p = platform()
  const reply = await send(version, { version: p.device.versionName, name: p.device.displayName })
  if (!isOk(reply) || reply.data === '') return
  const url = reply.data
  if ((await confirm({ title: '提示', content: '检测到有新版本，是否更新' })) !== 'confirm') return
  showLoading('下载中...')
  const res = await p.http.download(url, 60000)
  hideLoading()
  // a download that broke off is reported like a bad status, so the indicator never stays up
  if (!res.ok || res.status !== 200) {
    toast('下载失败！', { icon: 'success' })
    return
  }
  if (await p.device.install(res.file)) p.device.restart()
}

/** Runs once at launch. */
export function startApp(): () => void {
  const p = platform()
  setTimeout(() => p.device.closeSplash(), SPLASH_DELAY)
  const doorCheck = useSubmission()
  const off = onMiddleButton(() => void openDoorCheck(doorCheck))
  if (p.device.platform === 'android') void checkForUpdate()
  return off
}
