// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { TICKER_TRANSITION } from './homeRules'
import { mountScreen, type ScreenTest } from '../../test/screen'
import type { FakePlatform } from '../../platform/fake'
import { navigator } from '../../frame/navigator'
import { LocalStore } from '../../common/localStore'

/**
 * Mounts the home tab and the web link screen on a fake platform and checks what they request,
 * draw and open. A test passes a script that seeds the store and the server's replies, mounts
 * through `home` or `mountScreen`, then acts by taps, timers or store writes. The mounted screen
 * is kept in the shared `t`, which the small readers below query anew at call time, so they work
 * only after a mount. Tests about timing switch to fake timers before mounting, because the
 * carousel and ticker start counting as soon as they are drawn.
 */
let t: ScreenTest
// Unmounting comes first, while the spies and the clock the screen ran under are still in place.
// Restoring them afterwards keeps a mocked `navigator.open` or a fake clock from leaking into the
// next test. The `?.` covers a first test that fails before it has mounted anything.
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三', tel: '13800138000' }
/**
 * The first slide's 5000 sets the pace for the whole carousel; the null and the absent `times`
 * after it have no say. Its url carries its own `?` and `&`, which makes the link test below prove
 * that the address is encoded.
 */
const slides = [
  { img: 'upload/a.png', url: 'http://estate.test/shequ/privacy.html?from=home&x=1', times: 5000 },
  { img: 'upload/b.png', url: 'https://example.com/b', times: null },
  { img: 'upload/c.png', url: 'https://example.com/c' },
]
const activities = [
  { id: 31, price: 20, img: 'upload/ball.png', title: '篮球友谊赛', activity_time: '2024-06-16 16:00', psn_num: 20, address: '东区篮球场', end_time: '2024-06-13 18:00:00' },
  { id: 30, price: 0, img: 'upload/zz.png', title: '包粽子', activity_time: '2024-06-11 09:30', psn_num: 30, address: '活动中心', end_time: '2024-06-08 18:00:00' },
]

/** An announcement as the server writes it. */
const notice = (id: number, title: string) => ({ id, title, create_time: '2024-06-01 09:00:00' })

/**
 * Scripts the five replies the home tab asks for on show. `??` replaces only null and undefined,
 * so a test can pass a count of 0 and really get 0. A test that needs another reply registers the
 * same path again after this call and counts on the later one winning.
 */
function estate(f: FakePlatform, opts: { weidu?: unknown; unread?: unknown; slides?: unknown[] } = {}) {
  f.on(contract.web.qryLoopImgInfo.path, { result: 0, data: opts.slides ?? slides })
    .on(contract.activity.queryActivityList.path, { result: 0, data: activities })
    .on(contract.wap.noticeList, { body: [notice(3, '水箱清洗停水'), notice(2, '快递柜搬迁')] })
    .on(contract.life.billPush.path, { result: 0, weidu: opts.weidu ?? 3, wuyefei: [], tongzhi: [] })
    .on('/wap/wuyeReadAlary', opts.unread ?? 4)
}

/**
 * Stores the mounted screen in `t` so that the readers and `afterEach` reach it. The member and
 * status must be seeded inside the script, since the first show reads them at once.
 */
async function home(script: (f: FakePlatform) => void) {
  t = await mountScreen('/pages/index/index', script)
  return t
}

const labels = () => Array.from(t.top().querySelectorAll('.grid-label')).map((e) => e.textContent)
/**
 * Finds the entry by contained text, because a badge adds its own text to the entry. An unknown
 * label throws on `querySelector`, so null means that the entry exists and has no badge.
 */
const badgeOf = (label: string) => {
  const entry = Array.from(t.top().querySelectorAll('.grid-entry')).find((e) => e.textContent?.includes(label))!
  return entry.querySelector('.badge')?.textContent ?? null
}
/**
 * Gives the position of the lit dot, which stands for the slide shown, or -1 when no dot is lit.
 */
