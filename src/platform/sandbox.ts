import type { Platform, WeChatPayParams } from './types'
import { createWebPlatform } from './web'
import { AppConfig, REQUEST_TIMEOUT } from '../config/appConfig'
import { platform } from '.'
import { ownOriginHeaders } from './appHeader'

// Stand-ins used only when the app runs on the sandbox estate server (the sandbox build): the
// sandbox's own WeChat login, which hands out codes "/wx/weGetOpenid" and "/wx/weLogin" accept, and a
// payment bridge that asks "支付" / "取消" in a sheet and tells the sandbox before it reports back.

type Reply = { result?: unknown; msg?: unknown; data?: unknown }

/** The sandbox's own pages live beside the estate calls, on the same host. */
function sandboxAddress(path: string): string {
  return AppConfig.Url.replace(/\/shequ$/, '') + path
}

/** A form POST to the sandbox; null when it fails or gets no answer within the usual time-out. */
async function postForm(path: string, fields: Record<string, string>, timeout = REQUEST_TIMEOUT): Promise<Reply | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const url = sandboxAddress(path)
    const res = await fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...ownOriginHeaders(url, platform().device.origin) },
      body: new URLSearchParams(fields).toString(),
      signal: ctl.signal,
    })
    const body: unknown = await res.json()
    return body && typeof body === 'object' ? (body as Reply) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Ends the sandbox's login session (its cookie is HttpOnly, so only the server can). */
export async function endSandboxSession(): Promise<void> {
  await postForm('/sandbox/logout', {})
}

async function weChatLogin(): Promise<{ ok: true; code: string } | { ok: false }> {
  const reply = await postForm('/sandbox/wechat/authorize', {})
  const data = reply?.data as { code?: unknown } | undefined
  return reply?.result === 0 && typeof data?.code === 'string' ? { ok: true, code: data.code } : { ok: false }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  node.textContent = text
  return node
}

const BUTTON = 'flex:1;height:44px;border-radius:22px;font-size:16px;border:1px solid #ddd;background:#fff;color:#333'

/** The payment bridge: a sheet over the app; "支付" books the prepared payment with the sandbox. */
function weChatPay(params: WeChatPayParams): Promise<{ ok: boolean }> {
  // the estate server's request: `package` names the prepared payment, `paySign` proves it
  const request = params as unknown as Record<string, unknown>
  const proof = { package: String(request.package ?? ''), paySign: String(request.paySign ?? '') }
  return new Promise((resolve) => {
    const shade = el('div', 'position:fixed;inset:0;z-index:4000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end')
    shade.dataset.testid = 'sandbox-wxpay'
    const panel = el('div', 'width:100%;background:#fff;border-radius:14px 14px 0 0;padding:20px 16px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-label', '沙盒微信支付')
    const title = el('h2', 'margin:0 0 6px;font-size:18px;text-align:center', '沙盒微信支付')
    const note = el('p', 'margin:0 0 16px;color:#666;font-size:13px;text-align:center', '这是沙盒模拟的微信支付，不会真实扣款。')
    // what is paid: the amount and, for a shop order, its merchant and lines (filled in when the sandbox answers)
    const summary = el('div', 'margin:0 0 12px;font-size:14px;color:#333;text-align:center')
    summary.dataset.testid = 'sandbox-wxpay-summary'
    const message = el('p', 'margin:0 0 12px;color:#c0392b;font-size:14px;text-align:center;min-height:1em')
    const row = el('div', 'display:flex;gap:12px')
    const pay = el('button', BUTTON + ';border-color:#1a7f4b;background:#1a7f4b;color:#fff', '支付')
    const cancel = el('button', BUTTON, '取消')
    pay.type = cancel.type = 'button'
    row.append(pay, cancel)
    panel.append(title, note, summary, message, row)
    shade.append(panel)
    document.body.append(shade)

    void postForm('/sandbox/wechat/describe', proof).then((reply) => {
      const d = reply?.result === 0 && reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : null
      if (!d) return
      summary.append(el('p', 'margin:0 0 4px;font-size:28px;font-weight:600', '￥' + String(d.amount ?? '')))
      if (typeof d.title === 'string' && d.title) summary.append(el('p', 'margin:0 0 4px', d.title))
      for (const l of Array.isArray(d.lines) ? (d.lines as Record<string, unknown>[]) : []) {
        summary.append(el('p', 'margin:0;color:#555', `${String(l?.name ?? '')} x${String(l?.amount ?? '')} ￥${String(l?.price ?? '')}`))
      }
    })

    const finish = (ok: boolean) => {
      shade.remove()
      resolve({ ok })
    }
    pay.onclick = async () => {
      pay.disabled = cancel.disabled = true
      const reply = await postForm('/sandbox/wechat/pay', proof)
      if (reply?.result === 0) {
        finish(true)
        return
      }
      message.textContent = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '支付失败'
      pay.remove()
      cancel.textContent = '关闭'
      cancel.disabled = false
      cancel.onclick = () => finish(false)
    }
    cancel.onclick = async () => {
      pay.disabled = cancel.disabled = true
      await postForm('/sandbox/wechat/cancel', proof)
      finish(false)
    }
  })
}

export function sandboxOverrides(): Partial<Pick<Platform, 'pay'>> {
  return { pay: { ...createWebPlatform().pay, weChatLogin, weChatPay } }
}
