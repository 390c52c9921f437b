// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireReachBottom } from '../../frame/lifecycle'
import { navigator, parseRoute, topKey } from '../../frame/navigator'
import { AppConfig } from '../../config/appConfig'
import { playbackOf } from './playerRules'
import { contract } from '../../contract'

// a stand-in for hls.js: records what the player does with it and lets a test raise its errors
const hlsState = vi.hoisted(() => ({ supported: true, instances: [] as { source?: string; media?: unknown; destroyed: boolean; error?: (e: unknown, d: unknown) => void }[] }))
// Vitest hoists this call above the imports, so the factory can use hlsState only because that
// object comes from vi.hoisted; a plain const would not be initialised when the factory runs.
vi.mock('hls.js/light', () => {
  class Hls {
    static Events = { ERROR: 'hlsError' }
    /**
     * Read at call time, so a test can switch hlsState.supported before it mounts although the
     * class itself is made once.
     */
    static isSupported = () => hlsState.supported
    /**
     * The constructor pushes this same object into hlsState.instances, so whatever the player
     * later does to the instance shows up in the test through the shared reference.
     */
    record: (typeof hlsState.instances)[number] = { destroyed: false }
    constructor() {
      hlsState.instances.push(this.record)
    }
    /**
     * Only the latest 'hlsError' handler is kept, and other events are dropped. A test raises an
     * error by calling record.error itself.
     */
    on(event: string, fn: (e: unknown, d: unknown) => void) {
      if (event === 'hlsError') this.record.error = fn
    }
    loadSource(url: string) {
      this.record.source = url
    }
    attachMedia(media: unknown) {
      this.record.media = media
    }
    destroy() {
      this.record.destroyed = true
    }
  }
  return { default: Hls }
})

let t: ScreenTest
afterEach(() => {
  t?.unmount()
  // The spies below sit on HTMLMediaElement.prototype and on the shared navigator, so without this
  // a mocked play() would leak into the next test.
  vi.restoreAllMocks()
})

/**
 * Camera 3 has a number as its code while the others have text: camera(3) gives 3, camera(4) gives
 * 'cam-4'. The third row is the one opened below, so the numeric form is covered too.
 */
const camera = (n: number) => ({ indexCode: n === 3 ? 3 : `cam-${n}`, name: `摄像头${n}`, cover_picture: `upload/seed/c${n}.svg` })
const NINE = Array.from({ length: 9 }, (_, i) => camera(i + 1))

describe('playbackOf', () => {
  // The rule looks at the protocol first and then at the end of the lower-cased path.
  // 'A.M3U8?token=1&b=2' therefore counts as HLS because the query is not part of the path, while
  // 'javascript:alert(1)//.mp4' is refused before its ending matters.
  test.each([
    ['http://x.test/live/a.m3u8', 'hls'],
    ['https://x.test/live/A.M3U8?token=1&b=2', 'hls'],
    ['https://x.test/live/a.m3u8#t=3', 'hls'],
    ['http://x.test/video/a.mp4', 'mp4'],
    ['https://x.test/video/a.MP4?x=1', 'mp4'],
    ['rtsp://10.0.0.1:554/Streaming/Channels/101', 'unsupported'],
    ['rtmp://x.test/live/a', 'unsupported'],
    ['http://x.test/live/a.flv', 'unsupported'],
    ['javascript:alert(1)//.mp4', 'unsupported'],
    ['ftp://x.test/a.mp4', 'unsupported'],
    ['/shequ/video/a.m3u8', 'unsupported'],
    ['http://x.test/a.m3u8.txt', 'unsupported'],
    ['', 'unsupported'],
    ['   ', 'unsupported'],
    [null, 'unsupported'],
    [42, 'unsupported'],
    [{ url: 'http://x.test/a.mp4' }, 'unsupported'],
  ])('%j plays as %s', (address, kind) => {
    expect(playbackOf(address)).toBe(kind)
  })
})

