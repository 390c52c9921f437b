/*
 * Checks how compression and caching are decided and then what really goes over the wire. The two
 * pure functions, acceptedEncoding and cacheControlOf, are run against tables of inputs. The
 * remaining tests build a whole app and inject requests, either for files of a small build written
 * to a temporary directory or for JSON replies that pass through the compression hook. Those tests
 * share `app` and `dir`, which each one sets for itself and afterEach closes and removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing.js'
import { acceptedEncoding, cacheControlOf } from './serving.js'

describe('acceptedEncoding', () => {
  // Brotli wins whenever its weight is above 0, whatever the order in the header. With "br;q=0,
  // gzip;q=0.5" brotli weighs 0, so gzip is taken. A bare "*" lends its weight of 1 to the
  // unlisted br, while "*;q=0" lends 0 to both encodings and gives null.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['', null],
    [undefined, null],
  ] as const)('%s → %s', (header, want) => {
    expect(acceptedEncoding(header)).toBe(want)
  })
})

describe('cacheControlOf', () => {
  // "DW-AgT" is exactly the six characters the name pattern asks for, and its inner dash counts as
  // one of them. A .br or .gz ending is cut off first, so a compressed copy gets the same header
  // as its original.
  it.each([
    ['/srv/dist/assets/index-DW-AgT.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/index-DW-AgT.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/index.html.gz', 'no-cache'],
    ['/srv/dist/sw.js', 'no-cache'],
  ])('%s', (path, want) => {
    expect(cacheControlOf(path)).toBe(want)
  })
})

describe('serving the built app and JSON', () => {
  let app: FastifyInstance
  let dir: string
  afterEach(async () => {
    // The app is closed before the directory it serves from is removed. The optional call covers a
    // test that failed before `app` was set.
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // a small build: index.html and one hashed script, each with the copies the build writes
  function fakeBuild(): { html: string; script: string } {
    dir = mkdtempSync(join(tmpdir(), 'serving-test-'))
    mkdirSync(join(dir, 'assets'))
    const html = '<!doctype html><title>Oskelt</title>' + '<!-- padding -->'.repeat(100)
    const script = 'console.log("oskelt");'.repeat(200)
    // "AbC12x" has six characters, enough for the script to count as hashed and be served as
    // immutable.
    for (const [name, body] of [['index.html', html], ['assets/index-AbC12x.js', script]]) {
      writeFileSync(join(dir, name), body)
      writeFileSync(join(dir, name + '.br'), brotliCompressSync(body))
      writeFileSync(join(dir, name + '.gz'), gzipSync(body))
    }
    return { html, script }
  }

  it('sends the brotli or gzip copy by Accept-Encoding, with its cache header', async () => {
    const { html, script } = fakeBuild()
    app = await buildTestApp({ staticDir: dir })
    // An empty Accept-Encoding wants the file as it is, with no content-encoding header at all.
    const cases = [
      { url: '/assets/index-AbC12x.js', enc: 'gzip, deflate, br', want: 'br', body: script, cache: 'public, max-age=31536000, immutable' },
      { url: '/assets/index-AbC12x.js', enc: 'gzip', want: 'gzip', body: script, cache: 'public, max-age=31536000, immutable' },
      { url: '/assets/index-AbC12x.js', enc: '', want: undefined, body: script, cache: 'public, max-age=31536000, immutable' },
      { url: '/', enc: 'br', want: 'br', body: html, cache: 'no-cache' },
      { url: '/index.html', enc: 'gzip', want: 'gzip', body: html, cache: 'no-cache' },
    ]
    for (const c of cases) {
      const res = await app.inject({ url: c.url, headers: { 'accept-encoding': c.enc } })
      const label = `${c.url} ${c.enc}`
      expect(res.statusCode, label).toBe(200)
      expect(res.headers['content-encoding'], label).toBe(c.want)
      expect(res.headers['cache-control'], label).toBe(c.cache)
      // Vary is expected on the uncompressed reply too; without it a shared cache could give one
      // client's encoding to another that cannot read it.
      expect(String(res.headers.vary), label).toMatch(/accept-encoding/i)
      const raw = res.rawPayload
      // The injected reply keeps its bytes as sent, so the test has to decompress them itself.
      const text = c.want === 'br' ? brotliDecompressSync(raw) : c.want === 'gzip' ? gunzipSync(raw) : raw
      expect(text.toString(), label).toBe(c.body)
    }
  })

  it('compresses JSON replies of 1 KiB and more, and leaves shorter ones as they are', async () => {
    // This app serves no static directory. `dir` is set because afterEach removes it, and rmSync
    // throws on undefined if this test runs alone.
    dir = mkdtempSync(join(tmpdir(), 'serving-test-'))
    app = await buildTestApp()
    // a page of activities is well above 1 KiB; an unknown call's refusal is a few bytes
    const big = await app.inject({ url: '/shequ/activity/queryActivityList?propertyId=23&page=1&pageSize=10', headers: { 'accept-encoding': 'br' } })
    const plain = await app.inject({ url: '/shequ/activity/queryActivityList?propertyId=23&page=1&pageSize=10' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test data: a list that shrank below the threshold would be sent uncompressed, and
    // the brotli check below would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(1024)
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toEqual(plain.json())
    const gz = await app.inject({ url: '/shequ/activity/queryActivityList?propertyId=23&page=1&pageSize=10', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())

    // Both encodings are offered, so only the size keeps this reply plain: its JSON is 36 bytes,
    // far below 1024.
    const small = await app.inject({ url: '/shequ/web/nothing', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ result: 1, msg: '接口不存在' })
  })
})
