/*
 * Checks the rules that turn a raw circle post into something a screen can draw, and the channel
 * that sends likes one at a time. The reading rules are tested with tables that mix numbers,
 * numeric text and broken values, since fields may arrive in any of these forms. The channel tests
 * hold each request open and settle it by hand, which makes the order of taps and replies exact.
 */
import { describe, expect, it, test } from 'vitest'
import { avatarSrc, decodePictures, isAuthor, likeChannel, likeState, normalisePost, wholeCount } from './circleRules'

describe('decodePictures', () => {
  // With `circle_from` 1 the names are joined by commas; with 2, or when it is missing, they are a
  // JSON list. Empty names are dropped, and text that does not fit its format gives no pictures:
  // comma-joined names under 2 are not split.
  test.each([
    [1, 'upload/a.jpg,upload/b.jpg', ['upload/a.jpg', 'upload/b.jpg']],
    ['1', 'upload/a.jpg,upload/b.jpg', ['upload/a.jpg', 'upload/b.jpg']],
    [2, '["upload/a.jpg","upload/b.jpg"]', ['upload/a.jpg', 'upload/b.jpg']],
    ['2', '["upload/a.jpg"]', ['upload/a.jpg']],
    [1, '', []],
    [2, '', []],
    [1, 'upload/a.jpg,,upload/b.jpg,', ['upload/a.jpg', 'upload/b.jpg']],
    [2, '["upload/a.jpg","",null]', ['upload/a.jpg']],
    [2, '["upload/a.jpg"', []],
    [2, '{"a":"upload/a.jpg"}', []],
    [2, '"upload/a.jpg"', []],
    [2, 'upload/a.jpg,upload/b.jpg', []],
    [1, null, []],
    [2, 17, []],
    [undefined, '["upload/a.jpg"]', ['upload/a.jpg']],
  ])('circle_from %j, img_url %j gives %j', (from, imgUrl, names) => {
    expect(decodePictures(from, imgUrl)).toEqual(names)
  })
})

describe('likeState', () => {
  // The result is 0 when `zan.zan` is 1 or `active` is 0, as number or text, and 1 otherwise. An
  // unreadable `zan` falls back on `active`.
  test.each([
    [{ zan: 1 }, 1, 0],
    [{ zan: '1' }, 1, 0],
    [{ zan: 0 }, 1, 1],
    [{ zan: '0' }, '1', 1],
    [null, 1, 1],
    [undefined, 1, 1],
    [{}, 1, 1],
    [{ zan: 0 }, 0, 0],
    [{ zan: 0 }, '0', 0],
    [null, null, 1],
    [{ zan: 'x' }, 1, 1],
  ])('zan %j with active %j is drawn %i', (zan, active, drawn) => {
    expect(likeState(zan, active)).toBe(drawn)
  })
})

describe('wholeCount', () => {
  test.each([
    [3, 3],
    ['3', 3],
    ['12', 12],
    [0, 0],
    [-2, 0],
    ['-1', 0],
    [2.7, 2],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
  ])('%j reads as %i', (v, n) => {
    expect(wholeCount(v)).toBe(n)
  })

  it('a count sent as text rises by one, never concatenates', () => {
    // As text, "5" + 1 would become "51"; the count is made a number first, so it rises to 6.
    const post = normalisePost({ id: 1, like_count: '5', pinglun_count: '2' })
    post.like_count += 1
    post.pinglun_count += 1
    expect([post.like_count, post.pinglun_count]).toEqual([6, 3])
  })
})

