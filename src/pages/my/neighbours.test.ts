// @vitest-environment happy-dom
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../../test/screen'
import { fireReachBottom, fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'
import type { FakeAnswer, FakePlatform, ScriptedAnswer } from '../../platform/fake'
import { contract, type WireOf } from '../../contract'
import type { CircleFeedWire } from '../../contract/wap/circle'
import { AppConfig } from '../../config/appConfig'
import defaultAvatar from '../../../static/avatar.png'

let t: ScreenTest
afterEach(() => t?.unmount())

const member = { id: 7, name: '张三', tel: '13800138000' }
/**
 * A well-formed post by another member (m_id 8, the viewer is 7), not yet liked by the viewer. The
 * overrides are spread last, so they win. A liked post in these tests has zan 1 and active 0.
 */
export const post = (id: number, over: Partial<CircleFeedWire> = {}): CircleFeedWire => ({
  id,
  m_id: 8,
  p_id: 23,
  name: '李梅',
  imgurl: 'upload/li.jpg',
  create_time: '2024-06-01 09:00:00',
  t_id: 2,
  type: '晒生活',
  content: `第${id}条`,
  status: 1,
  circle_from: 1,
  img_url: '',
  like_count: 2,
  pinglun_count: 1,
  comment: null,
  zan: { zan: 0 },
  active: 1,
  pl: 0,
  ...over,
})
/**
 * Typed from the contract, so the compiler checks the well-formed pages; replies that break the
 * contract go through oddFeed instead.
 */
type FeedPage = ScriptedAnswer<WireOf<typeof contract.wap.circleList>>
const page = (...posts: CircleFeedWire[]): FeedPage => ({ result: 0, msg: '', data: posts })

/**
 * Pages are keyed by the page number as sent. A number that is not scripted answers with a
 * successful empty list, so reading past the end is no failure.
 */
function feed(f: FakePlatform, pages: Record<string, FeedPage>, opts: { member?: boolean } = {}) {
  if (opts.member !== false) f.store.set('member', member)
  f.on(contract.wap.circleList, (req) => pages[req.data.page] ?? page())
}
/** pages no server writes: counts as texts, a null list, a body that is not JSON */
function oddFeed(f: FakePlatform, pages: Record<string, FakeAnswer>) {
  f.store.set('member', member)
  // Registered by path instead of by contract entry, so the answers need not fit the wire type.
  f.on(contract.wap.circleList.path, (req) => pages[req.data.page] ?? { result: 0, data: [] })
}

/**
 * Reads the screen on each call, because a reload may replace the articles. The ids come from data
 * attributes and are therefore texts.
 */
const posts = () => Array.from(t.top().querySelectorAll<HTMLElement>('article.post'))
const ids = () => posts().map((p) => p.dataset.id)
/**
 * Callers pass the result of a query, which may be missing; throwing here makes a vanished button
 * fail the test instead of passing as a tap that did nothing.
 */
async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await t.settle()
}
/**
 * Assigning value fires no event by itself, so the input event is what tells the screen about the
 * new text.
 */
async function type(el: Element | null | undefined, value: string) {
  const input = el as HTMLTextAreaElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.settle()
}
async function reachBottom() {
  fireReachBottom(topKey())
  await t.settle()
}

