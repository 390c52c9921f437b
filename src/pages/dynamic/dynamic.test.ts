// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import type { FakePlatform, ScriptedAnswer } from '../../platform/fake'
import { contract, type WireOf } from '../../contract'
import type { CirclePostWire } from '../../contract/wap/circle'
import { fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'

/**
 * Shared by the helpers below, which read it only when called, so each test has to assign the
 * mounted screen before using them. The optional call in `afterEach` covers a first mount that
 * failed and left it undefined.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

/**
 * A complete post by member 8 with two pictures. `over` is spread last, so a test names just the
 * fields it changes. The script tag in `content` is there to show whether the screen treats the
 * text as markup.
 */
const post = (over: Partial<CirclePostWire> = {}): CirclePostWire => ({
  id: 12,
  m_id: 8,
  p_id: 23,
  name: '李梅',
  imgurl: 'upload/li.jpg',
  create_time: '2024-06-01 09:00:00',
  t_id: 2,
  type: '晒生活',
  content: '<script>x</script>月季开了',
  status: 1,
  circle_from: 1,
  img_url: 'upload/a.jpg,upload/b.jpg',
  like_count: 2,
  pinglun_count: 2,
  ...over,
})
/** the post as the screen takes it too: its author and its like count as texts */
const textual = { ...post(), m_id: '8', like_count: '2' }
/**
 * The second reply carries a `<b>` tag on purpose, so that a rendered tag and a printed one can be
 * told apart.
 */
const comments: ScriptedAnswer<WireOf<typeof contract.wap.lookComment>> = {
  result: 0,
  msg: '',
  data: [
    { id: 1, pname: '张三', content: '真漂亮', create_time: '2024-06-01 10:00:00' },
    { id: 2, pname: '李梅', content: '<b>谢谢</b>', create_time: '2024-06-01 11:00:00' },
  ],
}
type Answer<C extends keyof typeof contract.wap> = ScriptedAnswer<WireOf<(typeof contract.wap)[C]>>

/**
 * Scripts the fake platform before the screen mounts. The stored member defaults to id 8, the
 * post's author, so the delete icon shows unless a test passes another id. Delete and comment
 * answers are registered only when given.
 */
function detail(
  f: FakePlatform,
  opts: { memberId?: number; particulars?: Answer<'getParticulars'>; del?: Answer<'delCircle'>; comment?: Answer<'giveComment'> } = {},
) {
  f.store.set('member', { id: opts.memberId ?? 8, name: '李梅' })
  // The default answer is registered under the bare path and carries `m_id` '8' and `like_count`
  // '2' as texts, while a test's own answer goes through the typed contract.
  if (opts.particulars) f.on(contract.wap.getParticulars, opts.particulars)
  else f.on(contract.wap.getParticulars.path, { result: 0, data: textual })
  f.on(contract.wap.lookComment, comments)
  if (opts.del) f.on(contract.wap.delCircle, opts.del)
  if (opts.comment) f.on(contract.wap.giveComment, opts.comment)
}
const open = (opts: Parameters<typeof detail>[1] = {}) => mountScreen('/pages/dynamic/dynamic?id=12', (f) => detail(f, opts))
const lines = () => Array.from(t.top().querySelectorAll('.comments li')).map((li) => li.textContent)
const deleteIcon = () => t.top().querySelector('[aria-label="删除动态"]')

describe('the post detail', () => {
  test('shows the post, its pictures and its comments in reply order, all as text', async () => {
    t = await open()
    // The id comes from the address `?id=12` and reaches both requests as text.
    expect(t.fake.sent(contract.wap.getParticulars)[0].data).toEqual({ id: '12' })
    expect(t.fake.sent(contract.wap.lookComment)[0].data).toEqual({ id: '12' })
    expect(t.top().querySelector('.head')!.textContent).toContain('李梅2024-06-01 09:00:00晒生活')
    // `textContent` would lose the tags if they had been parsed as markup, so equality with the
    // raw string proves they were printed.
    expect(t.top().querySelector('.text')!.textContent).toBe('<script>x</script>月季开了')
    // The two tiles come from `img_url`, split at its comma.
    expect(t.top().querySelectorAll('.img-box-tile')).toHaveLength(2)
    expect(t.text()).toContain('2个/赞')
    expect(lines()).toEqual(['张三:真漂亮', '李梅:<b>谢谢</b>'])
    expect(t.top().querySelector('.comments b')).toBeNull()
  })

  test('a post without pictures shows no picture area; a refused post leaves the screen empty and asks no comments', async () => {
    // The text '[]' stands for no pictures here, just as a missing list would.
    t = await open({ particulars: { result: 0, msg: '', data: post({ circle_from: 2, img_url: '[]' }) } })
    expect(t.top().querySelector('.img-box')).toBeNull()
    // `afterEach` unmounts only the last screen held in `t`, so the first one has to go before the
    // second mount replaces it.
    t.unmount()
    t = await open({ particulars: { result: 1, msg: '动态不存在' } })
    expect(t.top().querySelector('.head')).toBeNull()
    expect(t.fake.sent(contract.wap.lookComment)).toEqual([])
  })

  // The post's author is the text '8', so the comparison must hold for a stored 8 as well as a
  // stored '8'.
  test.each([
    [8, true],
    ['8', true],
    [7, false],
  ])('member %j sees the delete icon: %s', async (memberId, shown) => {
    t = await mountScreen('/pages/dynamic/dynamic?id=12', (f) => {
      detail(f)
      // Replaces the member that `detail` stored, because its `memberId` option takes numbers
      // only.
      f.store.set('member', { id: memberId })
    })
    expect(!!deleteIcon()).toBe(shown)
  })

  test('after a logout the next show takes the delete icon away', async () => {
    t = await open()
    expect(deleteIcon()).not.toBeNull()
    t.fake.store.delete('member')
    // The member has gone from the store while the screen stayed mounted; the show event is what
    // makes it look again.
    fireShow(topKey())
    await t.settle()
    expect(deleteIcon()).toBeNull()
  })

  test('deleting: "取消" only closes; "确认" deletes, empties the detail and opens the feed', async () => {
    t = await open({ del: { result: 0, msg: '删除成功', data: null } })
    await t.tap('[aria-label="删除动态"]')
    // `waitFor` tries again only when its callback fails, so a dialog that is not there yet is
    // turned into a rejection.
    const dialog = await vi.waitFor(() => visibleDialog() ?? Promise.reject(new Error('no dialog')), { timeout: 5000 })
    expect(dialog.textContent).toContain('你要删除这条动态吗？')
    expect(dialog.textContent).toContain('确认删除')
    // The dialog's sides are swapped: its confirm button reads "取消" and its cancel button reads
    // "确认". Pressing 'confirm' therefore sends nothing, and 'cancel' deletes.
    await pressDialog('confirm')
    expect(t.fake.sent(contract.wap.delCircle)).toEqual([])
    await t.tap('[aria-label="删除动态"]')
    await pressDialog('cancel')
    expect(t.fake.sent(contract.wap.delCircle)[0].data).toEqual({ memberId: '8', c_id: '12' })
    expect(t.toastText()).toBe('删除成功')
    expect(t.topRoute()).toBe('/pages/my/neighbours')
    // The detail stays mounted beneath the feed, and `t.top()` is now the feed, so it is looked up
    // by its route.
    const below = t.wrapper.element.querySelector('section.screen[data-route="/pages/dynamic/dynamic"]')!
    expect(below.querySelector('.head')).toBeNull()
    expect(below.querySelectorAll('.comments li')).toHaveLength(0)
  })

  test('a refused delete shows its message and stays with the post', async () => {
    t = await open({ del: { result: 1, msg: '只能删除自己的动态' } })
    await t.tap('[aria-label="删除动态"]')
    await pressDialog('cancel')
    expect(t.toastText()).toBe('只能删除自己的动态')
    expect(t.topRoute()).toBe('/pages/dynamic/dynamic')
    expect(t.top().querySelector('.head')).not.toBeNull()
    // The icon has to be usable again after a refusal, or the member could not retry.
    expect(deleteIcon()!.hasAttribute('disabled')).toBe(false)
  })

  test('sending a comment fetches the post and comments again and clears the text', async () => {
    // Member 7 is not the author, so the commenter (`pl_id` '7') and the author (`m_id` '8')
    // cannot be mixed up unnoticed in the body.
    t = await open({ comment: { result: 0, msg: '评论成功', data: null }, memberId: 7 })
    await t.type('textarea.opinion', '我也想看')
    await t.tap('发送')
    expect(t.fake.sent(contract.wap.giveComment)[0].data).toEqual({ id: '12', p_id: '23', m_id: '8', pl_id: '7', content: '我也想看' })
    // One request from opening the screen and one after the comment was accepted; the refused
    // comment below leaves it at one.
    expect(t.fake.sent(contract.wap.getParticulars)).toHaveLength(2)
    expect(t.fake.sent(contract.wap.lookComment)).toHaveLength(2)
    expect(t.top().querySelector<HTMLTextAreaElement>('textarea.opinion')!.value).toBe('')
  })

  test('a refused comment shows its message and keeps the text', async () => {
    t = await open({ comment: { result: 1, msg: '评论最多140个字' }, memberId: 7 })
    await t.type('textarea.opinion', '长长的评论')
    await t.tap('发送')
    expect(t.toastText()).toBe('评论最多140个字')
    expect(t.top().querySelector<HTMLTextAreaElement>('textarea.opinion')!.value).toBe('长长的评论')
    expect(t.fake.sent(contract.wap.getParticulars)).toHaveLength(1)
  })
})
