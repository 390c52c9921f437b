// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebPlatform } from './web'

/**
 * One entry per fetch, in call order, so a test finds a request by its position: in the first test
 * seen[2] is the upload.
 */
let seen: { url: string; headers: Headers; credentials?: RequestCredentials }[]

beforeEach(() => {
  seen = []
  // The Headers wrapper takes a plain object, a Headers or undefined, finds names in either case
  // and answers null for an absent one, which the assertions below compare against.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    seen.push({ url, headers: new Headers(init.headers), credentials: init.credentials })
    // A fresh Response for each call, since a body can be read only once.
    return new Response('{"result":0}')
  })
})
afterEach(() => vi.unstubAllGlobals())

describe("the web platform's http", () => {
  const http = () => createWebPlatform().http
  const own = () => window.location.origin

  test('calls, uploads and downloads to the page’s own origin carry the app’s request header', async () => {
    await http().request({ url: `${own()}/shequ/wap/saveCircle`, method: 'GET', data: { a: 1 }, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    await http().request({ url: `${own()}/shequ/wap/circleList`, method: 'POST', data: { a: 1 } })
    // The upload fetches each file's own address before it posts, and that would pass through the
    // stub too. With no files it adds exactly one entry, which keeps the indexes below right.
    await http().upload({ url: `${own()}/shequ/web/uploadPic`, files: [] })
    await http().download(`${own()}/shequ/upload/a.jpg`)
    expect(seen.map((s) => s.headers.get('x-requested-with'))).toEqual(['XMLHttpRequest', 'XMLHttpRequest', 'XMLHttpRequest', 'XMLHttpRequest'])
    // the form header of the call stays as it was, and the upload gets no content type of ours
    expect(seen[0].headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(seen[2].headers.get('content-type')).toBeNull()
    expect(seen[0].credentials).toBe('same-origin')
  })

  test('an estate server on another origin gets no new header (so no CORS preflight)', async () => {
    await http().request({ url: 'https://estate.example.com/shequ/wap/saveCircle', method: 'GET', data: {} })
    await http().upload({ url: 'https://estate.example.com/shequ/web/uploadPic', files: [] })
    expect(seen.map((s) => s.headers.get('x-requested-with'))).toEqual([null, null])
  })
})
