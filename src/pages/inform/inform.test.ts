// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { contract } from '../../contract'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { frameState, navigator } from '../../frame/navigator'
import type { FakePlatform } from '../../platform/fake'

/**
 * Checks the notices list and the notice detail on a fake platform, above all when the last-seen
 * mark is stored. Showing the list sends the stored mark to `/wap/wuyeReadAlary`; leaving it sends
 * the first notice's id to the same path, and a good answer writes that id under `informs`. Tests
 * therefore leave with `navigator.back()`, let things settle, and compare the ids sent with what
 * the store holds. As both requests share one path, scripted replies tell them apart by id.
 */
let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

const member = { id: 7, name: '张三' }
/**
 * Newest first: the first entry's id, 42, is the mark expected in the store. The last notice has
 * an empty picture path and must still show its title.
 */
const notices = [
  { id: 42, title: '停水通知', titleImg: 'a.jpg' },
  { id: 40, title: '消防演练', titleImg: 'b.jpg' },
  { id: 37, title: '春节安排', titleImg: '' },
]

/**
 * Returns a script, so a test can hand it straight to `mountScreen` or call it within a script of
 * its own. It leaves the announcements unscripted; `list` is unknown to allow malformed data.
 */
function estate(list: unknown, readAnswer: unknown = 0) {
  return (f: FakePlatform) => {
    f.on('/wap/newList', { result: 0, data: list })
    f.on('/wap/wuyeReadAlary', readAnswer as object)
  }
}

/**
 * The marks sent so far, in order and as text, both on show and on leaving.
 */
const read = () => t.fake.sent('/wap/wuyeReadAlary').map((r) => r.data.id)

