// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import type { FakePlatform, ScriptedAnswer } from '../../platform/fake'
import { contract, type WireOf } from '../../contract'
import { fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'

/**
 * Assigned by the mount at the start of each test. The helpers below read it when called, so they
 * work only after the mount.
 */
let t: ScreenTest
// Some tests switch to fake timers. Real ones are restored here so that the next test does not
// start on a stopped clock.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三', imgurl: 'upload/me.jpg', tel: '13800138000' }
const types: ScriptedAnswer<WireOf<typeof contract.wap.circleTypeList>> = {
  result: 0,
  msg: '',
  data: [{ id: 1, type: '邻里互助' }, { id: 2, type: '晒生活' }, { id: 7, type: '社区市场' }],
}

/**
 * Passed to mountScreen as its setup, so the stored member and both replies are in place before
 * the screen first asks for them. The default `save` is a success; a test that needs a refusal
 * passes its own.
 */
function release(f: FakePlatform, save: ScriptedAnswer<WireOf<typeof contract.wap.saveCircle>> = { result: 0, msg: '发布成功', data: 31 }) {
  f.store.set('member', member)
  f.on(contract.wap.circleTypeList, types)
  f.on(contract.wap.saveCircle, save)
}
/**
 * Queues one answer for one opening of the picker, so it must run before the tap on the add tile.
 * pick('p1', 'p2') is a single choice of two photos, not two choices. The image sizes are
 * registered by path.
 */
const pick = (...paths: string[]) => {
  t.fake.script.picks.push(paths.map((path) => ({ path, size: 1 })))
  for (const p of paths) t.fake.script.imageInfo[p] = { width: 3, height: 4, orientation: 'up' }
}
const dynamic = () => t.top().querySelector<HTMLTextAreaElement>('textarea.dynamic')!
/**
 * Reads the chips in document order, visibility before category, so a filled form gives for
 * example ['全部可见', '晒生活'].
 */
const chosen = () => Array.from(t.top().querySelectorAll('.chip.on')).map((c) => c.textContent)
/**
 * The add tile shares the photo-tile class and has to be left out, or the count would be one too
 * high while there is room for more photos.
 */
const tiles = () => t.top().querySelectorAll('.photo-tile:not(.photo-add)').length

describe('the post screen', () => {
  test('shows the member, the inputs, the counter, the visibility and the categories', async () => {
    t = await mountScreen('/pages/my/release', (f) => release(f))
    expect(t.top().querySelector('.me')!.textContent).toContain('张三')
    expect(t.top().querySelector('.me img')!.getAttribute('src')).toMatch(/\/upload\/me\.jpg$/)
    expect(dynamic().getAttribute('placeholder')).toBe('快来晒晒你的开心事吧~')
    expect(dynamic().getAttribute('maxlength')).toBe('140')
    expect(t.text()).toContain('最多输入140个字')
    expect(t.top().querySelector('.photo-grid-head')!.textContent).toBe('图片上传0/6')
    expect(t.fake.sent(contract.wap.circleTypeList)[0].data).toEqual({ property_id: '23' })
    // Three fixed visibility chips come first, then the categories in the order of the reply.
    expect(Array.from(t.top().querySelectorAll('.chip')).map((c) => c.textContent)).toEqual(['全部可见', '小区可见', '仅自己可见', '邻里互助', '晒生活', '社区市场'])
    // A visibility is preselected but no category is, which is why a post with text alone is
    // stopped below.
    expect(chosen()).toEqual(['全部可见'])
    expect(t.text()).toContain('你在哪里？')
  })

  // The first row lacks both text and category and gets the text notice, so the text is checked
  // before the category.
  test.each([
    ['', null, '请说点什么吧。'],
    ['今天天气好', null, '请选择分类。'],
  ])('text %j with category %j stops at "%s" for 1000 ms', async (text, category, notice) => {
    // Faked before the mount, so the timer that clears the notice runs on the clock this test
    // moves.
    vi.useFakeTimers()
    t = await mountScreen('/pages/my/release', (f) => release(f))
    await t.type('textarea.dynamic', text)
    if (category) await t.tap(category)
    await t.tap('发布')
    expect(t.loadingText()).toBe(notice)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.loadingText()).toBeNull()
    expect(t.fake.uploads).toEqual([])
    expect(t.fake.sent(contract.wap.saveCircle)).toEqual([])
  })

  test('publishes two photos as image0 and image1, saves their names, empties the form and opens the feed 2000 ms later', async () => {
    vi.useFakeTimers()
    t = await mountScreen('/pages/my/release', (f) => release(f))
    pick('p1', 'p2')
    await t.tap('.photo-add')
    expect(t.top().querySelector('.photo-grid-head')!.textContent).toBe('图片上传2/6')
    // The upload answer has to be queued before the tap on 发布, which uses it up.
    t.fake.script.uploadAnswers.push({ result: 0, msg: '上传成功', data: ['upload/a.jpg', 'upload/b.jpg'] })
    await t.type('textarea.dynamic', '楼下的花开了\n来看看')
    await t.tap('小区可见')
    await t.tap('晒生活')
    await t.tap('发布')
    // Both photos travel in one upload. Two uploads of one file each would fail here.
    expect(t.fake.uploads).toHaveLength(1)
    expect(t.fake.uploads[0].files.map((f) => f.name)).toEqual(['image0', 'image1'])
    // Ids go out as strings: member 7 as '7', category 2 as '2'. The second visibility chip gives
    // status '2', the line break in the text is kept, and the two uploaded names are joined with a
    // comma.
    expect(t.fake.sent(contract.wap.saveCircle)[0].data).toEqual({
      memberId: '7',
      property_id: '23',
      t_id: '2',
      content: '楼下的花开了\n来看看',
      status: '2',
      img_url: 'upload/a.jpg,upload/b.jpg',
      circle_from: '1',
    })
    expect(t.loadingText()).toBe('发布成功')
    // The form is emptied as soon as the save succeeds, while the screen is still open and waiting
    // to move on.
    expect(dynamic().value).toBe('')
    expect(tiles()).toBe(0)
    // The reset clears the category but leaves the visibility as the user set it.
    expect(chosen()).toEqual(['小区可见'])
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms: still on the form just before,
    // on the feed just after.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.topRoute()).toBe('/pages/my/release')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.topRoute()).toBe('/pages/my/neighbours')
  })

  test('a post without photos sends no upload and is saved with an empty img_url', async () => {
    t = await mountScreen('/pages/my/release', (f) => release(f))
    await t.type('textarea.dynamic', '只有文字')
    await t.tap('邻里互助')
    await t.tap('发布')
    expect(t.fake.uploads).toEqual([])
    expect(t.fake.sent(contract.wap.saveCircle)[0].data).toMatchObject({ img_url: '', t_id: '1', status: '1' })
  })

  test('a refused upload says so and saves nothing; the form stays', async () => {
    t = await mountScreen('/pages/my/release', (f) => release(f))
    pick('p1')
    await t.tap('.photo-add')
    // The reply's own message is not shown for a refused upload; the screen uses a fixed text
    // instead.
    t.fake.script.uploadAnswers.push({ result: 1, msg: '只能上传图片' })
    await t.type('textarea.dynamic', '看图')
    await t.tap('社区市场')
    await t.tap('发布')
    expect(t.loadingText()).toBe('上传图片失败，请重新上传')
    expect(t.fake.sent(contract.wap.saveCircle)).toEqual([])
    // Text, photo and both chips survive, so the user can tap 发布 again without filling in
    // anything.
    expect([dynamic().value, tiles(), chosen()]).toEqual(['看图', 1, ['全部可见', '社区市场']])
  })

  test('a refused save shows its message and stays on the filled form, which can send again', async () => {
    vi.useFakeTimers()
    t = await mountScreen('/pages/my/release', (f) => release(f, { result: 1, msg: '内容最多140个字' }))
    await t.type('textarea.dynamic', '再试一次')
    await t.tap('晒生活')
    await t.tap('发布')
    expect(t.loadingText()).toBe('内容最多140个字')
    // Goes past the 2000 ms after which a success opens the feed, so a move wrongly scheduled
    // after a refusal would show up in the route check.
    await vi.advanceTimersByTimeAsync(3000)
    await t.settle()
    expect(t.topRoute()).toBe('/pages/my/release')
    expect([dynamic().value, chosen()]).toEqual(['再试一次', ['全部可见', '晒生活']])
    await t.tap('发布')
    // The second request shows that a refusal frees the button as well as keeping the form.
    expect(t.fake.sent(contract.wap.saveCircle)).toHaveLength(2)
  })

  test('a later show (back from the camera) keeps the chosen visibility', async () => {
    t = await mountScreen('/pages/my/release', (f) => release(f))
    await t.tap('仅自己可见')
    // Runs the show handlers of the top screen without mounting it again, as a return from the
    // camera does.
    fireShow(topKey())
    await t.settle()
    // The second category request proves that the show handler ran; without it the check on the
    // kept visibility would prove nothing.
    expect(t.fake.sent(contract.wap.circleTypeList)).toHaveLength(2)
    expect(chosen()).toEqual(['仅自己可见'])
    await t.type('textarea.dynamic', '给自己看')
    await t.tap('晒生活')
    await t.tap('发布')
    expect(t.fake.sent(contract.wap.saveCircle)[0].data.status).toBe('3')
  })

  test('the delete dialog: "确认" removes the photo, "再看看" keeps it; the add tile comes back under six', async () => {
    t = await mountScreen('/pages/my/release', (f) => release(f))
    pick('p1', 'p2', 'p3', 'p4', 'p5', 'p6')
    await t.tap('.photo-add')
    expect(tiles()).toBe(6)
    expect(t.top().querySelector('.photo-add')).toBeNull()
    await t.tap('.photo-close')
    // The dialog appears some time after the tap. Rejecting while there is none makes waitFor try
    // again until the timeout.
    const dialog = await vi.waitFor(() => visibleDialog() ?? Promise.reject(new Error('no dialog')), { timeout: 5000 })
    expect(dialog.textContent).toContain('亲爱的用户')
    expect(dialog.textContent).toContain('确定要删除吗？')
    expect(dialog.textContent).toContain('再看看')
    // The button roles are swapped in this dialog: the confirm button is "再看看" and keeps the
    // photo, the cancel button is "确认" and removes it.
    await pressDialog('confirm')
    expect(tiles()).toBe(6)
    await t.tap('.photo-close')
    await pressDialog('cancel')
    expect(tiles()).toBe(5)
    expect(t.top().querySelector('.photo-add')).not.toBeNull()
    pick('q1', 'q2')
    await t.tap('.photo-add')
    // Five photos are left of six, so the picker may offer just 6 - 5 = 1. The last call is taken
    // because the first opening of the picker is also in the log.
    expect(t.fake.calls.filter((c) => c.api === 'media.pickImages').pop()!.args[0]).toMatchObject({ count: 1 })
  })
})