describe('normalisePost', () => {
  it('reads every field defensively, with the comment box closed and the pictures decoded', () => {
    const p = normalisePost({
      id: 9,
      m_id: '7',
      p_id: 23,
      name: '张三',
      imgurl: 'upload/me.jpg',
      create_time: '2024-06-01 09:00:00',
      type: '晒生活',
      content: '<b>hi</b>',
      circle_from: 2,
      img_url: '["upload/a.jpg"]',
      like_count: '4',
      pinglun_count: 1,
      comment: { pname: '李梅', content: '好' },
      zan: { zan: 1 },
      active: 1,
      pl: 1,
    })
    // `active` and `pl` both came in as 1 and end as 0: the first follows from `zan`, the second
    // is the closed comment box.
    expect(p).toMatchObject({ id: 9, m_id: '7', content: '<b>hi</b>', like_count: 4, pinglun_count: 1, active: 0, pl: 0, urls: ['upload/a.jpg'] })
    expect(p.comment).toEqual({ pname: '李梅', content: '好' })
  })

  test.each([null, 'text', 42, [], { comment: 'x', zan: 'y', like_count: {} }])('%j gives an empty post without throwing', (raw) => {
    const p = normalisePost(raw)
    expect(p).toMatchObject({ name: '', content: '', like_count: 0, pinglun_count: 0, comment: null, active: 1, pl: 0, urls: [] })
  })
})

describe('isAuthor', () => {
  // Ids match across number and text, but two missing or empty ids do not, so a viewer without an
  // id never counts as the author of a post without one.
  test.each([
    [{ m_id: 7 }, 7, true],
    [{ m_id: '7' }, 7, true],
    [{ m_id: 7 }, '7', true],
    [{ m_id: 8 }, 7, false],
    [{ m_id: null }, 7, false],
    [{ m_id: '' }, '', false],
    [{ m_id: undefined }, undefined, false],
    [null, 7, false],
  ])('post %j, member %j: %s', (post, member, mine) => {
    expect(isAuthor(post, member)).toBe(mine)
  })
})

describe('likeChannel', () => {
  // Records each request and leaves it pending until the test calls its `answer` or `fail`.
  function deferred() {
    const sends: { like: boolean; answer: () => void; fail: () => void }[] = []
    const send = (like: boolean) =>
      new Promise<void>((resolve, reject) => {
        sends.push({ like, answer: resolve, fail: () => reject(new Error('network')) })
      })
    return { sends, send }
  }
  // A zero timeout runs after the promise callbacks already queued, so a follow-up request has
  // gone out by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('sends the next request only after the previous one answered, the last state shown', async () => {
    const { sends, send } = deferred()
    const c = likeChannel(false, send)
    void c.want(true)
    void c.want(false)
    void c.want(true)
    await flush()
    expect(sends.map((s) => s.like)).toEqual([true])
    // The request under way carries true and the last wish is now false, so its answer releases
    // one more request. The failure of that second one is not retried.
    void c.want(false)
    sends[0].answer()
    await flush()
    expect(sends.map((s) => s.like)).toEqual([true, false])
    sends[1].fail()
    await flush()
    expect(sends).toHaveLength(2)
  })

  it('sends nothing for taps that cancel out before anything was sent', async () => {
    const { sends, send } = deferred()
    const c = likeChannel(true, send)
    void c.want(true)
    await flush()
    expect(sends).toHaveLength(0)
    // The first channel sent nothing, so `sends[0]` belongs to this one. It also has to exist as
    // soon as `want` returns: an idle channel sends at once.
    const busy = likeChannel(false, send)
    void busy.want(true)
    void busy.want(false)
    void busy.want(true)
    sends[0].answer()
    await flush()
    // the state shown is the one already sent: nothing more goes out
    expect(sends.map((s) => s.like)).toEqual([true])
  })

  it('a failed request frees the channel for the next tap', async () => {
    const { sends, send } = deferred()
    const c = likeChannel(false, send)
    void c.want(true)
    sends[0].fail()
    await flush()
    // The channel began at false, yet this false is sent: the failed true still counts as the last
    // state sent.
    void c.want(false)
    await flush()
    expect(sends.map((s) => s.like)).toEqual([true, false])
  })
})

describe('avatarSrc', () => {
  test.each([
    ['upload/me.jpg', 'http://e/shequ/upload/me.jpg'],
    ['', 'default.png'],
    ['  ', 'default.png'],
    [null, 'default.png'],
    [undefined, 'default.png'],
  ])('%j gives %s', (path, src) => {
    expect(avatarSrc('http://e/shequ', path, 'default.png')).toBe(src)
  })
})
