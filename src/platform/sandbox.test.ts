// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '.'
import { createFakePlatform } from './fake'
import { sandboxOverrides } from './sandbox'

/**
 * An object comes back as the JSON reply, 'network' makes fetch reject, and 'held' stays pending
 * until the request's signal aborts.
 */
type Answer = { result: number; msg?: string; data?: unknown } | 'network' | 'held'
/**
 * Keyed by path without the host. A path with no entry fails like 'network', so a test sets only
 * the replies it needs.
 */
let answers: Record<string, Answer>
let sent: { url: string; body: string }[]
let described: string[]
let headersSent: Record<string, string>[]

beforeEach(() => {
  // Has to come before any call: postForm reads the platform's origin for its headers, and with no
  // platform set that throws inside its try and turns the reply into null.
  setPlatform(createFakePlatform('http://sandbox.test'))
  answers = {}
  sent = []
  described = []
  headersSent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    headersSent.push({ ...(init.headers as Record<string, string>) })
    // the sheet's own look-up of what is paid is kept apart from the payment's calls
    if (new URL(url).pathname === '/sandbox/wechat/describe') described.push(String(init.body))
    else sent.push({ url, body: String(init.body) })
    // Looked up after the call is recorded, so failed and held calls still show in `sent`.
    const answer = answers[new URL(url).pathname]
    if (answer === 'held') {
      // a reply that never comes: only the caller's time-out ends the wait
      return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    if (!answer || answer === 'network') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // A test may end with its sheet still open, and `sheet()` would find that old one first.
  document.body.innerHTML = ''
})

const pay = () => sandboxOverrides().pay!
const REQUEST = { appId: 'wxsandbox', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'SIGN' }
const sheet = () => document.querySelector<HTMLElement>('[data-testid=sandbox-wxpay]')
/**
 * Matches the whole label, which changes: after a refusal "支付" is gone and "取消" reads "关闭".
 */
const button = (text: string) => Array.from(sheet()?.querySelectorAll('button') ?? []).find((b) => b.textContent === text)!

describe('sandbox stand-ins', () => {
  test('WeChat login gets its one-time code from the sandbox', async () => {
    answers['/sandbox/wechat/authorize'] = { result: 0, data: { code: 'c-1' } }
    expect(await pay().weChatLogin()).toEqual({ ok: true, code: 'c-1' })
    expect(sent[0].url).toBe('http://sandbox.test/sandbox/wechat/authorize')
    // the sandbox is the page's own origin: the app's request header goes along
    expect(headersSent[0]).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest' })
  })

  // One case for each way to fail: no reply at all, a result other than 0, and a success without a
  // string code.
  test.each([['network' as const], [{ result: 1, msg: 'no' }], [{ result: 0, data: {} }]])('WeChat login fails on %j', async (answer) => {
    answers['/sandbox/wechat/authorize'] = answer
    expect(await pay().weChatLogin()).toEqual({ ok: false })
  })

  test('"支付" tells the sandbox which prepared payment, then reports success and closes the sheet', async () => {
    answers['/sandbox/wechat/pay'] = { result: 0, msg: '支付成功' }
    // The sheet and its click handlers are in place when weChatPay returns, so the test can click
    // without waiting.
    const outcome = pay().weChatPay(REQUEST)
    expect(sheet()?.textContent).toContain('沙盒微信支付')
    button('支付').click()
    expect(await outcome).toEqual({ ok: true })
    // Only two of the six request fields are posted, and URLSearchParams writes the "=" inside the
    // value as %3D.
    expect(sent.map((s) => [s.url, s.body])).toEqual([['http://sandbox.test/sandbox/wechat/pay', 'package=prepay_id%3Dwx1&paySign=SIGN']])
    expect(sheet()).toBeNull()
  })

  test('the sheet shows what the prepared payment pays: the amount, the merchant and the lines', async () => {
    answers['/sandbox/wechat/describe'] = {
      result: 0,
      data: { title: '好味道家常菜馆', amount: '59.00', lines: [{ name: '凉拌黄瓜', amount: 2, price: '10.50' }] },
    }
    // Not awaited, because the promise settles only through a button and none is pressed here.
    void pay().weChatPay(REQUEST)
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('￥59.00'))
    expect(described).toEqual(['package=prepay_id%3Dwx1&paySign=SIGN'])
    // Each part is its own paragraph, so textContent joins them with no space between.
    expect(sheet()!.querySelector('[data-testid=sandbox-wxpay-summary]')!.textContent).toBe('￥59.00好味道家常菜馆凉拌黄瓜 x2 ￥10.50')
  })

  test("a refusal shows the sandbox's message and reports failure once the sheet is closed", async () => {
    answers['/sandbox/wechat/pay'] = { result: 1, msg: '订单已支付' }
    const outcome = pay().weChatPay(REQUEST)
    button('支付').click()
    // The outcome is still pending here; it resolves as failed only when "关闭" is clicked.
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('订单已支付'))
    button('关闭').click()
    expect(await outcome).toEqual({ ok: false })
    expect(sheet()).toBeNull()
  })

  test('"取消" tells the sandbox and reports failure', async () => {
    // The reply's content does not matter: cancelling ends as `ok: false` whatever the sandbox
    // answers.
    answers['/sandbox/wechat/cancel'] = { result: 0 }
    const outcome = pay().weChatPay(REQUEST)
    button('取消').click()
    expect(await outcome).toEqual({ ok: false })
    expect(sent[0].url).toBe('http://sandbox.test/sandbox/wechat/cancel')
  })

  test.each([['支付'], ['取消']])('a held reply to "%s" ends after the 60 s time-out as a failed payment', async (label) => {
    // Faked before the sheet opens, so that the setTimeout in postForm runs on the test's clock.
    vi.useFakeTimers()
    try {
      answers['/sandbox/wechat/pay'] = answers['/sandbox/wechat/cancel'] = 'held'
      const outcome = pay().weChatPay(REQUEST)
      button(label).click()
      // One second short of the limit the request is still pending and both buttons stay disabled.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(button(label)?.disabled ?? true).toBe(true)
      // Completes the 60 s: the abort rejects the held fetch and postForm returns null.
      await vi.advanceTimersByTimeAsync(1_000)
      // A null reply carries no message, so paying shows the fallback text and waits for "关闭",
      // while cancelling closes the sheet by itself.
      if (label === '支付') {
        expect(sheet()?.textContent).toContain('支付失败')
        button('关闭').click()
      }
      expect(await outcome).toEqual({ ok: false })
      expect(sheet()).toBeNull()
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers()
    }
  })

  // The overrides spread the web platform's `pay` and replace only the login and the payment, so
  // `openOutside` is still the browser's.
  test('the outside-link opener stays the checked one of the browser', () => {
    expect(pay().openOutside('javascript:alert(1)')).toBe(false)
  })
})
