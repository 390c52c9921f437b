// The photo pipeline every photo-taking screen shares: pick into the screen's photo list, compress,
// upload to "/web/uploadPic", and hand the stored names to the screen's own submit call.
//
// On a screen (the grid does the picking, compressing, preview and the delete dialog):
//
//   <PhotoGrid v-model="imgs" label="上传图片" :max="4" :size-type="FULL_SIZE" delete-title="业主" delete-close="取消" />
//   // on submit, after the screen's checks (the multiple form):
//   const reply = await uploadMultiple(imgs.value)
//   if (!reply) return                                  // no reply: nothing is shown
//   if (!isOk(reply)) return timedNotice('上传图片失败，请重新上传', 1000)
//   await post('/wap/...', { image: listParam(storedNames(reply)) })
//
// Screens that upload on picking listen to `@picked="(paths) => uploadSingle(paths[0]).then(...)"`;
// face enrollment passes `compression="inPlace"`.
import { platform } from '../platform'
import type { PickOptions } from '../platform'
import { AppConfig, REQUEST_TIMEOUT } from '../config/appConfig'
import { asText, toReply, type ServerReply, judgeReply, watchSession } from './request'
import { webUpload } from '../contract/web'
import { compressPhoto } from './photoCompression'
import { callContext, noteOutcome } from './callOutcome'

export type SizeType = NonNullable<PickOptions['sizeType']>[number]
/** Size preference "full-size only". */
export const FULL_SIZE: SizeType[] = ['original']
/** Size preference "reduced or full-size". */
export const ANY_SIZE: SizeType[] = ['compressed', 'original']

/** How picked photos are made smaller: a `compressPhoto` copy, or the file itself at quality 5 (face enrollment). */
export type Compression = 'photo' | 'inPlace'

/** The picked file itself recompressed at quality 5, same picture size; undefined when it cannot be. */
export async function recompressInPlace(path: string): Promise<string | undefined> {
  const out = await platform().media.compress(path, { quality: 5, rotate: 0 })
  return out.ok ? out.path : undefined
}

/**
 * One picking run of the add tile: the picker (camera and album) for at most `max - have` photos, then
 * each photo compressed in the order picked, one after the other. Resolves with all the compressed
 * paths, or null when the picker was closed or any photo could not be read or compressed (nothing of
 * that run is added). The picker opens before the first await, inside the user's tap.
 */
export async function pickPhotos(opts: { have: number; max: number; sizeType: SizeType[]; compression?: Compression }): Promise<string[] | null> {
  const count = opts.max - opts.have
  if (count <= 0) return null
  const picked = await platform().media.pickImages({ count, sourceType: ['camera', 'album'], sizeType: opts.sizeType })
  if (!picked.ok || picked.images.length === 0) return null
  const out: string[] = []
  for (const image of picked.images.slice(0, count)) {
    const path = opts.compression === 'inPlace' ? await recompressInPlace(image.path) : await compressPhoto(image.path, platform().device.platform)
    if (path === undefined) return null
    out.push(path)
  }
  return out
}

async function send(files: { name: string; file: string }[]): Promise<ServerReply | undefined> {
  const context = callContext()
  const session = watchSession()
  const res = await platform().http.upload({ url: AppConfig.Url + webUpload.uploadPic.path, files, timeout: REQUEST_TIMEOUT })
  // judged as any other call: an unusable reply is no answer, and the frame says so
  const { body, outcome } = judgeReply(res, true)
  noteOutcome(outcome, context)
  const reply = toReply(body)
  await session(reply)
  return reply
}

/**
 * The single form: one file under "file". Resolves with the decoded reply, or undefined when there was
 * none (network failure, time-out, an unusable reply): the screen then does nothing.
 */
export function uploadSingle(path: string): Promise<ServerReply | undefined> {
  return send([{ name: 'file', file: path }])
}

/**
 * The multiple form: every photo of the list under "image0", "image1", ... in list order. With no photo
 * nothing is sent and the answer is a success with no stored names, so a screen whose photos are
 * optional submits without them.
 */
export async function uploadMultiple(paths: string[]): Promise<ServerReply | undefined> {
  if (paths.length === 0) return { result: 0, msg: '', data: [] }
  return send(paths.map((file, i) => ({ name: `image${i}`, file })))
}

/** The stored names of an upload reply's `data`, in order. */
export function storedNames(reply: ServerReply | undefined): string[] {
  return webUpload.uploadPic.decode(reply?.data, reply ?? {})
}

/** A list of stored names as one form parameter: joined by commas, in order, nothing before the first. */
export function listParam(names: readonly unknown[]): string {
  return names.map(asText).join(',')
}

export const PhotoUploader = { pickPhotos, recompressInPlace, uploadSingle, uploadMultiple, storedNames, listParam }
