/*
 * Checks that the pictures for seed rows are served with the right type and a nosniff header, and
 * that bad paths get the usual JSON refusal. Each test builds its own app.
 */
import { existsSync, readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing.js'

describe('seed pictures', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('are served under /shequ/upload/seed/ without touching the upload folder', async () => {
    app = await buildTestApp()
    const res = await app.inject('/shequ/upload/seed/notice-water.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const dir = app.config.uploadDir
    // The folder may not exist yet, which counts as empty: serving a seed picture must not copy it
    // there.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })

  // In the second path %2f is an encoded slash, so the climb out of the folder appears only after
  // decoding.
  it.each([
    ['/shequ/upload/seed/nothing.svg', 404, '接口不存在'],
    ['/shequ/upload/seed/..%2f..%2fpackage.json', 403, '请求参数有误'],
  ])('%s is refused in the estate shape', async (url, status, msg) => {
    app = await buildTestApp()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ result: 1, msg })
  })
})
