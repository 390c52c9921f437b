import type {
  HttpRequest,
  HttpResult,
  PickedImage,
  Platform,
  StoreRead,
  UploadRequest,
  WeChatPayParams,
} from './types'
import { isOutsideLinkAllowed } from './links'

/** What a scripted call answers: a value sent as its JSON text, a raw reply, or a network failure. */
export type FakeAnswer =
  | { raw: string; status?: number }
  | { networkError: true }
  | { hang: true }
  | object
  | number
  | string
  | boolean
  | null

/**
 * Gets the request as recorded, with its data already turned into text. It may answer with a
 * promise, which lets a test hold a reply back until it chooses.
 */
export type FakeHandler = (req: { path: string; method: string; data: Record<string, string>; headers: Record<string, string> }) => FakeAnswer | Promise<FakeAnswer>

/** A call of the estate contract, as the fake sees it: where it goes and what its reply's `data` holds. */
export interface ScriptedCall<W, X = object> {
  readonly path: string
  readonly reading?: 'envelope' | 'body'
  readonly wire: W
  readonly extra: X
}

/** A call of the estate contract whose whole body is its payload (no envelope): its reply is that body. */
export interface ScriptedBareCall<W> {
  readonly path: string
  readonly reading: 'bare'
  readonly wire: W
}

/** A body the server could send to a bare call, or a failure of the road to it. */
export type ScriptedBody<W> = { body: W } | { raw: string; status?: number } | { networkError: true } | { hang: true }

/** `data` as a reply carries it: a call whose `data` may be missing may leave it out. */
type DataField<W> = undefined extends W ? { data?: W } : { data: W }

/**
 * A reply the estate server could send to a call whose `data` is `W` with the fields `X` beside it (a
 * refusal is `result` 1 with its message), or a failure of the road to it.
 */
/** `result` as an answer carries it: 0, unless the call's reply puts a value of its own there (a count, an id). */
type ResultOf<X> = X extends { result: infer R } ? R : 0

export type ScriptedAnswer<W, X = object> =
  | ({ result: ResultOf<X>; msg: string } & DataField<W> & Omit<X, 'result'>)
  | { result: 1; msg: string; data?: undefined }
  | { raw: string; status?: number }
  | { networkError: true }
  | { hang: true }

export type ScriptedHandler<W, X = object> = (req: Parameters<FakeHandler>[0]) => ScriptedAnswer<W, X> | Promise<ScriptedAnswer<W, X>>

/**
 * `api` is the dotted name passed to rec, such as "http.request". The arguments are kept by
 * reference, so an object changed after the call shows its later state here.
 */
export interface FakeCall {
  api: string
  args: unknown[]
}

export interface FakePlatform extends Platform {
  calls: FakeCall[]
  /** requests sent through http.request, with the path after the base address */
  requests: { path: string; method: string; data: Record<string, string>; headers: Record<string, string> }[]
  uploads: UploadRequest[]
  /** answer requests whose path (without query) ends with `path` */
  on(path: string, answer: FakeAnswer | FakeHandler): FakePlatform
  /** answer a call of the estate contract with a reply it can have */
  on<W, X>(call: ScriptedCall<W, X>, answer: ScriptedAnswer<NoInfer<W>, NoInfer<X>> | ScriptedHandler<NoInfer<W>, NoInfer<X>>): FakePlatform
  /** answer a bare call of the estate contract with a body it can have */
  on<W>(call: ScriptedBareCall<W>, answer: ScriptedBody<NoInfer<W>> | ((req: Parameters<FakeHandler>[0]) => ScriptedBody<NoInfer<W>> | Promise<ScriptedBody<NoInfer<W>>>)): FakePlatform
  store: Map<string, unknown>
  script: {
    picks: (PickedImage[] | null)[]
    imageInfo: Record<string, { width: number; height: number; orientation: string } | null>
    /** paths whose compression fails */
    compressFails: string[]
    /** answers of the uploads in order; a promise answers when it settles (a slow upload) */
    uploadAnswers: (FakeAnswer | Promise<FakeAnswer>)[]
    download: { ok: true; status: number; file: string; contentType?: string } | { ok: false; error: string }
    install: boolean
    weChatLogin: { ok: true; code: string } | { ok: false }
    weChatPay: { ok: boolean }
    /** answers of scanCode, in order; a scan with none left, or `null`, stays open until cancelled */
    scans: ({ ok: true; text: string } | { ok: false } | null)[]
    /** the browser blocked the window opened inside the tap */
    outsideBlocked?: boolean
  }
  outsideOpened: string[]
  foreground(): void
  /** the device's network goes (false) or comes back (true, with the online event) */
  setOnline(online: boolean): void
  sent(path: string | { readonly path: string }): FakePlatform['requests']
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]
  const i = noQuery.indexOf('/shequ')
  return i >= 0 ? noQuery.slice(i + '/shequ'.length) : noQuery
}

