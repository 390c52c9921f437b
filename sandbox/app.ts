// Route modules reach the database only through `app.repos` (the repositories, decorated on the root
// instance before any route registers) and read settings from `app.config`; neither is passed as an option.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { loadConfig, type SandboxConfig } from './config.js'
import { openDatabase } from './db.js'
import { esc, page } from './lib/html.js'
import { addJsonCompression, appStaticOptions } from './lib/serving.js'
import { resourceIsolation } from './lib/isolation.js'
import { addPageHeaders } from './lib/pageHeaders.js'
import { fail } from './lib/reply.js'
import { memberAccessCheck } from './lib/session.js'
import registerUploads from './lib/uploads.js'
import { startUploadSweep } from './lib/uploadSweep.js'
import type { Repositories } from './repositories/index.js'
import activityRoutes from './routes/activity/index.js'
import lifeRoutes from './routes/life/index.js'
import myaddressRoutes from './routes/myaddress/index.js'
import myorderRoutes from './routes/myorder/index.js'
import pageRoutes from './routes/pages/index.js'
import payRoutes from './routes/pay/index.js'
import productRoutes from './routes/product/index.js'
import seedImages from './routes/seedImages.js'
import cameraMedia from './routes/cameraMedia.js'
import wapRoutes from './routes/wap/index.js'
import webRoutes from './routes/web/index.js'
import wxRoutes from './routes/wx/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The repositories: the only way to the database. */
    repos: Repositories
    /** The settings this instance was built with. */
    config: SandboxConfig
  }
}

/** Paths under /shequ are the estate server's: they always answer in its JSON shape. */
function isEstatePath(req: FastifyRequest): boolean {
  const path = req.url.split('?', 1)[0]
  return path === '/shequ' || path.startsWith('/shequ/')
}

function estateMessage(status: number): string {
  if (status === 404) return '接口不存在'
  if (status === 413) return '文件过大'
  if (status === 431) return '请求头过大'
  if (status >= 500) return '服务器内部错误'
  return '请求参数有误'
}

/**
 * Errors the HTTP parser meets before there is a request (a header block over 16 KB, raw bytes in the
 * request line) are answered here, on the socket, still in the estate server's envelope.
 */
function clientErrorReply(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (!socket.writable) {
    socket.destroy(err)
    return
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'
  const body = JSON.stringify(fail(status === 408 ? '请求超时' : estateMessage(status)))
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

export async function buildApp(opts: Partial<SandboxConfig> = {}): Promise<FastifyInstance> {
  const config: SandboxConfig = { ...loadConfig(), ...opts }
  // No logger: account calls carry the phone number and password in the query string.
  const app = Fastify({
    logger: false,
    // answers in the envelope for what the framework refuses before routing
    clientErrorHandler: clientErrorReply,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail(estateMessage(400)))
    },
  })

  const { db, repos } = openDatabase(config)
  app.decorate('config', config)
  app.decorate('repos', repos)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500
    if (status >= 500) console.error(`[sandbox] ${req.method} ${req.url.split('?', 1)[0]} failed:`, err)
    if (isEstatePath(req)) {
      const own = (err as { estateMsg?: unknown }).estateMsg
      return reply.code(status).send(fail(typeof own === 'string' ? own : estateMessage(status)))
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? '服务器内部错误' : '请求有误')
  })
  app.setNotFoundHandler((req, reply) => {
    if (isEstatePath(req)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // -- serving speed: JSON replies above 1 KiB compressed by Accept-Encoding (lib/serving.ts) --
  addJsonCompression(app)
  // -- end serving speed --

  // --- forgery and framing: every call another site might make for the resident is refused before its
  // body is read (lib/isolation.ts); every page refuses framing and runs under a script policy (lib/pageHeaders.ts) ---
  app.addHook('onRequest', resourceIsolation(app))
  addPageHeaders(app)
  // --- end forgery and framing ---

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadLimit } })

  // --- sessions, access rights and uploads (before any route, so every route is covered) ---
  mkdirSync(resolve(config.uploadDir), { recursive: true })
  registerUploads(app)
  startUploadSweep(app)
  app.addHook('preHandler', memberAccessCheck(app))
  // --- end sessions, access rights and uploads ---

  // Path families of the estate server, then the sandbox's own pages. One line each.
  await app.register(webRoutes, { prefix: '/shequ/web' })
  await app.register(wapRoutes, { prefix: '/shequ/wap' })
  await app.register(lifeRoutes, { prefix: '/shequ/life' })
  await app.register(activityRoutes, { prefix: '/shequ/activity' })
  await app.register(myorderRoutes, { prefix: '/shequ/myorder' })
  await app.register(myaddressRoutes, { prefix: '/shequ/myaddress' })
  await app.register(productRoutes, { prefix: '/shequ/product' })
  await app.register(payRoutes, { prefix: '/shequ/pay' })
  await app.register(wxRoutes, { prefix: '/shequ/wx' })
  await app.register(pageRoutes)
  await app.register(seedImages)
  await app.register(cameraMedia)

  const uploadDir = resolve(config.uploadDir)
  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/shequ/upload/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })

  const staticDir = resolve(config.staticDir)
  if (existsSync(staticDir)) {
    // -- serving speed: the build's brotli/gzip copies by Accept-Encoding; hashed assets cached for
    // good, index.html asked for again (lib/serving.ts) --
    await app.register(fastifyStatic, appStaticOptions(staticDir))
    // -- end serving speed --
  } else {
    const notBuilt = page(
      'Oskelt',
      `<p>应用尚未构建（没有找到文件夹 <code>${esc(config.staticDir)}</code>）。</p>` +
        '<p>请先运行 <code>npm start</code>，它会在需要时构建应用，然后刷新本页。</p>' +
        '<p class="muted">物业接口位于 /shequ/ 下；短信收件箱在物业后台里：/sandbox/console/sms。</p>',
      { sandbox: true },
    )
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuilt))
  }

  return app
}