describe('the neighbour feed', () => {
  test('without a stored member nothing is asked and the feed stays empty', async () => {
    // Page 1 has a post on offer, so an empty feed can only come from the missing member and not
    // from an empty reply.
    t = await mountScreen('/pages/my/neighbours', (f) => feed(f, { 1: page(post(1)) }, { member: false }))
    expect(t.fake.sent(contract.wap.circleList)).toEqual([])
    expect(posts()).toEqual([])
    expect(t.topRoute()).toBe('/pages/my/neighbours')
  })

  test('after a logout the next show asks nothing, and neither does reaching the bottom', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) => feed(f, { 1: page(post(1)) }))
    expect(t.fake.sent(contract.wap.circleList)).toHaveLength(1)
    // Removes the member behind the screen's back; the show fired next has to notice it, drop the
    // post already listed and send nothing.
    t.fake.store.delete('member')
    fireShow(topKey())
    await t.settle()
    await reachBottom()
    expect(t.fake.sent(contract.wap.circleList)).toHaveLength(1)
    expect(posts()).toEqual([])
  })

  test('page 1 of three with the member, each block drawn as text, pictures in both forms', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) =>
      oddFeed(f, {
        1: {
          result: 0,
          data: [
            post(3, { content: '<img src=x onerror=alert(1)>\n第二行', circle_from: 1, img_url: 'upload/a.jpg,upload/b.jpg', comment: { pname: '张三', content: '<b>好</b>' } }),
            { ...post(2, { circle_from: 2, img_url: '["upload/a.jpg","upload/b.jpg"]', zan: { zan: 1 } }), like_count: '5' },
            { ...post(1, { img_url: 'not json', name: '<i>王五</i>' }), circle_from: '2' },
          ],
        },
      }),
    )
    expect(t.fake.sent(contract.wap.circleList)[0].data).toEqual({ property_id: '23', page: '1', pageSize: '3', member_id: '7' })
    // The order of the reply is kept. The three posts cover pictures as a comma list, as a JSON
    // array and as text that is neither, which must give no tiles instead of an error.
    expect(ids()).toEqual(['3', '2', '1'])
    const [first, second, third] = posts()
    expect(first.querySelector('.text')!.textContent).toBe('<img src=x onerror=alert(1)>\n第二行')
    // Together with the text comparison above, this shows that the markup in a post is displayed
    // as characters and never becomes an element.
    expect(first.querySelector('.text img')).toBeNull()
    expect(first.querySelector('.latest')!.textContent).toBe('张三:<b>好</b>')
    expect(first.querySelector('.post-head')!.textContent).toContain('李梅2024-06-01 09:00:00晒生活')
    expect(first.querySelector<HTMLImageElement>('img.avatar')!.getAttribute('src')).toMatch(/\/upload\/li\.jpg$/)
    // Cuts everything up to /upload/ so that only file names are compared, whatever address stands
    // in front.
    const tiles = (p: HTMLElement) => Array.from(p.querySelectorAll('.img-box-tile')).map((i) => i.getAttribute('src')!.replace(/^.*\/upload\//, ''))
    expect(tiles(first)).toEqual(['a.jpg', 'b.jpg'])
    expect(tiles(second)).toEqual(['a.jpg', 'b.jpg'])
    expect(tiles(third)).toEqual([])
    expect(third.querySelector('.name')!.textContent).toBe('<i>王五</i>')
    expect(second.querySelector('.likes')!.textContent).toBe('5个/赞')
    expect(second.querySelector('.like')!.classList.contains('on')).toBe(true)
    expect(first.querySelector('.like')!.classList.contains('on')).toBe(false)
  })

  test('an avatar or a post picture that is no picture path is not asked for: the default avatar, and only the good tiles', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) =>
      feed(f, {
        1: page(
          post(3, { imgurl: '系统繁忙' }),
          post(2, { imgurl: 'http://elsewhere.test/li.png', img_url: '["../x.png","upload/a.jpg","javascript:alert(1)"]', circle_from: 2 }),
          post(1, { imgurl: '/upload/seed/li.svg', img_url: 'x.png?y,upload/b.jpg' }),
        ),
      }),
    )
    const avatar = (p: HTMLElement) => p.querySelector<HTMLImageElement>('img.avatar')!.getAttribute('src')
    const tiles = (p: HTMLElement) => Array.from(p.querySelectorAll('.img-box-tile')).map((i) => i.getAttribute('src'))
    // In page order: post 3 has a message where its avatar path belongs, post 2 has a foreign
    // address, post 1 a proper path.
    const [bad, elsewhere, good] = posts()
    expect(avatar(bad)).toBe(defaultAvatar)
    expect(avatar(elsewhere)).toBe(defaultAvatar)
    expect(avatar(good)).toBe(AppConfig.Url + '/upload/seed/li.svg')
    // Of the three entries in the JSON array only upload/a.jpg is a usable path; the one climbing
    // out with '..' and the script address are dropped without costing the good one.
    expect(tiles(elsewhere)).toEqual([AppConfig.Url + '/upload/a.jpg'])
    expect(tiles(good)).toEqual([AppConfig.Url + '/upload/b.jpg'])
    // A last sweep over every image on the screen, so that a refused address cannot slip in
    // outside the avatars and tiles checked above.
    const srcs = Array.from(t.top().querySelectorAll('img')).map((i) => i.getAttribute('src') ?? '')
    expect(srcs.filter((s) => /elsewhere|\.\.|javascript|\?/.test(s))).toEqual([])
  })

  test('the like toggle changes the count at once; each request waits for the one before', async () => {
    let answer: (() => void) | undefined
    t = await mountScreen('/pages/my/neighbours', (f) => {
      oddFeed(f, { 1: { result: 0, data: [{ ...post(1), like_count: '2' }] } })
      // The reply is held until the test calls answer(), so the taps below fall while the first
      // request is still open.
      f.on(contract.wap.giveLike, () => new Promise((r) => (answer = () => r({ result: 0, msg: '点赞成功', data: { like_count: 3 } }))))
      f.on(contract.wap.clearZan, { result: 0, msg: '已取消点赞', data: { like_count: 2 } })
    })
    const like = () => posts()[0].querySelector('.like')
    await click(like())
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('3个/赞')
    expect(like()!.classList.contains('on')).toBe(true)
    // The count follows every tap, 2 to 3, back to 2, then 3 again, while only the first tap has
    // sent a request. Starting from the text '2' also shows that the count is added to as a
    // number.
    await click(like())
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('2个/赞')
    await click(like())
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('3个/赞')
    // the detail screen is not opened by the icon
    expect(t.topRoute()).toBe('/pages/my/neighbours')
    expect(t.fake.sent(contract.wap.giveLike).map((r) => r.data)).toEqual([{ member_id: '7', circle_id: '1' }])
    expect(t.fake.sent(contract.wap.clearZan)).toEqual([])
    // the taps after the first cancelled out: nothing more goes once it answers
    answer!()
    await t.settle()
    expect(t.fake.sent(contract.wap.giveLike)).toHaveLength(1)
    expect(t.fake.sent(contract.wap.clearZan)).toEqual([])
    // Nothing is open any more, so this tap sends its request at once and the count goes from 3 to
    // 2.
    await click(like())
    expect(t.fake.sent(contract.wap.clearZan).map((r) => r.data)).toEqual([{ member_id: '7', circle_id: '1' }])
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('2个/赞')
  })

  test('offline, the like says "网络不可用，请检查网络设置" and changes neither the count nor the server', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) => {
      oddFeed(f, { 1: { result: 0, data: [{ ...post(1), like_count: '2' }] } })
      f.on(contract.wap.giveLike, { result: 0, msg: '点赞成功', data: { like_count: 3 } })
    })
    // Switched off only after mounting, so that page 1 has loaded and there is a post to like.
    t.fake.setOnline(false)
    await click(posts()[0].querySelector('.like'))
    expect(t.toastText()).toBe('网络不可用，请检查网络设置')
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('2个/赞')
    expect(posts()[0].querySelector('.like')!.classList.contains('on')).toBe(false)
    expect(t.fake.sent(contract.wap.giveLike)).toEqual([])
    t.fake.setOnline(true)
  })

  test('a like still unanswered when the feed is drawn anew holds back the next request of that post', async () => {
    let answer: (() => void) | undefined
    let liked = false
    t = await mountScreen('/pages/my/neighbours', (f) => {
      f.store.set('member', member)
      // Built at request time from liked, which plays the server's state: the first load gives an
      // unliked post with 0, the reload after the switch a liked one with 1.
      f.on(contract.wap.circleList, () => page(post(1, { like_count: liked ? 1 : 0, zan: { zan: liked ? 1 : 0 }, active: liked ? 0 : 1 })))
      f.on(contract.wap.giveLike, () => new Promise((r) => (answer = () => r({ result: 0, msg: '点赞成功', data: { like_count: 1 } }))))
      f.on(contract.wap.clearZan, { result: 0, msg: '已取消点赞', data: { like_count: 0 } })
    })
    await click(posts()[0].querySelector('.like'))
    // the server has taken the like before answering; back from the detail the feed is drawn anew
    liked = true
    fireShow(topKey())
    await t.settle()
    expect(posts()[0].querySelector('.like')!.classList.contains('on')).toBe(true)
    // The redrawn post shows 1 and drops to 0 at once, but the cancelling request has to wait for
    // the open like. Sent earlier, it could reach the server in the wrong order.
    await click(posts()[0].querySelector('.like'))
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('0个/赞')
    expect(t.fake.sent(contract.wap.clearZan)).toEqual([])
    answer!()
    await t.settle()
    expect(t.fake.sent(contract.wap.giveLike)).toHaveLength(1)
    // The waiting request goes out as soon as the like is answered. What is known about an open
    // request must therefore outlive the list it began in.
    expect(t.fake.sent(contract.wap.clearZan).map((r) => r.data)).toEqual([{ member_id: '7', circle_id: '1' }])
  })

  test('the comment box counts itself; open boxes share the text; sending goes back to page 1', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) => {
      oddFeed(f, {
        1: { result: 0, data: [post(6), { ...post(5, { p_id: 24 }), pinglun_count: '3', m_id: '9' }, post(4)] },
        2: { result: 0, data: [post(3), post(2), post(1)] },
      })
      f.on(contract.wap.giveComment, { result: 0, msg: '评论成功', data: null })
    })
    await reachBottom()
    expect(ids()).toEqual(['6', '5', '4', '3', '2', '1'])
    const [a, b] = posts()
    await click(b.querySelector('.talk'))
    // An open box counts as one more comment, 3 to 4, and closing it takes that back. The count
    // arrived as the text '3', so it has to be turned into a number or it would become '31'.
    expect(b.querySelector('.talks')!.textContent).toBe('4')
    await click(b.querySelector('.talk'))
    expect(b.querySelector('.talks')!.textContent).toBe('3')
    await click(a.querySelector('.talk'))
    // Both boxes are open now; text typed into the first must appear in the second, because they
    // share one draft.
    await click(b.querySelector('.talk'))
    await type(a.querySelector('.opinion'), '一起去')
    expect(b.querySelector<HTMLTextAreaElement>('.opinion')!.value).toBe('一起去')
    expect(b.querySelector('.opinion')!.getAttribute('placeholder')).toBe('评论一下')
    expect(b.querySelector('.opinion')!.getAttribute('maxlength')).toBe('140')
    // Marks how many list requests were sent so far, so that the slice below holds only those
    // caused by sending the comment.
    const before = t.fake.sent(contract.wap.circleList).length
    await click(b.querySelector('.send'))
    expect(t.topRoute()).toBe('/pages/my/neighbours')
    // Post 5 was given its own p_id and m_id, so these values prove that the ids come from the
    // post whose box was sent; pl_id is the viewer.
    expect(t.fake.sent(contract.wap.giveComment).map((r) => r.data)).toEqual([{ id: '5', p_id: '24', m_id: '9', pl_id: '7', content: '一起去' }])
    const again = t.fake.sent(contract.wap.circleList).slice(before)
    expect(again.map((r) => r.data.page)).toEqual(['1'])
    // Two pages were listed before. The reload replaces them with page 1 alone, and the boxes are
    // closed and the draft is gone with them.
    expect(ids()).toEqual(['6', '5', '4'])
    expect(t.top().querySelectorAll('.opinion')).toHaveLength(0)
    await click(posts()[0].querySelector('.talk'))
    expect(posts()[0].querySelector<HTMLTextAreaElement>('.opinion')!.value).toBe('')
  })

  test('a refused comment shows its message and keeps the typed text', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) => {
      feed(f, { 1: page(post(1)) })
      f.on(contract.wap.giveComment, { result: 1, msg: '请输入评论内容' })
    })
    await click(posts()[0].querySelector('.talk'))
    await type(posts()[0].querySelector('.opinion'), '  ')
    await click(posts()[0].querySelector('.send'))
    expect(t.toastText()).toBe('请输入评论内容')
    expect(posts()[0].querySelector<HTMLTextAreaElement>('.opinion')!.value).toBe('  ')
    // Still the one request from mounting: a refused comment must not reload the feed, or the
    // typed text would be lost.
    expect(t.fake.sent(contract.wap.circleList)).toHaveLength(1)
  })

  test('reach bottom asks the next page, clears the comment text and skips posts already listed', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) =>
      feed(f, {
        1: page(post(5, { zan: { zan: 1 }, active: 0, like_count: 3 }), post(4), post(3)),
        2: page(post(3), post(2), post(1)),
      }),
    )
    // un-liked before the next page: only the new posts are prepared, so it stays un-liked
    await click(posts()[0].querySelector('.like'))
    await click(posts()[0].querySelector('.talk'))
    await type(posts()[0].querySelector('.opinion'), '草稿')
    await reachBottom()
    expect(t.fake.sent(contract.wap.circleList).map((r) => r.data.page)).toEqual(['1', '2'])
    // Page 2 begins with post 3, which page 1 already had, so three and three posts make five.
    expect(ids()).toEqual(['5', '4', '3', '2', '1'])
    // The box of post 5 stays open across the next page, but its draft is emptied.
    expect(posts()[0].querySelector<HTMLTextAreaElement>('.opinion')!.value).toBe('')
    expect(posts()[0].querySelector('.like')!.classList.contains('on')).toBe(false)
    // Post 5 came liked with 3, and the tap made it 2. Preparing it again from its original zan
    // value would turn the like back on.
    expect(posts()[0].querySelector('.likes')!.textContent).toBe('2个/赞')
  })

  // The last column is the toast expected: the server's own message for a refusal, the busy text
  // for an unreadable body, and none for a null list or a failed request.
  test.each<[string, FakeAnswer, string | null]>([
    ['a refused page', { result: 1, msg: '服务繁忙' }, '服务繁忙'],
    ['a null list', { result: 0, data: null }, null],
    ['a body that is not JSON', { raw: '<html>' }, BUSY],
    ['a network failure', { networkError: true }, null],
  ])('%s shows no posts and leaves the screen standing', async (_, answer, toastShown) => {
    t = await mountScreen('/pages/my/neighbours', (f) => oddFeed(f, { 1: answer }))
    expect(posts()).toEqual([])
    expect(t.toastText()).toBe(toastShown)
  })

  test('the header and the picture area open the detail, "+" opens the post screen', async () => {
    t = await mountScreen('/pages/my/neighbours', (f) => feed(f, { 1: page(post(12)) }))
    await click(posts()[0].querySelector('.post-head'))
    expect(t.history.current().address).toBe('/pages/dynamic/dynamic?id=12')
    // The tap has left the feed, so each entry is tried on a freshly mounted screen; the last
    // mount has no posts at all, and '+' must still work.
    t.unmount()
    t = await mountScreen('/pages/my/neighbours', (f) => feed(f, { 1: page(post(12)) }))
    await click(posts()[0].querySelector('.area'))
    expect(t.topRoute()).toBe('/pages/dynamic/dynamic')
    t.unmount()
    t = await mountScreen('/pages/my/neighbours', (f) => feed(f, { 1: page() }))
    await t.tap('[aria-label="发布动态"]')
    expect(t.topRoute()).toBe('/pages/my/release')
  })
})

