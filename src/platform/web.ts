/*
 * Builds the browser's version of the platform object from module-level parts that
 * createWebPlatform puts together. Calls go through fetchWithTimeout, and a failed fetch comes
 * back as an `ok: false` result instead of a rejection. The scan and transfer modules are imported
 * on first use, and a failed import ends in the same kind of result. Stored values are JSON in
 * localStorage under one shared prefix, and outside links must pass isOutsideLinkAllowed before a
 * window goes to them.
 */
import type { HttpRequest, HttpResult, PendingWindow, Platform, StoreRead } from './types'
import { PACKAGE } from '../config/appConfig'
import { webMedia } from './web-media'
import { isOutsideLinkAllowed } from './links'
import { fetchWithTimeout } from './web-fetch'

const STORE_PREFIX = 'oskelt:'

// the scanner and its decoder are loaded with the first scan, not with the app
let scanner: typeof import('./web-scan') | null = null
const scan = {
  async scanCode(): Promise<{ ok: true; text: string } | { ok: false }> {
    try {
      // Assigned only once the import succeeds, so after a failed load the next scan tries the
      // import again.
      scanner ??= await import('./web-scan')
      return await scanner.scanCode()
    } catch {
      return { ok: false }
    }
  },
  cancel: () => scanner?.cancelScan() ?? false,
}


function formBody(data: HttpRequest['data']): URLSearchParams {
  const p = new URLSearchParams()
  // Null and undefined are sent as empty fields, not dropped: { a: 1, b: null } becomes a=1&b=.
  for (const [k, v] of Object.entries(data ?? {})) p.append(k, v == null ? '' : String(v))
  return p
}

async function request(req: HttpRequest): Promise<HttpResult> {
  const params = formBody(req.data)
  let url = req.url
  const init: RequestInit = { method: req.method, headers: req.headers }
  if (req.method === 'GET') {
    const q = params.toString()
    // Keeps a query the address already has: /x?id=1 with { a: 1 } becomes /x?id=1&a=1. Without
    // data the address stays as it is.
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else {
    init.body = params.toString()
  }
  try {
    const res = await fetchWithTimeout(url, init, req.timeout)
    // `ok` means that a response arrived and its text was read; an HTTP error such as 500 is told
    // by `status` alone.
    return { ok: true, status: res.status, body: await res.text() }
  } catch (e) {
    return { ok: false, error: String(e) }
  }
}

const transfers = () => import('./web-transfer')
/** the transfer code could not be fetched (offline before its first use): the request fails as any other */
const unloaded = (e: unknown) => ({ ok: false as const, error: String(e) })

const storage = {
  async get(key: string): Promise<StoreRead> {
    const raw = localStorage.getItem(STORE_PREFIX + key)
    if (raw === null) return { found: false }
    try {
      return { found: true, value: JSON.parse(raw) }
    } catch {
      // Text that is not JSON reads as absent; a stored null is still found, with the value null.
      return { found: false }
    }
  },
  set(key: string, value: unknown) {
    localStorage.setItem(STORE_PREFIX + key, JSON.stringify(value))
  },
  remove(key: string) {
    localStorage.removeItem(STORE_PREFIX + key)
  },
  clear() {
    // Runs backwards because a removal moves the later indexes down, and counting up would skip
    // entries. Keys without the prefix stay.
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const k = localStorage.key(i)
      if (k?.startsWith(STORE_PREFIX)) localStorage.removeItem(k)
    }
  },
}

function prepareOutside(): PendingWindow {
  // opened inside the tap: a window opened after an await is blocked by phone browsers
  const win = window.open('', '_blank')
  // Cut by hand, as go() and close() still need the handle to this window.
  if (win) win.opener = null
  return {
    go(url) {
      if (!isOutsideLinkAllowed(url)) {
        // A refused address must not leave the blank window standing.
        win?.close()
        return false
      }
      if (win && !win.closed) {
        win.location.href = url
        return true
      }
      return window.open(url, '_blank', 'noopener') !== null
    },
    close() {
      win?.close()
    },
  }
}

export function createWebPlatform(overrides: Partial<Pick<Platform, 'pay'>> = {}): Platform {
  return {
    http: {
      request,
      // photos up and files down come with their own chunk: the first screen sends neither
      upload: (req) => transfers().then((m) => m.upload(req), unloaded),
      // The second argument of then handles only a failed import; the transfer functions turn
      // their own errors into results.
      download: (url, timeout) => transfers().then((m) => m.download(url, timeout), unloaded),
    },
    storage,
    media: webMedia,
    scan,
    phone: {
      call(number) {
        // Encoded so that a # in the number becomes %23 and does not start a fragment.
        window.location.href = 'tel:' + encodeURIComponent(number)
      },
    },
    pay: {
      prepareOutside,
      openOutside(url) {
        if (!isOutsideLinkAllowed(url)) return false
        return window.open(url, '_blank', 'noopener') !== null
      },
      // a plain browser has neither WeChat nor its payment bridge
      weChatLogin: async () => ({ ok: false }),
      weChatPay: async () => ({ ok: false }),
      ...overrides.pay,
    },
    device: {
      platform: 'web',
      versionName: PACKAGE.versionName,
      displayName: PACKAGE.displayName,
      origin: window.location.origin,
      closeSplash() {
        // a browser has no splash screen
      },
      install: async () => false,
      restart() {
        window.location.reload()
      },
      onForeground(fn) {
        document.addEventListener('visibilitychange', () => {
          // The event fires on hiding as well. The listener is never removed, so registering twice
          // calls back twice.
          if (document.visibilityState === 'visible') fn()
        })
      },
      online: () => window.navigator.onLine !== false,
      onOnline(fn) {
        window.addEventListener('online', () => fn())
      },
    },
  }
}
