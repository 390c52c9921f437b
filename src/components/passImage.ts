// "保存到手机" of the pass screens: download the pass image and save it through the platform.
import { platform } from '../platform'
import { toast } from '../frame/feedback'

/**
 * Downloads the image at `url`; on status 200 saves it and says how that went, otherwise shows nothing.
 * Only a picture (its content type) is saved: anything else answers "保存失败" and leaves the album alone.
 */
export async function savePassImage(url: string): Promise<void> {
  if (!url) return
  const res = await platform().http.download(url)
  if (!res.ok || res.status !== 200) return
  if (!/^image\//i.test(res.contentType?.trim() ?? '')) return toast('保存失败，请稍后重试')
  const saved = await platform().media.saveToAlbum(res.file)
  toast(saved ? '保存成功' : '保存失败，请稍后重试')
}