describe('the community market', () => {
  test('every list request carries type 7, also the reload after a comment; "+" opens the post screen', async () => {
    t = await mountScreen('/pages/journalism/journalism', (f) => {
      feed(f, { 1: page(post(3, { t_id: 7, type: '社区市场' }), post(2), post(1)), 2: page(post(0)) })
      f.on(contract.wap.giveComment, { result: 0, msg: '评论成功', data: null })
    })
    await reachBottom()
    await click(posts()[0].querySelector('.talk'))
    await type(posts()[0].querySelector('.opinion'), '还在吗')
    await click(posts()[0].querySelector('.send'))
    const sent = t.fake.sent(contract.wap.circleList)
    // The third request is the reload after the comment: it goes back to page 1 and must keep the
    // type, or posts of other kinds would be listed here.
    expect(sent.map((r) => [r.data.type, r.data.page])).toEqual([
      ['7', '1'],
      ['7', '2'],
      ['7', '1'],
    ])
    // The same fields as in the neighbour feed with type added; toEqual would also fail on a
    // surplus field.
    expect(sent[0].data).toEqual({ type: '7', property_id: '23', page: '1', pageSize: '3', member_id: '7' })
    await t.tap('[aria-label="发布动态"]')
    expect(t.topRoute()).toBe('/pages/my/release')
  })
})
