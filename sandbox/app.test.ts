import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from './config.js'
import { ok } from './lib/reply.js'
import { buildTestApp } from './testing.js'

function multipartBody(boundary: string, filename: string, content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
}

describe('the sandbox app', () => {
  let app: FastifyInstance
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
    async function appWithFixtures(uploadLimit = 10 * 1024 * 1024) {
      app = await buildTestApp({ uploadLimit })
      app.post('/shequ/test/echo', async () => ok(''))
      app.post('/shequ/test/upload', async (req) => {
        const file = await req.file()
        await file?.toBuffer()
        return ok('')
      })
      app.get('/shequ/test/boom', async () => {
        throw new Error('secret detail of the failure')
      })
      return app
    }

    it.each([
      ['a garbled JSON body', 'application/json', '{"tel": 138', 400, '请求参数有误'],
      ['an unsupported body type', 'text/xml', '<a/>', 415, '请求参数有误'],
      ['a form body over the body limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1024 * 1024 + 10)}`, 413, '文件过大'],
    ])('answers %s with the JSON envelope', async (_case, type, payload, status, msg) => {
      await appWithFixtures()
      const res = await app.inject({ method: 'POST', url: '/shequ/test/echo', headers: { 'content-type': type }, payload })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ result: 1, msg })
    })

    it('answers an upload over the configured size limit with "文件过大"', async () => {
      await appWithFixtures(1000)
      const boundary = 'sandboxboundary'
      const send = (size: number) =>
        app.inject({
          method: 'POST',
          url: '/shequ/test/upload',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: multipartBody(boundary, 'a.jpg', Buffer.alloc(size, 1)),
        })
      expect((await send(900)).json()).toEqual({ result: 0, msg: '成功', data: '' })
      const big = await send(1001)
      expect(big.statusCode).toBe(413)
      expect(big.json()).toEqual({ result: 1, msg: '文件过大' })
    })

    it('answers a failing handler with "服务器内部错误" and nothing of the failure', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      await appWithFixtures()
      const res = await app.inject('/shequ/test/boom?pwd=hidden')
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
    expect((await app.inject('/shequ/upload/..%2f..%2fetc%2fpasswd')).statusCode).not.toBe(200)
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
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
    })
  })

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
