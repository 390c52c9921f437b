import { describe, expect, test } from 'vitest'
import { ownOriginHeaders } from './appHeader'

describe("the app's own request header", () => {
  test.each([
    ['http://127.0.0.1:8080/shequ/wap/saveCircle?x=1', 'http://127.0.0.1:8080', true],
    ['/sandbox/logout', 'http://127.0.0.1:8080', true],
    ['https://estate.example.com/shequ/web/dologin', 'https://estate.example.com', true],
    // another port, another host, another scheme: another origin, so nothing new reaches that server
    ['http://127.0.0.1:8081/shequ/wap/saveCircle', 'http://127.0.0.1:8080', false],
    ['http://localhost:8080/shequ/wap/saveCircle', 'http://127.0.0.1:8080', false],
    ['https://estate.example.com/shequ/web/version', 'https://app.example.com', false],
    ['http://estate.example.com/shequ/web/version', 'https://estate.example.com', false],
    // a page without an origin of its own (a file, a sandboxed frame) sends none
    ['http://127.0.0.1:8080/shequ/web/version', 'null', false],
    ['http://127.0.0.1:8080/shequ/web/version', '', false],
  ])('%s from a page of %s: %s', (url, origin, sent) => {
    expect(ownOriginHeaders(url, origin)).toEqual(sent ? { 'X-Requested-With': 'XMLHttpRequest' } : {})
  })
})