/**
 * Null here means that no reply ever comes; the callers turn it into a promise that stays open. A
 * scripted null is different: it fails the `answer &&` checks and is sent as the body "null".
 */
function toResult(answer: FakeAnswer): HttpResult | null {
  if (answer && typeof answer === 'object' && 'networkError' in answer) return { ok: false, error: 'network' }
  if (answer && typeof answer === 'object' && 'hang' in answer) return null
  if (answer && typeof answer === 'object' && 'raw' in answer && typeof answer.raw === 'string')
    return { ok: true, status: (answer as { status?: number }).status ?? 200, body: answer.raw }
  // Strings are encoded too, so "x" arrives with its quotes. A body that is not JSON has to be
  // scripted as `raw`.
  return { ok: true, status: 200, body: JSON.stringify(answer) }
}

/** A platform for tests: records every call and answers from a script. Unscripted requests fail on the network. */
export function createFakePlatform(origin = 'http://estate.test'): FakePlatform {
  const calls: FakeCall[] = []
  const routes: [string, FakeAnswer | FakeHandler][] = []
  const foregroundFns: (() => void)[] = []
  const onlineFns: (() => void)[] = []
  let online = true
  const store = new Map<string, unknown>()
  const rec = (api: string, ...args: unknown[]) => calls.push({ api, args })
  let openScan: (() => void) | null = null

  const fake: FakePlatform = {
    calls,
    requests: [],
    uploads: [],
    store,
    outsideOpened: [],
    script: {
      picks: [],
      imageInfo: {},
      compressFails: [],
      uploadAnswers: [],
      download: { ok: true, status: 200, file: 'file://package.apk' },
      install: true,
      weChatLogin: { ok: false },
      weChatPay: { ok: false },
      scans: [],
    },
    on(path: string | ScriptedCall<unknown, unknown> | ScriptedBareCall<unknown>, answer: FakeAnswer | FakeHandler) {
      const bare = typeof path !== 'string' && path.reading === 'bare'
      // a bare call's scripted body is what the server sends: `{ body }` unwraps to it
      const unwrap = (a: FakeAnswer): FakeAnswer => (bare && a && typeof a === 'object' && 'body' in a ? (a.body as FakeAnswer) : a)
      const given: FakeAnswer | FakeHandler =
        typeof answer === 'function' ? async (req) => unwrap(await (answer as FakeHandler)(req)) : unwrap(answer)
      routes.unshift([typeof path === 'string' ? path : path.path, given])
      return fake
    },
    sent(path) {
      const wanted = typeof path === 'string' ? path : path.path
      return fake.requests.filter((r) => r.path === wanted)
    },
    foreground() {
      foregroundFns.forEach((fn) => fn())
    },
    setOnline(value) {
      const back = value && !online
      online = value
      if (back) onlineFns.forEach((fn) => fn())
    },
    http: {
      async request(req: HttpRequest) {
        rec('http.request', req)
        const data: Record<string, string> = {}
        for (const [k, v] of Object.entries(req.data ?? {})) data[k] = v == null ? '' : String(v)
        const entry = { path: pathOf(req.url), method: req.method, data, headers: { ...(req.headers ?? {}) } }
        fake.requests.push(entry)
        const route = routes.find(([p]) => entry.path.endsWith(p))
        if (!route || !online) return { ok: false, error: 'network' }
        const answer = typeof route[1] === 'function' ? await (route[1] as FakeHandler)(entry) : route[1]
        const result = toResult(answer)
        return result ?? new Promise<HttpResult>(() => {})
      },
      async upload(req: UploadRequest) {
        rec('http.upload', req)
        fake.uploads.push(req)
        const answer = await fake.script.uploadAnswers.shift()
        if (answer === undefined) return { ok: false, error: 'network' }
        return toResult(answer) ?? new Promise<HttpResult>(() => {})
      },
      async download(url: string) {
        rec('http.download', url)
        return fake.script.download
      },
    },
    storage: {
      async get(key): Promise<StoreRead> {
        rec('storage.get', key)
        return store.has(key) ? { found: true, value: structuredClone(store.get(key)) } : { found: false }
      },
      set(key, value) {
        rec('storage.set', key, value)
        store.set(key, structuredClone(value))
      },
      remove(key) {
        rec('storage.remove', key)
        store.delete(key)
      },
      clear() {
        rec('storage.clear')
        store.clear()
      },
    },
    media: {
      async pickImages(opts) {
        rec('media.pickImages', opts)
        const next = fake.script.picks.shift()
        return next ? { ok: true, images: next.slice(0, opts.count) } : { ok: false }
      },
      async imageInfo(path) {
        rec('media.imageInfo', path)
        const info = fake.script.imageInfo[path]
        return info ? { ok: true, info: info as never } : { ok: false }
      },
      async compress(path, opts) {
        rec('media.compress', path, opts)
        if (fake.script.compressFails.includes(path)) return { ok: false }
        return { ok: true, path: `${path}#q${opts.quality}r${opts.rotate}` }
      },
      preview(urls, current, onClose) {
        rec('media.preview', urls, current)
        let open = true
        return () => {
          if (!open) return
          open = false
          rec('media.closePreview')
          onClose?.()
        }
      },
      async saveToAlbum(url) {
        rec('media.saveToAlbum', url)
        return true
      },
    },
    scan: {
      scanCode() {
        rec('scan.scanCode')
        const next = fake.script.scans.shift()
        if (next) return Promise.resolve(next)
        return new Promise((resolve) => {
          openScan = () => resolve({ ok: false })
        })
      },
      cancel() {
        rec('scan.cancel')
        const close = openScan
        openScan = null
        close?.()
        return !!close
      },
    },
    phone: {
      call(number) {
        rec('phone.call', number)
      },
    },
    pay: {
      prepareOutside() {
        rec('pay.prepareOutside')
        return {
          go(url) {
            rec('pay.outside.go', url)
            if (!isOutsideLinkAllowed(url) || fake.script.outsideBlocked) return false
            fake.outsideOpened.push(url)
            return true
          },
          close() {
            rec('pay.outside.close')
          },
        }
      },
      openOutside(url) {
        rec('pay.openOutside', url)
        if (!isOutsideLinkAllowed(url)) return false
        fake.outsideOpened.push(url)
        return true
      },
      async weChatLogin() {
        rec('pay.weChatLogin')
        return fake.script.weChatLogin
      },
      async weChatPay(params: WeChatPayParams) {
        rec('pay.weChatPay', params)
        return fake.script.weChatPay
      },
    },
    device: {
      platform: 'web',
      versionName: '1.0.997',
      displayName: 'Oskelt',
      origin,
      closeSplash() {
        rec('device.closeSplash')
      },
      async install(file) {
        rec('device.install', file)
        return fake.script.install
      },
      restart() {
        rec('device.restart')
      },
      onForeground(fn) {
        foregroundFns.push(fn)
      },
      online: () => online,
      onOnline(fn) {
        onlineFns.push(fn)
      },
    },
  }
  return fake
}
