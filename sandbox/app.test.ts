/*
 * Checks the sandbox server from the outside: the replies it gives, the settings it derives, and
 * what it refuses before a handler runs. The first group builds a fresh app in each test, leaves
 * it in the shared `app` variable for the cleanup hook, and sends requests through `inject`, which
 * needs no socket. The settings group passes plain objects to `loadConfig`, so the machine's own
 * environment plays no part. The last group starts one listening server for all its cases and
 * writes raw bytes to it, because malformed requests have to pass through the real HTTP parser.
 * Failures under /shequ are expected as JSON with `result: 1` and a message.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from './config.js'
import { ok } from './lib/reply.js'
import { APP_HEADERS, buildTestApp } from './testing.js'

/**
 * Builds a one-file multipart body by hand. The boundary must equal the one in the request's
 * content-type header, and the closing line needs its two extra dashes to end the body. The
 * content stays a Buffer, so its bytes are not re-encoded.
 */
function multipartBody(boundary: string, filename: string, content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
}

describe('the sandbox app', () => {
  let app: FastifyInstance
  // Spies are undone here, so a silenced console does not carry over into the next test even when
  // an assertion failed.
  afterEach(async () => {
    vi.restoreAllMocks()
    await app?.close()
  })

  it('answers an unknown estate path with the JSON envelope and no stack', async () => {
    app = await buildTestApp()
    for (const url of ['/shequ/web/nothing', '/shequ/nothing/at/all?x=1', '/shequ']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.json(), url).toEqual({ result: 1, msg: '接口不存在' })
    }
  })

  it('answers an unknown path outside /shequ with a plain 404', async () => {
    app = await buildTestApp()
    const res = await app.inject('/no/such/page')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('text/plain')
  })

  describe('errors under /shequ', () => {
    // Adds routes that exist only for these tests. They must be registered before the first
    // `inject`, which makes the app ready, after which Fastify accepts no new routes.
    async function appWithFixtures(uploadLimit = 10 * 1024 * 1024) {
      app = await buildTestApp({ uploadLimit })
      app.post('/shequ/test/echo', async () => ok(''))
      app.post('/shequ/test/upload', async (req) => {
        const file = await req.file()
        // The file has to be read to the end for the size limit to take effect; going over it
        // rejects here and the error becomes the 413 reply.
        await file?.toBuffer()
        return ok('')
      })
      app.get('/shequ/test/boom', async () => {
        throw new Error('secret detail of the failure')
      })
      return app
    }

    // The form payload is 2 + 1048586 = 1048588 bytes, just over 1 MiB but far below the 10 MiB
    // upload limit these fixtures default to, so it is the body limit that answers 413.
    it.each([
      ['a garbled JSON body', 'application/json', '{"tel": 138', 400, '请求参数有误'],
      ['an unsupported body type', 'text/xml', '<a/>', 415, '请求参数有误'],
      ['a form body over the body limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1024 * 1024 + 10)}`, 413, '文件过大'],
    ])('answers %s with the JSON envelope', async (_case, type, payload, status, msg) => {
      await appWithFixtures()
      const res = await app.inject({ method: 'POST', url: '/shequ/test/echo', headers: { ...APP_HEADERS, 'content-type': type }, payload })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ result: 1, msg })
    })

    it('answers an upload over the configured size limit with "文件过大"', async () => {
      await appWithFixtures(1000)
      const boundary = 'sandboxboundary'
      // `size` counts the file's bytes alone. With this boundary and file name the wrapping adds
      // 133 bytes, so the 900-byte file makes a 1033-byte body and still passes a limit of 1000:
      // the limit applies to the file, not to the whole request.
      const send = (size: number) =>
        app.inject({
          method: 'POST',
          url: '/shequ/test/upload',
          headers: { ...APP_HEADERS, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: multipartBody(boundary, 'a.jpg', Buffer.alloc(size, 1)),
        })
      expect((await send(900)).json()).toEqual({ result: 0, msg: '成功', data: '' })
      const big = await send(1001)
      expect(big.statusCode).toBe(413)
      expect(big.json()).toEqual({ result: 1, msg: '文件过大' })
    })

    it('answers a failing handler with "服务器内部错误" and nothing of the failure', async () => {
      // Installed before the request so that the log call is recorded, and kept out of the test
      // output.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      await appWithFixtures()
      const res = await app.inject({ url: '/shequ/test/boom?pwd=hidden', headers: APP_HEADERS })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ result: 1, msg: '服务器内部错误' })
      expect(res.body).not.toContain('secret detail')
      // the developer's console gets the error, but never the query string
      expect(errors).toHaveBeenCalled()
      expect(JSON.stringify(errors.mock.calls.map((c) => String(c[0])))).not.toContain('hidden')
    })
  })

  it.each([
    ['/shequ/privacy.html', '隐私政策', ['手机号码', '姓名', '房屋', '照片', '缴费', '您的权利', '联系我们']],
    ['/shequ/privacyyy.html', '隐私协议', ['账号', '住户认证', '缴费']],
  ])('serves the policy document %s as readable mobile HTML', async (url, title, words) => {
    app = await buildTestApp()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // The heading tag is left unclosed in the match, so the heading may continue after the title.
    expect(res.body).toContain(`<h1>${title}`)
    expect(res.body).toContain('name="viewport"')
    for (const word of words) expect(res.body).toContain(word)
    expect(res.body).toContain('沙盒物业')
  })

  it('says the sandbox is a sandbox', async () => {
    app = await buildTestApp()
    expect((await app.inject('/sandbox/info')).json()).toEqual({ sandbox: true })
  })

  it('asks for the build at "/" when the app has not been built', async () => {
    app = await buildTestApp()
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm start')
  })

  it('serves the built app at "/" and uploaded files under /shequ/upload/', async () => {
    // This first app is built only to learn its temporary directory. The two folders are then
    // filled next to its upload directory before the app under test is built on them.
    const tmp = await buildTestApp()
    const root = tmp.config.uploadDir.replace(/upload$/, '')
    await tmp.close()
    const built = join(root, 'built')
    const uploads = join(root, 'files')
    mkdirSync(built, { recursive: true })
    mkdirSync(uploads, { recursive: true })
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(uploads, 'a.jpg'), 'JPEGDATA')
    app = await buildTestApp({ staticDir: built, uploadDir: uploads })
    expect((await app.inject('/')).body).toContain('<title>app</title>')
    const file = await app.inject('/shequ/upload/a.jpg')
    expect(file.statusCode).toBe(200)
    expect(file.body).toBe('JPEGDATA')
    expect((await app.inject('/shequ/upload/missing.jpg')).json()).toEqual({ result: 1, msg: '接口不存在' })
    // With the slashes escaped, the dots stay inside one path segment and are not resolved away
    // before the request reaches the server, which would decode them to `../../etc/passwd`.
    expect((await app.inject('/shequ/upload/..%2f..%2fetc%2fpasswd')).statusCode).not.toBe(200)
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    // `toMatchObject` ignores settings that are not listed, so a new setting does not break this
    // test, while a changed default does.
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/sandbox.db',
      demoPassword: '123456',
      demoTel: '13800138000',
      consoleToken: 'estate-console',
      uploadDir: 'data/upload',
      uploadLimit: 10 * 1024 * 1024,
      staticDir: 'dist-sandbox',
      doorEnabled: true,
      updateUrl: '',
      latestVersion: '1.0.997',
      uploadTotalLimit: 30 * 1024 * 1024,
      smsPerMinute: 30,
      sessionIdleMinutes: 30 * 24 * 60,
      publicOrigin: '',
    })
  })

  // The second row shows that a trailing slash is dropped and the port is kept.
  it.each([
    ['https://estate.example.com', 'https://estate.example.com'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
  ])('takes the public origin %s', (raw, origin) => {
    expect(loadConfig({ SANDBOX_PUBLIC_ORIGIN: raw }).publicOrigin).toBe(origin)
  })

  // In order: no scheme, a scheme other than http or https, a path, and a query. The error must
  // name the variable, so that whoever starts the server knows which setting to correct.
  it.each([['estate.example.com'], ['ftp://estate.example.com'], ['https://estate.example.com/shequ'], ['https://x.example/?a=1']])(
    'refuses the public origin %s',
    (raw) => {
      expect(() => loadConfig({ SANDBOX_PUBLIC_ORIGIN: raw })).toThrow(/SANDBOX_PUBLIC_ORIGIN/)
    },
  )

  it('reads the environment and refuses a malformed number', () => {
    expect(loadConfig({ PORT: '18080', SANDBOX_DOOR: '0', SANDBOX_UPLOAD_LIMIT: '2048' })).toMatchObject({
      port: 18080,
      doorEnabled: false,
      uploadLimit: 2048,
    })
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
    expect(() => loadConfig({ SANDBOX_UPLOAD_LIMIT: '-1' })).toThrow(/SANDBOX_UPLOAD_LIMIT/)
  })
})

