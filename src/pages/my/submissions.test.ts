// @vitest-environment happy-dom
// The sending controls of the neighbour circle and the sign-up: a tap while the work of the one before
// is unanswered sends nothing; a failure frees the control; a success keeps it until the screen moves on.
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, visibleDialog, type ScreenTest } from '../../test/screen'
import type { FakeAnswer, FakePlatform } from '../../platform/fake'
import type { CircleFeedWire } from '../../contract/wap/circle'

let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 8, name: '李梅', tel: '13612345678' }
/**
 * Its id is the one in the detail routes below, and `m_id` equals the stored member's id, so the
 * post is the member's own.
 */
const post: CircleFeedWire = {
  id: 12,
  m_id: 8,
  p_id: 23,
  name: '李梅',
  imgurl: '',
  create_time: '2024-06-01 09:00:00',
  t_id: 2,
  type: '晒生活',
  content: '月季开了',
  status: 1,
  circle_from: 1,
  img_url: '',
  like_count: 0,
  pinglun_count: 0,
  comment: null,
  zan: { zan: 0 },
  active: 1,
  pl: 0,
}

/**
 * One entry describes one sending control, so the same tests can run over all of them. A test
 * mounts with `script`, fills the form with `prepare`, then compares `count` after each `tap`.
 */
interface Control {
  route: string
  /** the call the control sends, scripted with `answer` */
  path: string
  /**
   * Runs before the screen is mounted, so it may touch only the fake platform and not `t`.
   */
  script(f: FakePlatform, answer: FakeAnswer): void
  /** gets the control ready (fills the form) */
  prepare?(): Promise<void>
  /**
   * One full attempt to send, including the answer to a dialog if the control opens one.
   */
  tap(): Promise<void>
  /**
   * Requests sent since the mount, not the replies received, so a call that hangs counts too.
   */
  count(): number
}

const base = (f: FakePlatform) => f.store.set('member', member)
/**
 * Returns a function because the table below is built while `t` is still unset; the lookup has to
 * wait until a test calls it.
 */
const sent = (call: { readonly path: string }) => () => t.fake.sent(call).length