describe('camera list', () => {
  test('nine cameras: four, then eight, then nine; a further reach-bottom adds nothing; back from the player starts again at four', async () => {
    t = await mountScreen('/pages/monitoring/monitoringList', (f) =>
      f.on('/wap/getVideoList', (req) => {
        const page = Number(req.data.page)
        // Page 1 is slice(0, 4), page 3 is slice(8, 12) and holds one camera, page 4 is slice(12,
        // 16) and is empty. The answer is the bare array, without an envelope around it.
        return NINE.slice((page - 1) * 4, page * 4)
      }),
    )
    // Queries the screen anew on each call; a list stored once would stay at four names.
    const names = () => [...t.top().querySelectorAll('[data-testid=camera] .name')].map((n) => n.textContent)
    expect(names()).toHaveLength(4)
    expect(t.top().querySelector('img')!.getAttribute('src')).toBe(AppConfig.Url + '/upload/seed/c1.svg')
    for (const n of [8, 9, 9]) {
      fireReachBottom(topKey())
      await t.settle()
      expect(names()).toHaveLength(n)
    }
    // The fourth request shows that a short page does not stop the paging: page 3 brought one
    // camera of four, and page 4 is still asked.
    expect(t.fake.sent(contract.wap.getVideoList).map((r) => r.data)).toEqual([
      { page: '1', pageSize: '4' },
      { page: '2', pageSize: '4' },
      { page: '3', pageSize: '4' },
      { page: '4', pageSize: '4' },
    ])
    // The spy has no replacement body, so the navigation really happens and the player opens; it
    // only records the address.
    const open = vi.spyOn(navigator, 'open')
    t.top().querySelectorAll<HTMLElement>('button.cover')[2].click()
    await t.settle()
    expect(parseRoute(open.mock.calls[0][0]).args).toEqual({ id: '3' })
    expect(t.topRoute()).toBe('/pages/monitoring/monitoring')
    expect(t.fake.sent(contract.wap.getVideoDetail)[0].data).toEqual({ indexCode: '3' })
    await navigator.back(1)
    await t.settle()
    expect(names()).toHaveLength(4)
  })

  // Each answer sits in its own row array, so null reaches the test as an argument like the
  // others.
  test.each([[null], [{ result: 1, msg: '错误' }], [{ networkError: true }]])('a list reply %j shows no camera', async (answer) => {
    t = await mountScreen('/pages/monitoring/monitoringList', (f) => f.on('/wap/getVideoList', answer))
    expect(t.top().querySelectorAll('[data-testid=camera]')).toHaveLength(0)
  })

  test('an envelope in place of the list toasts its message; a list of cameras in its data is not read', async () => {
    t = await mountScreen('/pages/monitoring/monitoringList', (f) => f.on('/wap/getVideoList', { result: 1, msg: '监控平台未连接', data: NINE }))
    expect(t.toastText()).toBe('监控平台未连接')
    expect(t.top().querySelectorAll('[data-testid=camera]')).toHaveLength(0)
  })
})

describe('player', () => {
  // The id travels as JSON and is then percent-encoded: 'cam-2' becomes %22cam-2%22, while a
  // number would have no quotes.
  const open = (code: unknown) => `/pages/monitoring/monitoring?id=${encodeURIComponent(JSON.stringify(code))}`
  const video = () => t.top().querySelector<HTMLVideoElement>('video')!

  test('an MP4 address is set on the muted, inline, autoplaying video with its own controls, and a refused play() is caught', async () => {
    // A browser rejects play() when it refuses autoplay. Left uncaught, the rejection would make
    // the vitest run fail, and a refusal must not show the loading failure text either.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'))
    t = await mountScreen(open('cam-2'), (f) => f.on(contract.wap.getVideoDetail, { result: 0, msg: '成功', data: { url: 'http://estate.test/shequ/video/garage.mp4', name: '地下车库入口' } }))
    expect(t.fake.sent(contract.wap.getVideoDetail)[0].data).toEqual({ indexCode: 'cam-2' })
    const v = video()
    expect(v.getAttribute('src')).toBe('http://estate.test/shequ/video/garage.mp4')
    expect(v.muted).toBe(true)
    expect(v.hasAttribute('playsinline') && v.hasAttribute('autoplay') && v.hasAttribute('controls')).toBe(true)
    expect(play).toHaveBeenCalled()
    expect(t.text()).not.toContain('视频加载失败')
    // a file the video cannot load says so instead of a black box
    v.dispatchEvent(new Event('error'))
    await t.settle()
    expect(t.text()).toContain('视频加载失败')
  })

  // An empty address counts as unsupported and gets the message, unlike a reply without data in
  // the next test, which shows nothing.
  test.each([['rtsp://10.0.0.1/101'], [42], ['javascript:alert(1)'], ['']])('%j shows the unsupported message and is never a source', async (url) => {
    t = await mountScreen(open('cam-3'), (f) => f.on('/wap/getVideoDetail', { result: 0, data: { url } }))
    expect(t.text()).toContain('该视频格式暂不支持播放')
    expect(video().getAttribute('src')).toBeNull()
  })

  test('a detail without an address leaves the area empty; one that comes after the screen closed is dropped', async () => {
    t = await mountScreen(open('cam-5'), (f) => f.on(contract.wap.getVideoDetail, { result: 1, msg: '该监控暂无视频流' }))
    expect(t.text()).not.toContain('该视频格式暂不支持播放')
    expect(video().getAttribute('src')).toBeNull()
    // t is about to be reassigned, and afterEach unmounts only the screen it holds at the end.
    t.unmount()

    // Replaced by the promise's resolve function once the detail request arrives, so the test
    // decides when the reply comes: here after the screen has closed.
    let answer: (v: { result: 0; msg: string; data: { url: string; name: string } }) => void = () => {}
    t = await mountScreen(open('cam-2'), (f) => f.on(contract.wap.getVideoDetail, () => new Promise((r) => (answer = r))))
    // The element itself is kept, because once the screen has closed a new lookup could not tell
    // whether its source was set.
    const v = video()
    await navigator.back(1)
    await t.settle()
    answer({ result: 0, msg: '成功', data: { url: 'http://estate.test/shequ/video/garage.mp4', name: '地下车库入口' } })
    await t.settle()
    expect(v.getAttribute('src')).toBeNull()
  })
})

