// @vitest-environment happy-dom
// What the frame does with how calls end: the way back when the network returns, sends while the device
// is offline, the retry a failed list offers, and toasts asked for by a screen that has closed.
import { contract, type WireOf } from '../contract'
import { afterEach, describe, expect, test } from 'vitest'
import { mountScreen, type ScreenTest } from '../test/screen'
import { get } from '../common/request'
import { feedback, toast } from './feedback'
import { guarded } from './submit'
import { fireShow } from './lifecycle'
import { frameState, navigator, topKey } from './navigator'
import { OFFLINE_TEXT, setOffline } from './connectivity'
import type { FakeAnswer, FakePlatform, ScriptedAnswer } from '../platform/fake'

let t: ScreenTest
// The offline flag is module state, so it is cleared here; otherwise a case that ends offline
// would start the next one offline.
afterEach(() => {
  t?.unmount()
  setOffline(false)
})

const member = { id: 7, name: '张三', tel: '13800138000' }
/**
 * The id is repeated in the text and there are no pictures, so a post is told apart by its id
 * alone.
 */
const post = (id: number) => ({ id, m_id: 8, name: '李梅', type: '晒生活', content: `第${id}条`, img_url: '', like_count: 0, pinglun_count: 0, active: 1 })
/**
 * Ids in the order shown. They come from data attributes and are therefore strings, which is why
 * the expectations compare with '3' and not 3.
 */
const posts = () => Array.from(t.top().querySelectorAll<HTMLElement>('article.post')).map((p) => p.dataset.id)
/**
 * This and the next helper look in the top screen alone, so a notice or row on a covered screen
 * does not count.
 */
const offlineShown = () => t.top().querySelector('[data-testid=offline]') !== null
const failedRow = () => t.top().querySelector<HTMLElement>('[data-testid=load-failed]')

/**
 * The promise's executor runs at once, so `resolve` is set before the function returns; the `!`
 * tells TypeScript so.
 */
function deferred<A = FakeAnswer>() {
  let resolve!: (v: A) => void
  const promise = new Promise<A>((r) => (resolve = r))
  return { promise, resolve }
}
/** a pick's reply, given when the test says */
const pickReply = () => deferred<ScriptedAnswer<WireOf<typeof contract.wap.pick>>>()

describe('coming back online', () => {
  // Each row pairs a way of losing the connection with its way back. In the second the device
  // stays online throughout, so no online event can help and a successful answer is the only sign.
  test.each<[string, 'device' | 'server', (t: ScreenTest, late: ReturnType<typeof deferred<FakeAnswer>>) => void]>([
    ['the online event', 'device', (t) => t.fake.setOnline(true)],
    ['a call answered while offline', 'server', (_, late) => late.resolve({ result: 0, data: [] })],
  ])('%s takes the notice away and loads the top screen again, with no tap', async (_, lost, back) => {
    const late = deferred<FakeAnswer>()
    let reachable = true
    t = await mountScreen('/pages/my/neighbours', (f) => {
      f.store.set('member', member)
      // the server's page while it is reachable, a network failure while not
      f.on(contract.wap.circleList.path, () => (reachable ? { result: 0, data: [post(3), post(2), post(1)] } : { networkError: true }))
      // a call of an earlier show, still out
      f.on('/x/late', () => late.promise)
    })
    // Sent while the server can still be reached and left pending, so that its answer can arrive
    // after the loss. Not awaited, since the test decides when it comes.
    void get('/x/late')
    // the device's network goes, or the server cannot be reached with the device online
    if (lost === 'device') t.fake.setOnline(false)
    else reachable = false
    // Runs the top screen's loading again as a show would, this time into the failure.
    fireShow(topKey())
    await t.settle()
    expect(posts()).toEqual([])
    expect(offlineShown()).toBe(true)
    // the screen's own loading failed: the list offers to try again (and the notice offers no second one)
    expect(failedRow()?.textContent).toBe('加载失败，点击重试')
    expect(t.top().querySelector('[data-testid=offline-retry]')).toBeNull()
    // Must come before `back`: the reload it sets off asks the list again, and would fail once
    // more if the server were still unreachable.
    reachable = true
    back(t, late)
    await t.settle()
    expect(offlineShown()).toBe(false)
    expect(posts()).toEqual(['3', '2', '1'])
    expect(failedRow()).toBeNull()
  })

  test('a screen without a retry of its own gets one in the notice: a tap loads it again, as on a show', async () => {
    // Nothing is scripted for this screen, so its calls get no usable answer and the notice is up
    // as soon as it has mounted.
    t = await mountScreen('/pages/index/index')
    const retry = t.top().querySelector<HTMLElement>('[data-testid=offline-retry]')
    expect(retry?.textContent).toBe('点击重试')
    // Mounting may already have asked for the pictures, so the tap is measured as one call more
    // than this count.
    const asked = t.fake.sent(contract.web.qryLoopImgInfo).length
    t.fake.on(contract.web.qryLoopImgInfo, { result: 0, msg: '', data: [{ id: 1, img: 'upload/a.jpg', url: '', times: 3 }] })
    retry!.click()
    await t.settle()
    expect(t.fake.sent(contract.web.qryLoopImgInfo)).toHaveLength(asked + 1)
    expect(offlineShown()).toBe(false)
  })

  test('offline, a control that sends says "网络不可用，请检查网络设置" and sends nothing; online again it sends', async () => {
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => f.on('/x/send', { result: 0, msg: '' }))
    // The call goes through `guarded`, as a control's send does; the guard and not `get` is what
    // this case is about.
    const send = guarded(() => get('/x/send'))
    t.fake.setOnline(false)
    await send()
    expect(t.toastText()).toBe(OFFLINE_TEXT)
    expect(t.fake.sent('/x/send')).toEqual([])
    t.fake.setOnline(true)
    await send()
    // One call in total: the send refused while offline was dropped, not kept and repeated when
    // the network came back.
    expect(t.fake.sent('/x/send')).toHaveLength(1)
  })
})

