// @vitest-environment happy-dom
import { contract } from './contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest, visibleDialog } from './test/screen'
import { SPLASH_DELAY, startApp } from './appRoot'
import { raiseMiddleButton } from './frame/events'
import type { FakePlatform } from './platform/fake'

/**
 * `launch` fills `t` and `stop` for the running test. `stop` starts as a function that does
 * nothing, and `t` is reached through `?.`, so the cleanup also works when a launch breaks off
 * before either is set.
 */
let t: ScreenTest
let stop: () => void = () => {}
// Stopping comes first: it takes off the middle-button handler of this launch, which would
// otherwise still answer taps raised in later tests. Real timers come back last, for tests that
// run on the real clock.
afterEach(() => {
  stop()
  t?.unmount()
  vi.useRealTimers()
})

/**
 * The script and the platform name are applied before `startApp` runs, because it reads
 * `device.platform` once, at launch. Under the default "web" it starts no update check.
 */
async function launch(script: (f: FakePlatform) => void = () => {}, platformName = 'web') {
  t = await mountScreen('/pages/index/index', (f) => {
    ;(f.device as { platform: string }).platform = platformName
    script(f)
  })
  stop = startApp()
  await t.settle()
}

describe('launch', () => {
  test('the splash closes 3000 ms after launch, even when the first screen is drawn earlier', async () => {
    // The fake clock must be in place before `launch`, or `startApp` would set its splash timer on
    // the real one. The advance to 2999 ms finds no call, and one more millisecond brings exactly
    // one.
    vi.useFakeTimers()
    await launch()
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY - 1)
    expect(t.fake.calls.filter((c) => c.api === 'device.closeSplash')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.calls.filter((c) => c.api === 'device.closeSplash')).toHaveLength(1)
  })

  test('outside Android no update check runs', async () => {
    // A newer package is on offer here, so the empty list of requests is due to the platform and
    // not to a missing offer.
    await launch((f) => f.on(contract.web.version, { result: 0, msg: '', data: 'http://estate.test/app.apk' }))
    expect(t.fake.sent(contract.web.version)).toEqual([])
  })
})

describe('the middle button', () => {
  // Only a bare 1, as number or text, opens the door screen. An ordinary envelope counts as a
  // refusal even though its `data` is 1.
  test.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['a normal reply', { result: 0, msg: '', data: 1 }, false],
  ])('answered with %s', async (_, body, opens) => {
    await launch((f) => f.on('/wap/getOpendoor', body as object))
    raiseMiddleButton()
    await t.settle()
    expect(t.topRoute()).toBe(opens ? '/pages/inform/kaimen' : '/pages/index/index')
    expect(t.loadingText()).toBe(opens ? null : '请联系后台')
  })

  test('no answer shows nothing; the check asks neither for a login nor a certification', async () => {
    // No reply is scripted for the door check, so it ends at its `undefined` branch: one request
    // goes out, but neither the door screen nor the refusal notice follows.
    await launch()
    raiseMiddleButton()
    await t.settle()
    expect(t.fake.sent('/wap/getOpendoor')).toHaveLength(1)
    expect(t.topRoute()).toBe('/pages/index/index')
    expect(t.loadingText()).toBeNull()
  })

  test('the refusal notice lasts 1000 ms', async () => {
    vi.useFakeTimers()
    await launch((f) => f.on(contract.wap.getOpendoor, { body: 0 }))
    raiseMiddleButton()
    await t.settle()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.loadingText()).toBe('请联系后台')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.loadingText()).toBeNull()
  })
})

describe('the Android update', () => {
  const offer = (f: FakePlatform) => f.on(contract.web.version, { result: 0, msg: '', data: 'http://estate.test/new.apk' })

  // The update code is loaded by a dynamic import that `startApp` does not wait for, so the dialog
  // can appear after `launch` has returned; hence the wait before the click. The wait and the
  // settling afterwards let the work behind the button finish before a test looks at its result.
  async function answerPrompt(button: 'confirm' | 'cancel') {
    await vi.waitFor(() => expect(visibleDialog()).not.toBeNull())
    visibleDialog()!.querySelector<HTMLElement>(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
    await vi.waitFor(() => expect(visibleDialog()).toBeNull())
    await t.settle()
  }

  test('asks with the installed version and name, without the form header', async () => {
    await launch(offer, 'android')
    await vi.waitFor(() => expect(t.fake.sent(contract.web.version)).toHaveLength(1))
    const [req] = t.fake.sent(contract.web.version)
    expect(req.data).toEqual({ version: '1.0.997', name: 'Oskelt' })
    expect(req.headers).toEqual({})
    await vi.waitFor(() => expect(visibleDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('检测到有新版本，是否更新'))
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    // Closes the dialog, so that none is left open for the next test to find.
    await answerPrompt('cancel')
  })

  test('OK downloads, installs and restarts', async () => {
    await launch(offer, 'android')
    await answerPrompt('confirm')
    // The comparison is exact and in order: no restart before the install, and no other device
    // call. The splash stays out of the list because its timer fires only 3000 ms after launch.
    expect(t.fake.calls.map((c) => c.api).filter((a) => a.startsWith('http.download') || a.startsWith('device.'))).toEqual([
      'http.download',
      'device.install',
      'device.restart',
    ])
    expect(t.loadingText()).toBeNull()
  })

  // The first row has `ok: true` with status 404: a transfer that completed is not enough, the
  // status has to be 200 as well.
  test.each([
    ['a status other than 200', { ok: true as const, status: 404, file: 'x' }],
    ['a download that breaks off', { ok: false as const, error: 'network' }],
  ])('%s hides "下载中..." and says "下载失败！"', async (_, download) => {
    await launch((f) => {
      offer(f)
      f.script.download = download
    }, 'android')
    await answerPrompt('confirm')
    expect(t.loadingText()).toBeNull()
    expect(t.toastText()).toBe('下载失败！')
    expect(t.fake.calls.some((c) => c.api === 'device.install')).toBe(false)
  })

  test('a failed installer shows nothing and does not restart', async () => {
    await launch((f) => {
      offer(f)
      // The download still succeeds here; only the installer reports failure, and the restart
      // depends on its success.
      f.script.install = false
    }, 'android')
    await answerPrompt('confirm')
    expect(t.fake.calls.some((c) => c.api === 'device.restart')).toBe(false)
    expect(t.toastText()).toBeNull()
  })

  // Each row breaks one condition of an offer: the first is accepted but has no address, the
  // second has an address but a `result` of 1.
  test.each([
    ['an empty address', { result: 0, data: '' }],
    ['a refusal', { result: 1, msg: 'x', data: 'http://estate.test/new.apk' }],
  ])('%s offers nothing', async (_, reply) => {
    await launch((f) => f.on(contract.web.version.path, reply), 'android')
    expect(t.fake.sent(contract.web.version)).toHaveLength(1)
    expect(visibleDialog()).toBeNull()
  })
})
