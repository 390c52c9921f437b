// The browser's QR scanner: an overlay with the camera preview, a "取消" control and the option of a
// photo of the code. The decoder (zxing's QR reader, qr-decode.ts) is loaded only when a scan starts.
// The camera stops on success, on cancel, when the host cancels (browser back) and when the page
// unloads. Every failure is reported as no scan; a camera that cannot be opened says why.

export type ScanResult = { ok: true; text: string } | { ok: false }

/** How long the camera loop waits between two attempts on the preview's current frame. */
const SCAN_INTERVAL_MS = 150

/** Why the camera did not open, in the resident's words. */
export function cameraMessage(error: unknown, secure: boolean, hasMediaDevices: boolean): string {
  // The order matters: an insecure page is reported first, since browsers also hide mediaDevices
  // there and the next message would blame the browser.
  if (!secure) return '当前页面不是 https 安全连接，浏览器不允许打开摄像头。可以选择二维码照片识别。'
  if (!hasMediaDevices) return '此浏览器无法使用摄像头。可以选择二维码照片识别。'
  // The name is read from any object that has one, without an instanceof check; null or a thrown
  // string gives '' and ends at the general message.
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return '摄像头权限被拒绝，请在浏览器设置中允许使用摄像头，或选择二维码照片识别。'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return '没有找到可用的摄像头。可以选择二维码照片识别。'
  if (name === 'NotReadableError' || name === 'TrackStartError') return '摄像头正被其他应用占用，无法打开。'
  return '无法打开摄像头。可以选择二维码照片识别。'
}

const STYLE = `
.oskelt-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-size:16px}
.oskelt-scan video{flex:1;min-height:0;width:100%;object-fit:cover;background:#111}
.oskelt-scan .frame{position:absolute;left:50%;top:40%;width:220px;height:220px;transform:translate(-50%,-50%);border:2px solid #F8B764;border-radius:8px;pointer-events:none}
.oskelt-scan .msg{margin:0;padding:12px 16px;line-height:1.5;background:#222;color:#fff;min-height:1.5em}
.oskelt-scan .bar{display:flex;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#222}
.oskelt-scan button{flex:1;min-height:44px;border-radius:22px;border:1px solid #fff;background:transparent;color:#fff;font:inherit}
.oskelt-scan button.photo{background:#fff;color:#222}
.oskelt-scan input{display:none}
`

/**
 * The scan on screen, if there is one. finish() clears it, so cancelScan() returns false once a
 * scan has ended.
 */
let active: { cancel(): void } | null = null

/** Closes an open scan as cancelled (the host's back key). True when one was open. */
export function cancelScan(): boolean {
  if (!active) return false
  active.cancel()
  return true
}

export function scanCode(): Promise<ScanResult> {
  active?.cancel()
  return new Promise<ScanResult>((resolve) => {
    const root = document.createElement('div')
    root.className = 'oskelt-scan'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫描二维码')
    root.innerHTML = `<style>${STYLE}</style><video muted playsinline aria-label="摄像头画面"></video><div class="frame"></div>
<p class="msg" role="status">正在打开摄像头…</p>
<div class="bar"><button type="button" class="photo">识别二维码照片</button><button type="button" class="cancel">取消</button></div>
<input type="file" accept="image/*" aria-label="选择二维码照片">`
    document.body.appendChild(root)
    const video = root.querySelector('video') as HTMLVideoElement
    const msg = root.querySelector('.msg') as HTMLParagraphElement
    const input = root.querySelector('input') as HTMLInputElement
    let timer: ReturnType<typeof setTimeout> | undefined
    let stream: MediaStream | null = null
    let done = false

    function stopCamera() {
      clearTimeout(timer)
      timer = undefined
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      video.srcObject = null
    }

    function finish(result: ScanResult) {
      if (done) return
      done = true
      release?.()
      stopCamera()
      window.removeEventListener('pagehide', onUnload)
      root.remove()
      if (active === handle) active = null
      resolve(result)
    }

    // a modal layer: focus inside, the page behind inert, Escape cancels as the back key does; its
    // code comes with the first scan
    let release: (() => void) | undefined
    void import('./focusTrap').then(({ trapFocus }) => {
      if (!done) release = trapFocus(root, { escape: () => finish({ ok: false }) })
    })

    const onUnload = () => finish({ ok: false })
    window.addEventListener('pagehide', onUnload)
    const handle = { cancel: () => finish({ ok: false }) }
    active = handle

    ;(root.querySelector('.cancel') as HTMLButtonElement).addEventListener('click', () => finish({ ok: false }))
    ;(root.querySelector('.photo') as HTMLButtonElement).addEventListener('click', () => input.click())

    const reader = import('./qr-decode').then((m) => m.createQrDecoder()).catch(() => null)

    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      input.value = ''
      if (!file) return
      const r = await reader
      if (done) return
      if (!r) return finish({ ok: false })
      let text: string | null = null
      try {
        const picture = await createImageBitmap(file)
        text = r.decode(picture, picture.width, picture.height)
        picture.close()
      } catch {
        // not a picture the browser can decode
      }
      if (done) return
      if (text !== null) finish({ ok: true, text })
      else msg.textContent = '未能识别照片中的二维码，请换一张清晰的照片。'
    })

    void (async () => {
      const media = navigator.mediaDevices
      if (!window.isSecureContext || !media?.getUserMedia) {
        msg.textContent = cameraMessage(null, window.isSecureContext, !!media?.getUserMedia)
        return
      }
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (e) {
        if (!done) msg.textContent = cameraMessage(e, true, true)
        return
      }
      if (done) return stopCamera()
      const r = await reader
      if (done) return stopCamera()
      if (!r) {
        msg.textContent = '扫码组件加载失败，请稍后再试。'
        return stopCamera()
      }
      msg.textContent = '将二维码放入框内，即可自动扫描'
      const attempt = () => {
        timer = undefined
        if (done || !stream) return
        const text = video.readyState >= video.HAVE_CURRENT_DATA ? r.decode(video, video.videoWidth, video.videoHeight) : null
        if (text !== null) finish({ ok: true, text })
        else if (!done) timer = setTimeout(attempt, SCAN_INTERVAL_MS)
      }
      try {
        video.srcObject = stream
        await video.play()
        if (done) return stopCamera()
        attempt()
      } catch (e) {
        if (!done) {
          msg.textContent = cameraMessage(e, true, true)
          stopCamera()
        }
      }
    })()
  })
}
