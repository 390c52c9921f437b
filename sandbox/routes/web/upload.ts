import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { windowCount } from '../../lib/clientLimit.js'
import type { contract } from '../../../src/contract/index.js'
import { fail, ok, type ReplyOf } from '../../lib/reply.js'
import { sessionMember } from '../../lib/session.js'
import type { IncomingFile } from '../../lib/uploads.js'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture format a file's first bytes announce, or null for anything that is not a picture. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Stored names look like "upload/<32 hex>.<kind>": the server makes them, the client never names a file. */
const STORED_NAME = /^upload\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** Whether `path` is a stored name this server handed out (its file is in the upload folder). */
export function isStoredUpload(uploadDir: string, path: string): boolean {
  const m = STORED_NAME.exec(path)
  return !!m && existsSync(join(resolve(uploadDir), m[1]))
}

/** The single form sends "file"; the multiple form "image0", "image1", ... Answers the list position, or null. */
function fieldPosition(field: string): number | null {
  if (field === 'file') return -1
  const m = /^image(\d{1,4})$/.exec(field)
  return m ? Number(m[1]) : null
}

/**
 * "/web/uploadPic": stores pictures under names of its own and answers their paths relative to
 * `Url` + "/", in the order of the form's fields. Nothing is stored when any file is not a picture.
 */
export default async function upload(app: FastifyInstance): Promise<void> {
  const { config } = app
  const uploadDir = resolve(config.uploadDir)
  // bytes each member stored in the quota's window
  const usage = windowCount(config.uploadQuota, config.uploadQuotaMinutes * 60_000)
  const OVER_QUOTA = '上传的图片过多，请稍后再试'

  // Only a logged-in member uploads, within the quota: checked before a byte of the body is read, so a
  // client without a session writes nothing to the disk.
  async function memberWithinQuota(req: FastifyRequest, reply: FastifyReply) {
    // any other body is refused by its parser or by the handler, and never stored
    if (!req.isMultipart()) return
    const member = sessionMember(app, req)
    if (member === null) return reply.send(fail('请先登录'))
    const announced = Number(req.headers['content-length'] ?? 0)
    const used = usage.total(String(member), config.now())
    if (used >= config.uploadQuota || (Number.isFinite(announced) && used + announced > config.uploadQuota)) {
      return reply.send(fail(OVER_QUOTA))
    }
  }

  // the files were streamed to temporary names before this handler runs (lib/uploads.ts); the ones
  // kept here are renamed, the rest are removed once the reply is sent
  app.post('/uploadPic', { onRequest: memberWithinQuota }, async (req): Promise<ReplyOf<typeof contract.webUpload.uploadPic>> => {
    if (sessionMember(app, req) === null) return fail('请先登录')
    if (!req.isMultipart()) return fail('请选择图片')
    const files = (req.incomingFiles ?? [])
      .map((f) => ({ file: f, position: fieldPosition(f.field) }))
      .filter((f): f is { file: IncomingFile; position: number } => f.position !== null && f.file.size > 0)
    if (files.length === 0) return fail('请选择图片')
    const kinds = files.map((f) => imageKind(f.file.head))
    if (kinds.some((k) => k === null)) return fail('只能上传图片')
    // the body's size may not have been announced: the files as received count
    const member = String(sessionMember(app, req))
    const bytes = files.reduce((sum, f) => sum + f.file.size, 0)
    if (usage.total(member, config.now()) + bytes > config.uploadQuota) return fail(OVER_QUOTA)
    usage.note(member, config.now(), bytes)
    const stored = files
      .map((f, i) => ({ ...f, name: `${randomBytes(16).toString('hex')}.${kinds[i]}` }))
      .sort((a, b) => a.position - b.position)
    for (const f of stored) {
      await rename(f.file.path, join(uploadDir, f.name))
      req.incomingFiles!.splice(req.incomingFiles!.indexOf(f.file), 1)
    }
    return ok(
      stored.map((f) => `upload/${f.name}`),
      '上传成功',
    )
  })
}