const activeDot = () => Array.from(t.top().querySelectorAll('.carousel .auto-swipe-dots i')).findIndex((d) => d.classList.contains('on'))
const currentTicker = () => t.top().querySelector('.ticker .auto-swipe-item.current')?.textContent

describe('home tab', () => {
  test('shows carousel, ticker, grid with counters and the activity strip, asking with the right fields', async () => {
    await home((f) => {
      f.store.set('member', member)
      estate(f)
    })
    // The tab passes `type`, `page` and the member id as numbers, but the recorded requests hold
    // text, hence '1' and '7' here and below.
    expect(t.fake.sent(contract.web.qryLoopImgInfo)[0].data).toEqual({ propertyId: '23', type: '1' })
    expect(t.fake.sent(contract.activity.queryActivityList)[0].data).toEqual({ page: '1', pageSize: '10', propertyId: '23' })
    expect(t.fake.sent('/wap/noticeList')[0].data).toEqual({ p_id: '23' })
    expect(t.fake.sent(contract.life.billPush)[0].data).toEqual({ member_id: '7' })
    // nothing stored yet: the counter asks from 0
    expect(t.fake.sent('/wap/wuyeReadAlary')[0].data).toEqual({ id: '0' })

    // Limited to the current item, since the carousel may draw a slide more than once to run round
    // endlessly; the slides are counted by their dots instead. The expected address shows the
    // server's relative path joined to the upload base.
    const pictures = Array.from(t.top().querySelectorAll<HTMLImageElement>('.carousel .auto-swipe-item.current img')).map((i) => i.getAttribute('src'))
    expect(pictures).toEqual(['http://estate.test/shequ/upload/a.png'])
    expect(t.top().querySelectorAll('.carousel .auto-swipe-dots i')).toHaveLength(3)
    expect(currentTicker()).toBe('社区公告：水箱清洗停水')
    expect(labels()).toEqual(['物业呼叫', '报事报修', '访客通行', '消息推送', '物业缴费', '电子放行', '社区生活', '物业通知'])
    // A `weidu` of 3 passes through `pushCounter` unchanged and `badgeText` turns it into "3"; the
    // 4 below comes from the unread count by way of `noticeCounter`.
    expect(badgeOf('消息推送')).toBe('3')
    expect(badgeOf('物业通知')).toBe('4')
    const cards = Array.from(t.top().querySelectorAll('.strip .card'))
    expect(cards).toHaveLength(2)
    expect(cards[0].textContent).toContain('篮球友谊赛')
    expect(cards[0].textContent).toContain('举办时间：2024-06-16 16:00')
    expect(cards[0].textContent).toContain('限报名20人')
    expect(cards[0].textContent).toContain('东区篮球场')
    expect(cards[0].textContent).toContain('截止报名时间：2024-06-13 18:00:00')
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('http://estate.test/shequ/upload/ball.png')
    const head = t.top().querySelector('.section-head')!
    expect(head.querySelector('h2')?.textContent).toBe('社区活动')
    expect(head.querySelector('.more')?.textContent).toBe('更多活动')
  })

  // In the last two rows a slide without a usable interval is put before the 5000 ms one. The
  // expected 2000 shows that the default applies then, and that later slides are not searched for
  // a value.
  test.each([
    ['the first slide sets 5000 ms', slides, 5000],
    ['the first slide names no interval', [{ img: 'a.png', url: '' }, ...slides], 2000],
    ['the first slide has times null', [{ img: 'a.png', url: '', times: null }, ...slides], 2000],
  ])('carousel: %s', async (_, list, interval) => {
    vi.useFakeTimers()
    await home((f) => estate(f, { slides: list }))
    expect(activeDot()).toBe(0)
    // Stopping 1 ms short and then adding it pins the interval exactly: with 5000, the dot is
    // still 0 at 4999 and becomes 1 at 5000.
    await vi.advanceTimersByTimeAsync(interval - 1)
    expect(activeDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot()).toBe(1)
    // endless: round the last slide back to the first
    await vi.advanceTimersByTimeAsync(interval * (list.length - 1))
    expect(activeDot()).toBe(0)
    // One more step after the wrap shows that the carousel keeps running instead of stopping at
    // the first slide.
    await vi.advanceTimersByTimeAsync(interval)
    expect(activeDot()).toBe(1)
  })

  // The columns are the drag distance in pixels and the dot expected afterwards. Dragging right
  // from slide 0 wraps backwards to dot 2, the last of three.
  test.each([
    ['to the left shows the next slide', -120, 1],
    ['to the right shows the last slide', 120, 2],
    ['a little only stays on the slide', -30, 0],
  ])('a drag %s, and does not count as a tap', async (_, dx, dot) => {
    vi.useFakeTimers()
    await home((f) => estate(f))
    const carousel = t.top().querySelector('.carousel')!
    // As in a browser, `touchend` lists no remaining touches, so the x passed with it is dropped
    // and the carousel has to judge by the last move. `clientY` stays at 60, which makes the drag
    // purely horizontal.
    const touch = (type: string, x: number) => carousel.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 60 } as Touch] }))
    touch('touchstart', 200)
    // The drag goes in two moves, for -120 from 200 over 140 to 80.
    touch('touchmove', 200 + dx / 2)
    touch('touchmove', 200 + dx)
    touch('touchend', 200 + dx)
    ;(t.top().querySelector('.carousel .auto-swipe-item.current') as HTMLElement).click()
    // 600 ms lets the slide come to rest yet stays far below the 5000 ms interval, so the dot can
    // only have moved because of the drag.
    await vi.advanceTimersByTimeAsync(600)
    expect(activeDot()).toBe(dot)
    // A plain tap on a slide opens the web link screen even without a member, so an unchanged
    // route means that the click ending the drag was swallowed.
    expect(t.topRoute()).toBe('/pages/index/index')
  })

  test('ticker: a new line every 3000 ms, each change a 20000 ms slide that the next change may overtake', async () => {
    vi.useFakeTimers()
    await home((f) => {
      f.store.set('member', member)
      estate(f)
      f.on(contract.wap.noticeList, { body: [notice(3, '水箱清洗停水'), notice(2, '快递柜搬迁'), notice(1, '电梯检修')] })
    })
    // Looked up at each use, so the style read is that of the track currently drawn.
    const track = () => t.top().querySelector<HTMLElement>('.ticker .auto-swipe-track')!
    expect(currentTicker()).toBe('社区公告：水箱清洗停水')
    // The first line is put in place without a slide; the long transition appears only with the
    // first change.
    expect(track().style.transition).toBe('none')
    await vi.advanceTimersByTimeAsync(2999)
    expect(currentTicker()).toBe('社区公告：水箱清洗停水')
    await vi.advanceTimersByTimeAsync(1)
    expect(currentTicker()).toBe('社区公告：快递柜搬迁')
    expect(track().style.transition).toBe(`transform ${TICKER_TRANSITION}ms ease`)
    // 3000 ms on, the first slide is far from done, and the next change comes anyway
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentTicker()).toBe('社区公告：电梯检修')
    // This third change, at 9000 ms, wraps from the last of three lines to the first. The track
    // moves on to position 3, hence -300%, where a return to position 0 would make the lines run
    // backwards.
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentTicker()).toBe('社区公告：水箱清洗停水')
    // always forwards: the track never jumps back to its start
    expect(track().style.transform).toBe('translateY(-300%)')
    // the lines a running slide may still show stay drawn, in order
    const drawn = Array.from(t.top().querySelectorAll<HTMLElement>('.ticker .auto-swipe-item')).map((e) => e.textContent)
    // The last three items are the line being left, the current one and the one that comes next.
    expect(drawn.slice(-3)).toEqual(['社区公告：电梯检修', '社区公告：水箱清洗停水', '社区公告：快递柜搬迁'])
    // The style check above uses the constant itself and would pass with any value, so the number
    // is pinned here.
    expect(TICKER_TRANSITION).toBe(20000)
  })

  // The member is needed because announcements are requested only when one is stored; without it
  // there would be no ticker to pause.
  const withTicker = (f: FakePlatform) => {
    f.store.set('member', member)
    estate(f)
  }
  // One shape for both moving parts lets a single test drive them. `at` is called later, against
  // the screen mounted by then, and gives a dot index for the carousel but the line's text for the
  // ticker.
  const moving = {
    carousel: { name: '轮播', at: activeDot, first: 0, second: 1, interval: 5000 },
    ticker: { name: '公告滚动', at: currentTicker, first: '社区公告：水箱清洗停水', second: '社区公告：快递柜搬迁', interval: 3000 },
  }
  // Matches on the end of the label, because its beginning changes between pause and play. The
  // check inside makes a missing button fail as an assertion before it is clicked.
  const toggle = (name: string) => {
    const b = Array.from(t.top().querySelectorAll<HTMLButtonElement>('button.motion-toggle')).find((e) => e.getAttribute('aria-label')?.endsWith(name))
    expect(b?.tagName).toBe('BUTTON')
    return b!
  }

  test.each(Object.entries(moving))('%s: its pause button holds it still until play is pressed', async (_, m) => {
    vi.useFakeTimers()
    await home(withTicker)
    expect(toggle(m.name).getAttribute('aria-label')).toBe('暂停' + m.name)
    toggle(m.name).click()
    // Advancing by 0 ms moves no slide but lets pending promises run, so the button is redrawn
    // with its new label before it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(toggle(m.name).getAttribute('aria-label')).toBe('继续' + m.name)
    // five steps would land on neither the first slide nor the first line
    await vi.advanceTimersByTimeAsync(m.interval * 5)
    expect(m.at()).toBe(m.first)
    toggle(m.name).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toggle(m.name).getAttribute('aria-label')).toBe('暂停' + m.name)
    // After play a single full interval leads to the second position: the time spent paused is not
    // made up for.
    await vi.advanceTimersByTimeAsync(m.interval)
    expect(m.at()).toBe(m.second)
  })

  test('a phone set to reduce motion: carousel and ticker start held still; play starts the one pressed', async () => {
    vi.useFakeTimers()
    const real = window.matchMedia
    // Spreading copies an object's own properties but none of its prototype's methods, so the
    // listener methods are given here as empty functions. Queries other than the reduced-motion
    // one report no match.
    window.matchMedia = ((q: string) => ({ ...real.call(window, q), matches: q.includes('prefers-reduced-motion: reduce'), addEventListener() {}, removeEventListener() {} })) as typeof window.matchMedia
    try {
      await home(withTicker)
    } finally {
      // Assigned by hand and not through a spy, so `restoreAllMocks` would not put it back. The
      // replacement is needed only while the screen mounts.
      window.matchMedia = real
    }
    // Running, the carousel would have made four steps of 5000 ms by now and shown dot 1.
    await vi.advanceTimersByTimeAsync(20000)
    expect(activeDot()).toBe(0)
    expect(currentTicker()).toBe(moving.ticker.first)
    expect(toggle('轮播').getAttribute('aria-label')).toBe('继续轮播')
    toggle('公告滚动').click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentTicker()).toBe(moving.ticker.second)
    expect(activeDot()).toBe(0)
  })

  // The two counters are capped differently: 100 pushes read "99+", while 150 notices read plain
  // "99". A 0 shows no badge at all, and counts sent as text work like numbers.
  test.each([
    [100, 150, '99+', '99'],
    [99, 99, '99', '99'],
    [0, 0, null, null],
    ['12', '5', '12', '5'],
  ])('push count %j and notice count %j show the badges %j and %j', async (weidu, unread, push, notice) => {
    await home((f) => {
      f.store.set('member', member)
      estate(f, { weidu, unread })
    })
    expect(badgeOf('消息推送')).toBe(push)
    expect(badgeOf('物业通知')).toBe(notice)
  })

  test('without a member: no announcements or counters are asked for; carousel and activities still load', async () => {
    await home((f) => estate(f))
    // `fetchMemberParts` returns before its first request when no member is stored, so these three
    // lists are empty and not merely unanswered.
    expect(t.fake.sent('/wap/noticeList')).toEqual([])
    expect(t.fake.sent(contract.life.billPush)).toEqual([])
    expect(t.fake.sent('/wap/wuyeReadAlary')).toEqual([])
    expect(t.top().querySelectorAll('.carousel .auto-swipe-dots i')).toHaveLength(3)
    expect(t.top().querySelectorAll('.strip .card')).toHaveLength(2)
    expect(t.top().querySelector('.ticker-line')).toBeNull()
    expect(t.top().querySelectorAll('.badge')).toHaveLength(0)
  })

  test('not certified: every entry but "社区生活", "更多活动" and every card show the notice and open nothing', async () => {
    // The notice goes away after a while, so the clock is controlled to check both that it appears
    // and that it leaves.
    vi.useFakeTimers()
    await home((f) => {
      f.store.set('member', member)
      f.store.set('status', 1)
      estate(f)
    })
    // Without a mock implementation the spy counts calls and still passes them on, so navigation
    // keeps working for the entry tapped last.
    const open = vi.spyOn(navigator, 'open')
    for (const label of ['物业呼叫', '报事报修', '访客通行', '消息推送', '物业缴费', '电子放行', '物业通知', '更多活动']) {
      await t.tap(label)
      expect(t.loadingText()).toBe('个人信息未通过认证')
      // Waiting until the notice is gone ensures that the next tap is judged by its own notice,
      // not by the one left from the tap before.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.loadingText()).toBeNull()
    }
    for (const control of ['.strip .card', '.ticker-lines']) {
      await t.tap(control)
      expect(t.loadingText()).toBe('个人信息未通过认证')
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(open).not.toHaveBeenCalled()

    await t.tap('社区生活')
    expect(t.loadingText()).toBeNull()
    expect(t.topRoute()).toBe('/pages/live/live')
  })

  test('certified: the entries open their screens, a card opens the sign-up with its id and price JSON-encoded', async () => {
    await home((f) => {
      f.store.set('member', member)
      f.store.set('status', '2')
      estate(f)
    })
    // Mocked so that nothing really opens: the home tab stays on top and the next tap finds its
    // target there.
    const open = vi.spyOn(navigator, 'open').mockResolvedValue(true)
    await t.tap('物业缴费')
    await t.tap('物业通知')
    await t.tap('更多活动')
    await t.tap('.strip .card')
    // the ticker, whose lines may be cut, opens the notices, which list its announcements in full
    await t.tap('.ticker-lines')
    expect(t.loadingText()).toBeNull()
    // Only the first argument, the address, is compared. The card tapped is the first activity, id
    // 31 at price 20, and JSON leaves such numbers without quotes.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/property/property',
      '/pages/inform/inform',
      '/pages/index/activity',
      '/pages/apply/apply?id=31&money=20',
      '/pages/inform/inform',
    ])
  })

  test('a slide opens the web link screen, which shows its address without the quotes', async () => {
    await home((f) => estate(f))
    await t.tap('.carousel .auto-swipe-item.current')
    expect(t.topRoute()).toBe('/pages/index/waiBu')
    // `JSON.stringify` puts quotes round the url, and encoding keeps its own `?` and `&` inside
    // the single `id` argument.
    expect(t.history.current().address).toBe('/pages/index/waiBu?id=' + encodeURIComponent(JSON.stringify(slides[0].url)))
    expect(t.top().querySelector('iframe')?.getAttribute('src')).toBe(slides[0].url)
  })

  // The columns are the replies for the carousel, for both activities and announcements, for the
  // push counter and for the unread count. The text "four" is valid JSON and still no count.
  test.each([
    ['lists that are not lists', { result: 0, data: null }, { result: 1, msg: '失败' }, { result: 0 }, { raw: '"four"' }],
    ['bodies that are not JSON', { raw: '<html>502</html>' }, { raw: '' }, { raw: 'oops' }, { raw: '<html>' }],
  ])('%s: nothing breaks and no badge shows', async (_, carousel, list, push, unread) => {
    await home((f) => {
      f.store.set('member', member)
      f.on(contract.web.qryLoopImgInfo.path, carousel).on(contract.activity.queryActivityList.path, list).on('/wap/noticeList', list).on(contract.life.billPush.path, push).on('/wap/wuyeReadAlary', unread)
    })
    expect(t.top().querySelectorAll('.carousel .auto-swipe-item')).toHaveLength(0)
    expect(t.top().querySelectorAll('.strip .card')).toHaveLength(0)
    expect(t.top().querySelectorAll('.badge')).toHaveLength(0)
    // The grid's labels do not come from the server, so all eight stay when the replies are
    // useless.
    expect(labels()).toHaveLength(8)
  })

  test('a network failure on a later show keeps what the screen showed', async () => {
    await home((f) => {
      f.store.set('member', member)
      estate(f)
    })
    for (const path of ['/web/qryLoopImgInfo', '/activity/queryActivityList', '/wap/noticeList', '/life/billPush', '/wap/wuyeReadAlary'])
      t.fake.on(path, { networkError: true })
    // Going to another tab and back causes the second show, which now meets the failing replies.
    await navigator.switchTab('/pages/my/my')
    await navigator.switchTab('/pages/index/index')
    await t.settle()
    // Two requests prove that the second show did ask; without this, the unchanged screen below
    // would say nothing about failures.
    expect(t.fake.sent(contract.web.qryLoopImgInfo)).toHaveLength(2)
    expect(t.top().querySelectorAll('.carousel .auto-swipe-dots i')).toHaveLength(3)
    expect(t.top().querySelectorAll('.strip .card')).toHaveLength(2)
    expect(currentTicker()).toBe('社区公告：水箱清洗停水')
    expect(badgeOf('消息推送')).toBe('3')
    expect(badgeOf('物业通知')).toBe('4')
  })

  test('the notice counter comes down when the notices screen stores its mark after the tab is back on top', async () => {
    await home((f) => {
      f.store.set('member', member)
      estate(f, { unread: 4 })
      // Answers by the mark sent: 42 leaves nothing unread, and any other id leaves 4.
      f.on('/wap/wuyeReadAlary', (req) => (req.data.id === '42' ? 0 : 4))
    })
    await navigator.open('/pages/index/waiBu?id=1')
    await t.settle()
    // written while another screen is on top: the tab's next show asks anyway
    LocalStore.set('informs', 40)
    await t.settle()
    // The store write did reach the listener, but `topKey()` was not the home tab's, so no request
    // followed.
    expect(t.fake.sent('/wap/wuyeReadAlary')).toHaveLength(1)

    await navigator.back()
    await t.settle()
    expect(t.fake.sent('/wap/wuyeReadAlary').map((r) => r.data.id)).toEqual(['0', '40'])
    expect(badgeOf('物业通知')).toBe('4')
    // the mark arrives after the show: asked once more, with the new id
    LocalStore.set('informs', 42)
    await t.settle()
    expect(t.fake.sent('/wap/wuyeReadAlary').map((r) => r.data.id)).toEqual(['0', '40', '42'])
    expect(badgeOf('物业通知')).toBeNull()
  })

  // The write handler calls `fetchNoticeCounter` with `onlyIfMoved`, which returns early when the
  // stored id equals `askedWith`, here 42 both times.
  test('a mark stored again with the id the counter last asked with asks nothing more', async () => {
    await home((f) => {
      f.store.set('member', member)
      f.store.set('informs', 42)
      estate(f)
    })
    LocalStore.set('informs', 42)
    await t.settle()
    expect(t.fake.sent('/wap/wuyeReadAlary').map((r) => r.data.id)).toEqual(['42'])
  })

  test('of two counter requests out at once, only the answer to the later one counts', async () => {
    // Holds the resolvers of the open requests in the order they were sent, so the test can answer
    // them in any order.
    const answers: ((n: number) => void)[] = []
    await home((f) => {
      f.store.set('member', member)
      estate(f)
      f.on('/wap/wuyeReadAlary', () => new Promise<number>((resolve) => answers.push(resolve)))
    })
    LocalStore.set('informs', 42)
    await t.settle()
    expect(answers).toHaveLength(2)
    // The later request is answered first, with 0. The 9 for the earlier one then finds
    // `noticeAsked` at 2 against its own 1 and is dropped; otherwise a badge of 9 would appear.
    answers[1](0)
    await t.settle()
    answers[0](9)
    await t.settle()
    expect(badgeOf('物业通知')).toBeNull()
  })
})