describe('a page with no usable answer', () => {
  test.each<[string, FakeAnswer]>([
    ['a server error', { raw: '<html>500</html>', status: 500 }],
    ['a network failure', { networkError: true }],
  ])('after %s on page 2 of a short feed, the next pull-up asks again, and the row retries on a tap', async (_, failure) => {
    // Answers are queued by page and taken from the front. Page 2 fails for the first pull-up,
    // fails for the second and succeeds for the tap on the row. The numeric keys match the page
    // sent as text because object keys are strings.
    const answers: Record<string, FakeAnswer[]> = { 1: [{ result: 0, data: [post(5), post(4), post(3)] }], 2: [failure, failure, { result: 0, data: [post(2)] }] }
    t = await mountScreen('/pages/my/neighbours', (f) => {
      f.store.set('member', member)
      // A page whose queue is used up, or that has none, answers with an empty list, so a further
      // request ends the feed instead of failing it.
      f.on(contract.wap.circleList.path, (req) => answers[req.data.page]?.shift() ?? { result: 0, data: [] })
    })
    const scroller = t.top().querySelector<HTMLElement>('.screen-scroll')!
    const pullUp = async () => {
      // A wheel event stands in for the pull-up, since happy-dom does no layout and the list has
      // no real height to scroll.
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
      await t.settle()
    }
    await pullUp()
    expect(t.fake.sent(contract.wap.circleList).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(failedRow()?.textContent).toBe('加载失败，点击重试')
    // the list did not grow, and the pull-up asks again all the same
    await pullUp()
    expect(t.fake.sent(contract.wap.circleList).map((r) => r.data.page)).toEqual(['1', '2', '2'])
    expect(failedRow()).not.toBeNull()
    failedRow()!.click()
    await t.settle()
    // The tap asks for page 2 again rather than starting from page 1, so posts 5, 4 and 3 stay and
    // post 2 is added after them.
    expect(t.fake.sent(contract.wap.circleList).map((r) => r.data.page)).toEqual(['1', '2', '2', '2'])
    expect(posts()).toEqual(['5', '4', '3', '2'])
    expect(failedRow()).toBeNull()
  })
})

describe('a list whose answer was not usable', () => {
  // route, the list's call, the tab that shows the list (when it is not the first thing shown), an empty answer
  const empty = { result: 0, msg: '', data: [] }
  // The answers differ in form: the camera, temporary parking and bill push calls reply with their
  // bare body, the others with a result envelope. Each must count as a valid empty list.
  test.each<[string, { readonly path: string }, string | null, FakeAnswer]>([
    ['/pages/kuaiDi/kuaiDi', contract.wap.expressageList, null, empty],
    ['/pages/kuaiDi/kDjl', contract.wap.expressageList, null, empty],
    ['/pages/baoX/baoX', contract.wap.repairList, null, empty],
    ['/pages/complaint/TS', contract.wap.suggestList, null, empty],
    ['/pages/borrow/record', contract.wap.borrowHistoryList, null, empty],
    ['/pages/ZhuangXiuo/zxList', contract.life.queryDecorateApply, null, empty],
    ['/pages/monitoring/monitoringList', contract.wap.getVideoList, null, []],
    ['/pages/inform/inform', contract.wap.newList, null, empty],
    ['/pages/handbook/handbook', contract.wap.newList, null, empty],
    ['/pages/phone/phone', contract.wap.phoneList, null, empty],
    ['/pages/orderMgt/orderMgt', contract.myorder.queryOrderList, null, empty],
    ['/pages/property/feiyong', contract.myorder.wuyeOrder, null, empty],
    ['/pages/particulars/details', contract.product.orderDetail, null, empty],
    ['/pages/recognition/visitor', contract.wap.throughList, '访客记录', empty],
    ['/pages/fangX/fangX', contract.wap.throughList, '放行记录', empty],
    ['/pages/apply/apply?id=1&money=0', contract.activity.queryMyActivity, '报名记录', empty],
    ['/pages/park/jiLu?id=%E7%B2%A4B12345', contract.wap.linshiCarFee, null, []],
    ['/pages/park/tcList', contract.life.getCars, null, empty],
    ['/pages/receivingAddress/receivingAddress', contract.myaddress.addrList, null, empty],
    ['/pages/push/push', contract.life.billPush, null, { wuyefei: [], tongzhi: [] }],
    ['/pages/manage/manage', contract.wap.getPlaceListByMid, null, empty],
    ['/pages/index/activity', contract.activity.queryActivityList, null, empty],
    ['/pages/live/live', contract.wap.Merchant, null, empty],
  ])('%s says "加载失败，点击重试" in place of its list; a tap asks again', async (route, call, listTab, answered) => {
    // Read by the handler at the time of each call, so flipping it later changes the next answer
    // without scripting the call again.
    let failing = true
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      f.store.set('status', 2)
      // a 500 first, then an empty list: the list's call is scripted on its path
      f.on(call.path, () => (failing ? { raw: '<html>500</html>', status: 500 } : answered))
    })
    // A list behind a tab may not be asked for until the tab is tapped, so the calls are counted
    // after this.
    if (listTab) await t.tap(listTab)
    const asked = t.fake.sent(call).length
    // Makes sure the scripted call is really the one this screen uses; with a wrong pairing in the
    // table the failure would come from elsewhere.
    expect(asked).toBeGreaterThan(0)
    expect(failedRow()?.textContent).toBe('加载失败，点击重试')
    failing = false
    failedRow()!.click()
    await t.settle()
    // Exactly one more call: the tap repeats the list's request once.
    expect(t.fake.sent(call).length).toBe(asked + 1)
    // The retry answer is empty, so the row must go although there is nothing to show; an empty
    // list is not a failed one.
    expect(failedRow()).toBeNull()
  })
})

