// Files over HTTP: photos uploaded as a multipart form, files downloaded to an object address.
import type { DownloadResult, HttpResult, UploadRequest } from './types'
import { rememberDownload } from './savedName'
import { fetchWithTimeout } from './web-fetch'

export async function upload(req: UploadRequest): Promise<HttpResult> {
  try {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
    for (const f of req.files) {
      const blob = await (await fetch(f.file)).blob()
      form.append(f.name, blob, 'photo.jpg')
    }
    // no content-type of ours: the browser writes the multipart boundary
    const res = await fetchWithTimeout(req.url, { method: 'POST', body: form }, req.timeout)
    return { ok: true, status: res.status, body: await res.text() }
  } catch (e) {
    return { ok: false, error: String(e) }
  }
}

export async function download(url: string, timeout?: number): Promise<DownloadResult> {
  try {
    const res = await fetchWithTimeout(url, {}, timeout)
    const blob = await res.blob()
    const file = URL.createObjectURL(blob)
    rememberDownload(file, url, blob.type)
    return { ok: true, status: res.status, file, contentType: res.headers.get('content-type') ?? blob.type }
  } catch (e) {
    return { ok: false, error: String(e) }
  }
}
