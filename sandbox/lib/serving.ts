// How the sandbox serves the built app and its JSON: the build's own brotli and gzip copies, cache
// headers by kind of file, and JSON replies compressed when they are big enough to gain from it.
import { basename, dirname, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { CachedBody } from './readCache.js'

/** JSON replies at least this long are compressed; shorter ones cost more to compress than they save. */
export const JSON_COMPRESS_MIN = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** The encodings a request accepts, by its Accept-Encoding header: brotli first, then gzip. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (header === undefined || header === '') return null
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const weight = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

/**
 * Cache-Control of a file of the built app: files under assets/ carry a hash of their content in
 * their name and never change; everything else (index.html, a service worker) is asked for again.
 */
export function cacheControlOf(filePath: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '')
  const inAssets = basename(dirname(filePath)) === 'assets' || filePath.includes(`${sep}assets${sep}`)
  return inAssets && /-[\w-]{6,}\.\w+$/.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Options for @fastify/static serving the built app. */
export function appStaticOptions(root: string) {
  return {
    root,
    prefix: '/',
    dotfiles: 'deny' as const,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('Cache-Control', cacheControlOf(path))
    },
  }
}

const CACHED = Symbol('cached reply body')

declare module 'fastify' {
  interface FastifyReply {
    [CACHED]?: CachedBody
  }
}

/**
 * Sends a body made once for a cached list (readCache.ts's cachedBody): no serialising on the way, and
 * its compressed copies are made on first need and kept beside it.
 */
export function sendCachedBody(reply: FastifyReply, body: CachedBody): FastifyReply {
  reply[CACHED] = body
  return reply.type('application/json; charset=utf-8').send(body.json)
}

const compressors = {
  br: (body: Buffer) => brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body: Buffer) => gz(body, { level: 6 }),
}

/** Compresses JSON replies of at least JSON_COMPRESS_MIN bytes for clients that accept it. */
export function addJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < JSON_COMPRESS_MIN) return done(null, payload)
    if (reply.hasHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const send = (out: Buffer) => {
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, out)
    }
    // a cached list's body is compressed once per encoding, then sent as it was kept
    const cached = reply[CACHED]?.json === payload ? reply[CACHED] : undefined
    const kept = cached?.encoded[encoding]
    if (kept) return send(kept)
    compressors[encoding](typeof payload === 'string' ? Buffer.from(payload) : payload).then(
      (out) => {
        if (cached) cached.encoded[encoding] = out
        send(out)
      },
      (err: Error) => done(err),
    )
  })
}
