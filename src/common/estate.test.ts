// @vitest-environment happy-dom
// A contract call goes through the request layer as the path literal did, and its reply's data is read once.
import { afterEach, describe, expect, test } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { estate } from './estate'
import { contract } from '../contract'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'

let fake: FakePlatform
// setPlatform swaps a platform shared by the whole module, so a fresh fake goes in after each
// test; otherwise one test's scripted answers would still serve the next.
afterEach(() => setPlatform(createFakePlatform()))

/**
 * Lets the caller script the answers before the fake is installed, and keeps it in `fake` so that
 * a test can read what was sent. A second call within one test starts over with a new fake.
 */
function script(fn: (f: FakePlatform) => void): void {
  fake = createFakePlatform()
  fn(fake)
  setPlatform(fake)
}

describe('a call of the contract', () => {
  test('is sent to its path with its method and fields, as a form', async () => {
    script((f) => f.on(contract.wx.weGetOpenid, { result: 0, msg: '授权成功', data: 'o-1' }))
    const reply = await estate.wx.weGetOpenid({ code: 'c-1' })
    // Comparing the whole list also proves that exactly one request went out.
    expect(fake.sent(contract.wx.weGetOpenid)).toEqual([
      { path: '/wx/weGetOpenid', method: 'POST', data: { code: 'c-1' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ])
    expect(reply).toMatchObject({ result: 0, msg: '授权成功', data: 'o-1' })
  })

  test('answers undefined when there was no usable answer, and never throws', async () => {
    script((f) => f.on(contract.wx.weGetOpenid, { networkError: true }))
    expect(await estate.wx.weGetOpenid({ code: 'c' })).toBeUndefined()
    // The other way to get no usable answer: the status is fine but the body is not JSON.
    script((f) => f.on(contract.wx.weGetOpenid, { raw: '<html>', status: 200 }))
    expect(await estate.wx.weGetOpenid({ code: 'c' })).toBeUndefined()
  })

  test('reads odd data as the screens always read it', async () => {
    // Each reply has the wrong kind of data: an object where the openid text belongs reads as '',
    // and a list where the login's record belongs reads as {}.
    script((f) => f.on('/wx/weGetOpenid', { result: 0, msg: '', data: { odd: 1 } }).on('/wx/weLogin', { result: 0, msg: '', data: [1] }))
    expect((await estate.wx.weGetOpenid({ code: 'c' }))?.data).toBe('')
    expect((await estate.wx.weLogin({ code: 'c', memberId: '7' }))?.data).toEqual({})
  })

  test('keeps a refusal with its message and whatever data it had', async () => {
    // The answer has no data at all. `send` runs the decoder on any reply it gets, refusals
    // included, so the caller finds {} and not undefined.
    script((f) => f.on(contract.wx.weLogin, { result: 1, msg: '授权码无效' }))
    expect(await estate.wx.weLogin({ code: 'c', memberId: '7' })).toMatchObject({ result: 1, msg: '授权码无效', data: {} })
  })
})

describe('a call read as its body came', () => {
  test('goes without the form content type and reads a text data', async () => {
    script((f) => f.on(contract.web.version, { result: 0, msg: '', data: 'http://estate.test/new.apk' }))
    expect((await estate.web.version({ version: '1', name: 'x' }))?.data).toBe('http://estate.test/new.apk')
    expect(fake.sent(contract.web.version)[0]).toMatchObject({ method: 'GET', headers: {} })
    // A number is not turned into text: 5 reads as '' and not as "5".
    script((f) => f.on('/web/version', { result: 0, msg: '', data: 5 }))
    expect((await estate.web.version({ version: '1', name: 'x' }))?.data).toBe('')
  })
})

describe('a call whose reply carries fields beside the envelope', () => {
  test('reads them once, as the screens read them', async () => {
    // These fields lie beside `data`, not in it; the decoder can gather them because `send` passes
    // it the whole reply as second argument.
    script((f) =>
      f.on(contract.life.billPush, { result: 0, msg: '', weidu: 2, wuyefei: [{ id: 1, place_info: 'A', fee: '1.00', is_read: 0, create_time: '' }], tongzhi: [] }),
    )
    expect((await estate.life.billPush({ member_id: 7 }))?.data).toEqual({
      weidu: 2,
      wuyefei: [{ id: 1, place_info: 'A', fee: '1.00', is_read: 0, create_time: '' }],
      tongzhi: [],
    })
    // A missing count stays undefined, a text in place of a list becomes [], and a null row is
    // dropped while the partial row beside it is kept as it came.
    script((f) => f.on('/life/billPush', { result: 0, msg: '', wuyefei: 'odd', tongzhi: [null, { content: 'x' }] }))
    expect((await estate.life.billPush({ member_id: 7 }))?.data).toEqual({ weidu: undefined, wuyefei: [], tongzhi: [{ content: 'x' }] })
  })
})

test('the contract folder imports only itself, so the sandbox can import it', () => {
  const dir = join(__dirname, '../contract')
  const files = (readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts'))
  // Guards the loop below: if the folder walk found nothing, the test would pass without checking
  // a single import.
  expect(files).toContain(join('wap', 'index.ts'))
  for (const file of files) {
    // Catches re-exports as well as imports, since both name their source after `from`.
    const imports = [...readFileSync(join(dir, file), 'utf8').matchAll(/from '([^']+)'/g)].map((m) => m[1])
    for (const path of imports) {
      const target = resolve(dir, dirname(file), path)
      // A package name fails here because the path must start with ./ or ../; the file's name is
      // part of the compared text so that a failure shows where it is.
      expect(`${file}: ${path}`).toMatch(/: \.\.?\/[a-zA-Z/.]+$/)
      // A relative path may still climb out of the folder. From wap/index.ts, '../call' resolves
      // to 'call' and passes, while '../../common/request' resolves to '../common/request' and
      // fails.
      expect(`${file}: ${relative(dir, target)}`).not.toMatch(/: \.\./)
    }
  }
})