describe('player with an HLS stream', () => {
  // Upper-case ending and a query on purpose: the address must be recognised as HLS and still
  // reach hls.js unchanged, token included.
  const HLS = 'https://estate.test/shequ/video/gate/INDEX.M3U8?token=1'
  const mount = () =>
    mountScreen(`/pages/monitoring/monitoring?id=${encodeURIComponent('"cam-1"')}`, (f) => f.on(contract.wap.getVideoDetail, { result: 0, msg: '成功', data: { url: HLS, name: '北门出入口' } }))
  // Waits until the player has made its Hls instance; waitFor repeats the callback until it stops
  // throwing. With supported set to false no instance ever comes, so that case passes straight
  // through.
  const settleChunk = async () => {
    await vi.waitFor(() => {
      if (hlsState.instances.length === 0 && hlsState.supported) throw new Error('hls.js not loaded yet')
    })
    await t.settle()
  }

  test('plays through hls.js where it is supported, never as the video source; a fatal error shows "视频加载失败"; leaving destroys it', async () => {
    hlsState.supported = true
    // A record left by an earlier test would satisfy settleChunk at once and be taken for this
    // test's instance.
    hlsState.instances.length = 0
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    t = await mount()
    await settleChunk()
    const [hls] = hlsState.instances
    expect(hls.source).toBe(HLS)
    expect(hls.media).toBe(t.top().querySelector('video'))
    expect(t.top().querySelector('video')!.getAttribute('src')).toBeNull()
    // A non-fatal error must leave the screen as it is; only the fatal one below shows the text
    // and destroys the instance.
    hls.error!('hlsError', { fatal: false })
    await t.settle()
    expect(t.text()).not.toContain('视频加载失败')
    hls.error!('hlsError', { fatal: true })
    await t.settle()
    expect(t.text()).toContain('视频加载失败')
    expect(hls.destroyed).toBe(true)
  })

  test('leaving the player destroys the hls.js instance and empties the video', async () => {
    hlsState.supported = true
    hlsState.instances.length = 0
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // The empty body only records the call. Calling load() after the source is gone is how a media
    // element lets go of what it was holding.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
    t = await mount()
    await settleChunk()
    await navigator.back(1)
    await t.settle()
    expect(hlsState.instances[0].destroyed).toBe(true)
    expect(load).toHaveBeenCalled()
  })

  // canPlayType answers with an empty text when the browser cannot play the type, so the first row
  // expects the address as the source and the second expects none.
  test.each([
    ['probably', HLS],
    ['', null],
  ])('without media source extensions the video plays HLS itself only where it can (canPlayType %j)', async (can, src) => {
    hlsState.supported = false
    hlsState.instances.length = 0
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(can as CanPlayTypeResult)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    t = await mount()
    await vi.waitFor(() => {
      const v = t.top().querySelector('video')!
      // The decision comes some time after mounting. Checking at once for a missing source would
      // pass before anything was decided, so each row waits for its own visible outcome.
      const decided = src ? v.getAttribute('src') === src : t.text().includes('该视频格式暂不支持播放')
      if (!decided) throw new Error('not decided yet')
    })
    expect(t.top().querySelector('video')!.getAttribute('src')).toBe(src)
    expect(hlsState.instances).toEqual([])
    if (!src) expect(t.text()).toContain('该视频格式暂不支持播放')
  })
})

