// Android's package update: at launch the server is asked for a newer package than the installed one;
// when it names one, the resident may download and install it.
import { platform } from './platform'
import { isOk } from './common/request'
import { send } from './common/estateCall'
import { web } from './contract/web'
import { confirm, hideLoading, showLoading, toast } from './frame/feedback'

/** Android only: offers a newer package when the server has one. */
export async function checkForUpdate(): Promise<void> {
  const p = platform()
  const reply = await send(web.version, { version: p.device.versionName, name: p.device.displayName })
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