describe('web link screen', () => {
  // The home tab sends the address as JSON text, but a plain address, which does not parse as
  // JSON, must work as well.
  test.each([
    ['a JSON text', JSON.stringify('https://example.com/a?b=1&c=2#top'), 'https://example.com/a?b=1&c=2#top'],
    ['a plain address', 'http://example.com/plain', 'http://example.com/plain'],
  ])('shows %s in its frame', async (_, id, src) => {
    t = await mountScreen('/pages/index/waiBu?id=' + encodeURIComponent(id))
    const frame = t.top().querySelector('iframe')
    expect(frame?.getAttribute('src')).toBe(src)
    // Without `allow-same-origin` a sandboxed page gets an origin of its own and cannot reach the
    // app's document or storage.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  test.each([
    ['a script address', JSON.stringify('javascript:alert(1)')],
    ['a number', '42'],
    ['nothing', undefined],
  ])('refuses %s', async (_, id) => {
    // A missing id needs its own branch, because `encodeURIComponent(undefined)` would send the
    // word "undefined".
    t = await mountScreen(id === undefined ? '/pages/index/waiBu' : '/pages/index/waiBu?id=' + encodeURIComponent(id))
    expect(t.top().querySelector('iframe')).toBeNull()
    expect(t.text()).toContain('无法打开该链接')
  })
})

