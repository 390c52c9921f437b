// The phone's services, one interface for every host the app runs in (a browser today, a phone shell later).
// Every call reports through its promise and never rejects: failures come back as values.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** form fields: the query for GET, the urlencoded body for POST */
  data?: Record<string, string | number | boolean | null | undefined>
  headers?: Record<string, string>
  timeout?: number
}

export type HttpResult = { ok: true; status: number; body: string } | { ok: false; error: string }

export interface UploadRequest {
  url: string
  /** the picked files, each under its form field name, in order */
  files: { name: string; file: string }[]
  fields?: Record<string, string>
  timeout?: number
}

/** A finished download: its status, the local file, and the content type the server gave (when it gave one). */
export type DownloadResult = { ok: true; status: number; file: string; contentType?: string } | { ok: false; error: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
  download(url: string, timeout?: number): Promise<DownloadResult>
}

export type StoreRead = { found: true; value: unknown } | { found: false }

export interface Storage {
  get(key: string): Promise<StoreRead>
  /** takes effect at once: a read right after sees the new value */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface PickedImage {
  /** a path (an object URL in the browser) the other media calls and uploads accept */
  path: string
  size: number
}

export interface PickOptions {
  count: number
  sourceType?: ('camera' | 'album')[]
  sizeType?: ('original' | 'compressed')[]
}

export type Orientation = 'up' | 'down' | 'left' | 'right' | 'up-mirrored' | 'down-mirrored' | 'left-mirrored' | 'right-mirrored'

export interface ImageInfo {
  width: number
  height: number
  orientation: Orientation
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100 */
  quality: number
  /** quarter turns the raw pixels need: 0, 90, 180 or 270 */
  rotate: number
  /** file name of the copy in the app's temporary folder ("compressed/<ms>.jpg"); a host that keeps copies in memory may ignore it */
  name?: string
}

export interface Media {
  pickImages(opts: PickOptions): Promise<{ ok: true; images: PickedImage[] } | { ok: false }>
  imageInfo(path: string): Promise<{ ok: true; info: ImageInfo } | { ok: false }>
  compress(path: string, opts: CompressOptions): Promise<{ ok: true; path: string } | { ok: false }>
  /**
   * A full-screen view of the images from `current` on. Returns the function that closes it; `onClose`
   * runs once it has closed, whichever way (the resident's tap, that function, a newer preview).
   */
  preview(urls: string[], current: number, onClose?: () => void): () => void
  saveToAlbum(url: string): Promise<boolean>
}

export interface Scan {
  /** Scans a QR code; a cancelled or failed scan (no camera, permission refused, nothing read) is `ok: false`. */
  scanCode(): Promise<{ ok: true; text: string } | { ok: false }>
  /** Closes an open scan as cancelled (the back key while scanning); true when one was open. */
  cancel(): boolean
}

export interface Phone {
  call(number: string): void
}

/** The six fields of WeChat Pay's client-side payment request, handed to the bridge as the server sent them. */
export interface WeChatPayParams {
  appId: unknown
  timeStamp: unknown
  nonceStr: unknown
  package: unknown
  signType: unknown
  paySign: unknown
}

/** A window opened inside the user's tap, pointed at its address once the server has answered. */
export interface PendingWindow {
  go(url: string): boolean
  close(): void
}

export interface Pay {
  /** opens an outside window now, inside the tap, so the browser does not block it */
  prepareOutside(): PendingWindow
  openOutside(url: string): boolean
  weChatLogin(): Promise<{ ok: true; code: string } | { ok: false }>
  weChatPay(params: WeChatPayParams): Promise<{ ok: boolean }>
}

export interface Device {
  /** "android", "ios" or the host's own name ("web" in a browser) */
  platform: string
  versionName: string
  displayName: string
  /** scheme and host the app was loaded from */
  origin: string
  closeSplash(): void
  install(file: string): Promise<boolean>
  restart(): void
  onForeground(fn: () => void): void
  /** false while the device has no network at all (a call would fail without leaving it) */
  online(): boolean
  /** when the device's network comes back */
  onOnline(fn: () => void): void
}

export interface Platform {
  http: Http
  storage: Storage
  media: Media
  scan: Scan
  phone: Phone
  pay: Pay
  device: Device
}