const controls: Record<string, Control> = {
  '发布 (the upload)': {
    route: '/pages/my/release',
    path: '/web/uploadPic',
    script(f, answer) {
      base(f)
      f.on(contract.wap.circleTypeList, { result: 0, msg: '', data: [{ id: 2, type: '晒生活' }] })
      f.script.picks.push([{ path: 'p1', size: 1 }])
      f.script.imageInfo.p1 = { width: 3, height: 4, orientation: 'up' }
      // Queued twice because the network failure test uploads twice and each upload takes one
      // answer.
      f.script.uploadAnswers.push(answer, answer)
      f.on(contract.wap.saveCircle, { result: 1, msg: '不存' })
    },
    async prepare() {
      await t.tap('.photo-add')
      await t.type('textarea.dynamic', '看图')
      await t.tap('晒生活')
    },
    tap: () => t.tap('发布'),
    // Uploads are logged apart from the other requests, and a failed upload never gets as far as
    // the save.
    count: () => t.fake.uploads.length,
  },
  '发布 (the save)': {
    route: '/pages/my/release',
    path: contract.wap.saveCircle.path,
    script(f, answer) {
      base(f)
      f.on(contract.wap.circleTypeList, { result: 0, msg: '', data: [{ id: 2, type: '晒生活' }] })
      f.on(contract.wap.saveCircle.path, answer)
    },
    // No photo is picked, so 发布 skips the upload and its first request is the save.
    async prepare() {
      await t.type('textarea.dynamic', '只有字')
      await t.tap('晒生活')
    },
    tap: () => t.tap('发布'),
    count: sent(contract.wap.saveCircle),
  },
  '发送 on the feed': {
    route: '/pages/my/neighbours',
    path: contract.wap.giveComment.path,
    script(f, answer) {
      base(f)
      f.on(contract.wap.circleList, { result: 0, msg: '', data: [post] })
      f.on(contract.wap.giveComment.path, answer)
    },
    // The comment box on the feed has to be opened before there is a field to type in; on the
    // detail it is there from the start.
    async prepare() {
      await t.tap('[aria-label="评论"]')
      await t.type('textarea.opinion', '好看')
    },
    tap: () => t.tap('发送'),
    count: sent(contract.wap.giveComment),
  },
  '发送 on the detail': {
    route: '/pages/dynamic/dynamic?id=12',
    path: contract.wap.giveComment.path,
    script(f, answer) {
      base(f)
      f.on(contract.wap.getParticulars, { result: 0, msg: '', data: post })
      f.on(contract.wap.lookComment, { result: 0, msg: '', data: [] })
      f.on(contract.wap.giveComment.path, answer)
    },
    prepare: () => t.type('textarea.opinion', '好看'),
    tap: () => t.tap('发送'),
    count: sent(contract.wap.giveComment),
  },
  'the delete confirm': {
    route: '/pages/dynamic/dynamic?id=12',
    path: contract.wap.delCircle.path,
    script(f, answer) {
      base(f)
      f.on(contract.wap.getParticulars, { result: 0, msg: '', data: post })
      f.on(contract.wap.lookComment, { result: 0, msg: '', data: [] })
      f.on(contract.wap.delCircle.path, answer)
    },
    async tap() {
      // Read before the tap, because the tap itself can make the control busy. With a hanging
      // reply the first round finds it free and confirms the delete; later rounds find it disabled
      // and expect no dialog. The cancel role is the button that deletes.
      const busy = t.top().querySelector('[aria-label="删除动态"]')!.hasAttribute('disabled')
      await t.tap('[aria-label="删除动态"]')
      // a busy control opens no dialog
      if (busy) expect(visibleDialog()).toBeNull()
      else await pressDialog('cancel')
    },
    count: sent(contract.wap.delCircle),
  },
  '去报名': {
    route: '/pages/apply/apply?id=5&money=0',
    path: contract.activity.saveActivityDetail.path,
    script(f, answer) {
      base(f)
      f.on(contract.activity.saveActivityDetail.path, answer)
    },
    async prepare() {
      await t.tap('+新增')
      await t.type('input.tour', '王一')
      await t.tap('确定')
    },
    tap: () => t.tap('去报名'),
    count: sent(contract.activity.saveActivityDetail),
  },
}

/**
 * `t` must be set before `prepare` runs, since the form steps work on the mounted screen.
 */
async function mount(c: Control, answer: FakeAnswer) {
  t = await mountScreen(c.route, (f) => c.script(f, answer))
  await c.prepare?.()
}

describe('sending controls', () => {
  test.each(Object.keys(controls))('%s: a second tap while the reply never comes sends nothing', async (name) => {
    const c = controls[name]
    await mount(c, { hang: true })
    await c.tap()
    // Checked after the first tap as well, so that the final 1 means two ignored taps and not a
    // control that never sent.
    expect(c.count()).toBe(1)
    await c.tap()
    await c.tap()
    expect(c.count()).toBe(1)
  })

  test.each(Object.keys(controls))('%s: a network failure frees it', async (name) => {
    const c = controls[name]
    await mount(c, { networkError: true })
    await c.tap()
    await c.tap()
    // The second tap goes out without another `prepare`, so the failure must also have left the
    // form filled.
    expect(c.count()).toBe(2)
  })

  test.each([
    ['发布 (the save)', { result: 0, msg: '发布成功', data: 1 }],
    ['去报名', { result: 0, msg: '报名成功', data: 'HD1' }],
  ] as const)('%s: after a success it stays disabled until the delayed navigation has run', async (name, answer) => {
    vi.useFakeTimers()
    const c = controls[name]
    await mount(c, answer)
    await c.tap()
    // A success may have emptied the form, as the post screen does. Filling it again makes sure
    // that the second tap is stopped by the disabled button and not by the check for missing
    // input.
    await c.prepare?.()
    await c.tap()
    expect(c.count()).toBe(1)
    expect(t.top().querySelector('button[disabled]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    await t.settle()
    // The query is cut off because topRoute gives the bare path; with it, the comparison for 去报名
    // would hold even if the screen had not moved.
    expect(t.topRoute()).not.toBe(c.route.split('?')[0])
  })
})