describe('what the HTTP layer refuses, on a listening server', () => {
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    app = await buildTestApp()
    // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
    // has finished.
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  /** Sends raw bytes and reads the whole answer (the server closes after each of these). */
  function raw(request: Buffer): Promise<{ status: number; type: string; body: string }> {
    return new Promise((resolve, reject) => {
      // `end` sends the request and then closes the sending side, while the answer can still be
      // read.
      const socket = connect(port, '127.0.0.1', () => socket.end(request))
      const chunks: Buffer[] = []
      // Five seconds without traffic destroys the socket with an error. `error` is emitted before
      // `close`, so the promise is rejected first and the later `resolve` has no effect.
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
      socket.on('data', (d) => chunks.push(d))
      socket.on('error', reject)
      socket.on('close', () => {
        // Decoded only once all chunks are joined, since a Chinese character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8')
        const [head, ...body] = text.split('\r\n\r\n')
        // If no status line came back, the status is NaN and the comparison in the test fails.
        // Rejoining the body restores any blank lines that the split removed.
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
          type: /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '',
          body: body.join('\r\n\r\n'),
        })
      })
    })
  }
  // Strings become one byte per character, and Buffers pass through unchanged, so raw UTF-8 can be
  // placed inside an otherwise plain request line.
  const req = (...parts: (string | Buffer)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)))
  const utf8 = (t: string) => Buffer.from(t, 'utf8')

  // The declared lengths must match the bytes sent: `abc` and `{ab` are 3 bytes each, and `padEnd`
  // counts the leading `a=`, giving exactly 2097152. The big header is 17408 bytes against 16384.
  // `Connection: close` matters because `raw` resolves only when the socket closes.
  it.each([
    ['a header block over 16 KB', req(`GET /shequ/web/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`), 431, '请求头过大'],
    ['raw UTF-8 in the path', req('GET /shequ/web/', utf8('中文'), ' HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 400, '请求参数有误'],
    ['raw UTF-8 in the query', req('GET /shequ/wap/getVillage?group_id=', utf8('二'), ' HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 400, '请求参数有误'],
    ['a broken escape in the path', req('GET /shequ/web/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 400, '请求参数有误'],
    ['a content type no call takes', req('POST /shequ/web/uploadPic HTTP/1.1\r\nHost: x\r\nX-Requested-With: XMLHttpRequest\r\nContent-Type: text/xml\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc'), 415, '请求参数有误'],
    ['a JSON body that does not parse', req('POST /shequ/web/uploadPic HTTP/1.1\r\nHost: x\r\nX-Requested-With: XMLHttpRequest\r\nContent-Type: application/json\r\nContent-Length: 3\r\nConnection: close\r\n\r\n{ab'), 400, '请求参数有误'],
    ['a form body over the body limit', req(`POST /shequ/web/uploadPic HTTP/1.1\r\nHost: x\r\nX-Requested-With: XMLHttpRequest\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${2 * 1024 * 1024}\r\nConnection: close\r\n\r\n`, 'a='.padEnd(2 * 1024 * 1024, 'b')), 413, '文件过大'],
  ])('answers %s in the envelope', async (_case, request, status, msg) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(res.type).toContain('application/json')
    expect(JSON.parse(res.body)).toEqual({ result: 1, msg })
  })
})
