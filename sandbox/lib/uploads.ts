// Multipart bodies of the estate calls, read once for every route: text fields become `req.body` (so the
// access rule sees them like any form field) and files are streamed to temporary files in the upload
// folder, never held whole in memory. At most MAX_FILES files and `uploadTotalLimit` bytes per request,
// each file within `uploadLimit`. A body that is not well-formed multipart is a 400 with the envelope.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The most files one request may carry; the largest any screen sends is six. */
export const MAX_FILES = 9

/** A file of the request, on disk under a temporary name until a route keeps it. */
export interface IncomingFile {
  field: string
  path: string
  size: number
  /** The first bytes, enough to tell the picture format. */
  head: Buffer
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The files of a multipart request (empty for any other). */
    incomingFiles?: IncomingFile[]
  }
}

/** An error the error handler answers with its own message in the envelope. */
export class EstateError extends Error {
  constructor(
    readonly statusCode: number,
    readonly estateMsg: string,
  ) {
    super(estateMsg)
  }
}

const HEAD_BYTES = 16

export default function registerUploads(app: FastifyInstance): void {
  const { config } = app
  const dir = resolve(config.uploadDir)

  app.addHook('preValidation', async (req: FastifyRequest) => {
    if (!req.isMultipart()) return
    const files: IncomingFile[] = []
    req.incomingFiles = files
    // a body that breaks off mid-file destroys the file's stream before it may have opened; its file is
    // created when the open completes, so a discard waits for every stream to close first
    const closing: Promise<unknown>[] = []
    const fields: Record<string, string | string[]> = Object.create(null)
    let total = 0
    try {
      const parts = req.parts({
        limits: { files: MAX_FILES, fileSize: config.uploadLimit, fields: 100, fieldSize: 64 * 1024, parts: 200 },
      })
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value !== 'string') continue
          const had = fields[part.fieldname]
          fields[part.fieldname] = had === undefined ? part.value : [...(Array.isArray(had) ? had : [had]), part.value]
          continue
        }
        const file: IncomingFile = {
          field: part.fieldname,
          path: join(dir, `.incoming-${randomBytes(12).toString('hex')}`),
          size: 0,
          head: Buffer.alloc(0),
        }
        files.push(file)
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            total += chunk.length
            file.size += chunk.length
            if (file.head.length < HEAD_BYTES) file.head = Buffer.concat([file.head, chunk]).subarray(0, HEAD_BYTES)
            if (total > config.uploadTotalLimit) done(new EstateError(413, '上传的文件总量过大'))
            else done(null, chunk)
          },
        })
        const out = createWriteStream(file.path, { flags: 'wx' })
        closing.push(once(out, 'close').catch(() => undefined))
        await pipeline(part.file, count, out)
        if (part.file.truncated) throw new EstateError(413, '文件过大')
      }
    } catch (err) {
      await Promise.all(closing)
      await discard(files)
      throw uploadError(err)
    }
    req.body = fields
  })

  // whatever a route did not keep is removed before the reply goes out
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.incomingFiles?.length) await discard(req.incomingFiles)
    return payload
  })
}

async function discard(files: IncomingFile[]): Promise<void> {
  await Promise.all(files.splice(0).map((f) => rm(f.path, { force: true })))
}

function uploadError(err: unknown): EstateError {
  if (err instanceof EstateError) return err
  const code = (err as { code?: unknown } | null)?.code
  if (code === 'FST_FILES_LIMIT') return new EstateError(413, `一次最多上传${MAX_FILES}个文件`)
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new EstateError(413, '文件过大')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new EstateError(413, '上传的内容过多')
  // no boundary, a truncated body, garbage: the client's fault, not the server's
  return new EstateError(400, '上传内容有误')
}