describe('notices', () => {
  test('on show: the last-seen mark (1 when none is stored) goes out, and the notices show as pictures with titles', async () => {
    t = await mountScreen('/pages/inform/inform', estate(notices))
    // Without a stored mark this screen sends 1, whereas the home tab's counter sends 0.
    expect(read()).toEqual(['1'])
    expect(t.fake.sent('/wap/newList')[0].data).toEqual({ property_id: '23', channel: '14' })
    expect(t.text()).toContain('通知内容')
    const cards = [...t.top().querySelectorAll('[data-testid=notice]')]
    expect(cards.map((c) => c.textContent!.trim())).toEqual(['停水通知', '消防演练', '春节安排'])
    expect(cards[0].querySelector('img')!.getAttribute('src')).toBe('http://estate.test/shequ/upload/a.jpg')
  })

  test('the home ticker\'s announcements are listed in full above the notices, with their dates', async () => {
    const long = '小区南门人行道维修完毕，已恢复通行，请居民出行注意安全并绕行东门临时通道'
    t = await mountScreen('/pages/inform/inform', (f) => {
      estate(notices)(f)
      f.on(contract.wap.noticeList, { body: [{ id: 2, title: long, create_time: '2024-06-02 09:00:00' }, { id: 1, title: '快递柜搬迁', create_time: '' }] })
    })
    expect(t.fake.sent(contract.wap.noticeList)[0].data).toEqual({ p_id: '23' })
    const rows = [...t.top().querySelectorAll('[data-testid=announcement]')]
    // Title and date are separate pieces of the row, so their text runs together without a space.
    // An empty date adds nothing.
    expect(rows.map((r) => r.textContent!.trim())).toEqual([`${long}2024-06-02 09:00:00`, '快递柜搬迁'])
  })

  test('without the announcements (no answer), the notices show alone', async () => {
    t = await mountScreen('/pages/inform/inform', estate(notices))
    expect(t.top().querySelector('.announcements')).toBeNull()
    expect(t.top().querySelectorAll('[data-testid=notice]')).toHaveLength(3)
  })

  test('leaving stores the first notice under "informs" once the reply arrives', async () => {
    t = await mountScreen('/pages/inform/inform', (f) => {
      f.store.set('informs', 30)
      // The answer 2 shows that notices still counted as unread do not keep the mark from being
      // stored.
      estate(notices, 2)(f)
    })
    expect(read()).toEqual(['30'])
    await navigator.back()
    await t.settle()
    expect(read()).toEqual(['30', '42'])
    // Stored as the number 42, although the request carried it as text.
    expect(t.fake.store.get('informs')).toBe(42)
  })

  test.each([
    ['logout', null],
    ['another login', { id: 8, name: '李四' }],
  ])('a mark answered after %s is not stored for the next member', async (_case, next) => {
    // Set once the request sent on leaving arrives, so the test has to settle after going back
    // before it can call this.
    let answer!: (v: unknown) => void
    t = await mountScreen('/pages/inform/inform', (f) => {
      f.store.set('member', member)
      f.on('/wap/newList', { result: 0, data: notices })
      // The request on show, with id 1, is answered at once; the one sent on leaving stays open
      // until after the logout.
      f.on('/wap/wuyeReadAlary', (req) => (req.data.id === '1' ? 1 : new Promise((r) => (answer = r as never))))
    })
    await navigator.back()
    await t.settle()
    // The member changes while the answer is still out. Storing 42 now would mark notices as seen
    // for someone who never opened them.
    t.fake.store.clear()
    if (next) t.fake.store.set('member', next)
    answer(0)
    await t.settle()
    expect(t.fake.store.has('informs')).toBe(false)
  })

  test.each([
    ['a network failure', { networkError: true }],
    ['a refusal', { result: 1, msg: '参数错误' }],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
  ])('leaving stores nothing after %s', async (_case, answer) => {
    t = await mountScreen('/pages/inform/inform', (f) => {
      f.store.set('informs', 30)
      f.on('/wap/newList', { result: 0, data: notices })
      // Only the request on leaving fails; the one on show, with id 30, is answered normally.
      f.on('/wap/wuyeReadAlary', (req) => (req.data.id === '30' ? 1 : answer))
    })
    await navigator.back()
    await t.settle()
    // The new mark did go out, so the 30 still in the store is due to the failed answer and not to
    // a request never made.
    expect(read()).toEqual(['30', '42'])
    expect(t.fake.store.get('informs')).toBe(30)
  })

  // In both rows there is no first notice to take an id from when the screen is left.
  test.each([
    ['an empty list', { result: 0, data: [] }],
    ['a list not yet arrived', { hang: true }],
  ])('leaving with %s sends and stores nothing', async (_case, answer) => {
    t = await mountScreen('/pages/inform/inform', (f) => {
      f.on('/wap/newList', answer)
      f.on(contract.wap.wuyeReadAlary, { body: 0 })
    })
    await navigator.back()
    await t.settle()
    expect(read()).toEqual(['1'])
    expect(t.fake.store.has('informs')).toBe(false)
  })

  test('a detail and back records nothing; going back from the notices then stores the mark once', async () => {
    t = await mountScreen('/pages/inform/inform', (f) => {
      f.store.set('member', member)
      estate(notices, 0)(f)
      f.on('/wap/channelDetail', { result: 0, data: { id: 40, title: '消防演练', articleContent: '<p>周六上午</p>', writeDate: '2024-06-01' } })
    })
    // The spy passes calls on, because the test needs the detail screen to open for real and then
    // goes back from it.
    const open = vi.spyOn(navigator, 'open')
    ;(t.top().querySelectorAll('[data-testid=notice] img')[1] as HTMLElement).click()
    await t.settle()
    expect(open.mock.calls.map((c) => c[0])).toEqual(['./informxiang?id=40'])
    expect(t.topRoute()).toBe('/pages/inform/informxiang')
    expect(frameState.stack[frameState.stack.length - 1].args).toEqual({ id: '40' })
    expect(t.fake.sent('/wap/channelDetail')[0].data).toEqual({ id: '40' })
    await navigator.back()
    await t.settle()
    expect(t.topRoute()).toBe('/pages/inform/inform')
    // Opening a detail only covers the list and does not leave it, so no mark is stored yet.
    expect(t.fake.store.has('informs')).toBe(false)
    await navigator.back()
    await t.settle()
    // the home tab below asks for its counter too: only the first three are the notices screen's
    expect(read().slice(0, 3)).toEqual(['1', '1', '42'])
    // Counts the writes themselves, since the final value in the store could not tell one write
    // from two.
    const writes = t.fake.calls.filter((c) => c.api === 'storage.set' && c.args[0] === 'informs')
    expect(writes.map((c) => c.args[1])).toEqual([42])
  })

  // The list of nulls arrives as a proper array, so this row checks that entries which are not
  // records are skipped.
  test.each([
    ['a null list', { result: 0, data: null }],
    ['a list of nulls', { result: 0, data: [null, null] }],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['a network failure', { networkError: true }],
  ])('%s shows no notices, and leaving sends and stores nothing', async (_case, answer) => {
    t = await mountScreen('/pages/inform/inform', (f) => {
      f.on('/wap/newList', answer)
      f.on(contract.wap.wuyeReadAlary, { body: 0 })
    })
    expect(t.text()).toContain('通知内容')
    expect(t.top().querySelectorAll('[data-testid=notice]')).toHaveLength(0)
    await navigator.back()
    await t.settle()
    expect(read()).toEqual(['1'])
    expect(t.fake.store.has('informs')).toBe(false)
  })

  // `JSON.stringify(undefined)` gives no text at all, so a missing id has to be turned into null
  // to keep the address well formed.
  test('a notice without an id opens the detail with the JSON null', async () => {
    t = await mountScreen('/pages/inform/inform', estate([{ title: '无编号', titleImg: 'a.jpg' }]))
    // Mocked, as only the address matters here and the detail need not load.
    const open = vi.spyOn(navigator, 'open').mockResolvedValue(true)
    await t.tap('[data-testid=notice] img')
    expect(open.mock.calls.map((c) => c[0])).toEqual(['./informxiang?id=null'])
  })

  test('the title does not open the detail', async () => {
    t = await mountScreen('/pages/inform/inform', estate(notices))
    // Only the picture carries the link; a tap on the title leaves the list on top.
    await t.tap('停水通知')
    expect(t.topRoute()).toBe('/pages/inform/inform')
  })
})