describe('a list refused in the envelope', () => {
  // A non-zero result with a message is a proper answer from the server, unlike a 500 or a network
  // failure.
  const refusal = { result: 1, msg: '暂无权限查看' } as const
  test.each<[string, (f: FakePlatform) => void]>([
    // the camera list's body is the list itself: an envelope there is no body of its wire form, so it goes on the path
    ['/pages/monitoring/monitoringList', (f) => f.on(contract.wap.getVideoList.path, refusal)],
    ['/pages/handbook/handbook', (f) => f.on(contract.wap.newList, refusal)],
    ['/pages/phone/phone', (f) => f.on(contract.wap.phoneList, refusal)],
  ])('%s shows the refusal\'s message, and no retry', async (route, refuse) => {
    t = await mountScreen(route, (f) => {
      f.store.set('member', member)
      refuse(f)
    })
    expect(t.toastText()).toBe('暂无权限查看')
    // The server has answered, so the reason goes into a toast and the list does not claim that
    // loading failed.
    expect(failedRow()).toBeNull()
  })
})

describe('a toast asked for by a reply', () => {
  // The middle function runs while the reply is still out. `void` drops the boolean that open and
  // back resolve with, to fit Promise<void>. The last entry is the toast expected afterwards, null
  // for none.
  test.each<[string, (t: ScreenTest) => Promise<void>, string | null]>([
    ['for the screen on top is shown', async () => {}, '取件成功'],
    ['for a screen covered by another is shown', async () => void (await navigator.open('/pages/kuaiDi/kuaiDi')), '取件成功'],
    ['for a screen that has closed is not shown over the next one', async () => void (await navigator.back()), null],
  ])('%s', async (_, meanwhile, shown) => {
    // The reply is held back so that the screen can be covered or closed between the call and its
    // answer.
    const reply = pickReply()
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => f.on(contract.wap.pick, () => reply.promise))
    // the screen's own work: a pick whose reply is toasted
    const picked = get(contract.wap.pick.path, { id: 1 }).then((r) => r && toast(r.msg))
    await t.settle()
    await meanwhile(t)
    await t.settle()
    // Hides a toast that mounting or the move may have raised, so what is read below can come only
    // from the reply.
    feedback.toast.visible = false
    reply.resolve({ result: 0, msg: '取件成功' })
    // Resolves after the handler that calls toast has run, so the null case is not passed merely
    // by looking too early.
    await picked
    expect(t.toastText()).toBe(shown)
  })

  test('once that reply is handled, the toasts of the screen now on top show again', async () => {
    const reply = pickReply()
    t = await mountScreen('/pages/kuaiDi/kDjl', (f) => f.on(contract.wap.pick, () => reply.promise))
    const picked = get(contract.wap.pick.path, { id: 1 }).then((r) => r && toast(r.msg))
    await t.settle()
    // The calling screen closes with its pick unanswered, which leaves the stack empty.
    await navigator.back()
    await t.settle()
    reply.resolve({ result: 0, msg: '取件成功' })
    await picked
    // Lets the handling of the late reply end first, so that the next toast is not taken for the
    // closed screen's.
    await t.settle()
    expect(frameState.stack).toEqual([])
    // Called directly and not from a reply, so it belongs to the screen now on top. The
    // suppression must not outlast the reply it was meant for.
    toast('请先选择')
    expect(t.toastText()).toBe('请先选择')
  })
})