describe('home tab and the member who is gone', () => {
  test('logout takes the counters and announcements of the previous member away', async () => {
    await home((f) => {
      f.store.set('member', member)
      estate(f)
    })
    // Checked before logout, so that the missing badges afterwards mean removal and not that they
    // never appeared.
    expect(badgeOf('消息推送')).toBe('3')
    expect(currentTicker()).toBe('社区公告：水箱清洗停水')
    // Clearing through `LocalStore` runs the tab's handler for `member`, which finds no member and
    // resets the counters and announcements.
    LocalStore.clear()
    await t.settle()
    expect(badgeOf('消息推送')).toBeNull()
    expect(badgeOf('物业通知')).toBeNull()
    expect(t.top().querySelectorAll('.ticker .ticker-line')).toHaveLength(0)
  })

  test.each([
    ['logout', null],
    ['another login', { id: 8, name: '李四' }],
  ])('counters and announcements answered after %s show nothing', async (_case, next) => {
    const answers: (() => void)[] = []
    // Builds a reply that stays open until its function in `answers` is called; the casts only
    // satisfy the type `on` expects.
    const later = (body: unknown) => () => new Promise<never>((r) => answers.push(() => r(body as never)))
    await home((f) => {
      f.store.set('member', member)
      estate(f)
      f.on('/wap/noticeList', later([{ id: 3, title: '水箱清洗停水' }]))
      f.on(contract.life.billPush, later({ result: 0, weidu: 3 }))
      f.on('/wap/wuyeReadAlary', later(4))
    })
    // All three member requests must be out before the member changes, or the late answers would
    // not be tested.
    expect(answers).toHaveLength(3)
    LocalStore.clear()
    if (next) LocalStore.set('member', next)
    await t.settle()
    // The answers arrive for member 7, who is no longer the stored one, so `stillStoredMember`
    // keeps them off the screen.
    for (const a of answers) a()
    await t.settle()
    expect(badgeOf('消息推送')).toBeNull()
    expect(badgeOf('物业通知')).toBeNull()
    expect(t.top().querySelectorAll('.ticker .ticker-line')).toHaveLength(0)
  })
})