describe('notice detail', () => {
  test('shows title, picture, body and time, asking with the id the link names (a number sent as text too)', async () => {
    // The id comes as JSON text with quotes, encoded for the address, and must go out as a bare 7.
    t = await mountScreen('/pages/inform/informxiang?id=' + encodeURIComponent('"7"'), (f) => {
      f.store.set('member', member)
      f.on('/wap/channelDetail', { result: 0, data: { title: '停水通知', titleImg: 'a.jpg', articleContent: '<p>明日<b>停水</b></p>', writeDate: '2024-06-01 09:00' } })
    })
    expect(t.fake.sent('/wap/channelDetail')[0].data).toEqual({ id: '7' })
    expect(t.top().querySelector('h2')!.textContent).toBe('停水通知')
    expect(t.top().querySelector('img.picture')!.getAttribute('src')).toBe('http://estate.test/shequ/upload/a.jpg')
    // Finding a `b` element proves that the body is drawn as markup and not as literal text.
    expect(t.top().querySelector('.rich-text b')!.textContent).toBe('停水')
    expect(t.text()).toContain('时间：2024-06-01 09:00')
  })

  // The row without a member has a good reply ready; the empty title shows that it is never
  // fetched.
  test.each([
    ['no member', false, { result: 0, data: { title: 'x' } }],
    ['a network failure', true, { networkError: true }],
    ['a reply without data', true, { result: 1, msg: '不存在' }],
  ])('%s shows an empty detail', async (_case, withMember, answer) => {
    t = await mountScreen('/pages/inform/informxiang?id=3', (f) => {
      if (withMember) f.store.set('member', member)
      f.on('/wap/channelDetail', answer)
    })
    expect(t.fake.sent('/wap/channelDetail')).toHaveLength(withMember ? 1 : 0)
    // The heading stays in place with empty text, so a failed load leaves the layout standing,
    // with the time label and no time.
    expect(t.top().querySelector('h2')!.textContent).toBe('')
    expect(t.top().querySelector('img.picture')).toBeNull()
    expect(t.text()).toContain('时间：')
  })
})
