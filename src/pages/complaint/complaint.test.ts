// @vitest-environment happy-dom
import { contract } from '../../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, type ScreenTest } from '../../test/screen'
import type { FakePlatform } from '../../platform/fake'
import { limitRemark } from './complaintRules'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'

let t: ScreenTest
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const MEMBER = { id: 7, name: '张三' }

/**
 * Mounts the form with a stored member and an accepting answer for the complaint, so that a test
 * spells out just what differs. Pass false as the second argument to start without a member.
 */
async function complaint(script: (f: FakePlatform) => void = () => {}, member = true) {
  t = await mountScreen('/pages/complaint/complaint', (f) => {
    if (member) f.store.set('member', MEMBER)
    f.on(contract.web.saveSuggest, { result: 0, msg: '提交成功', data: { id: 1 } })
    // Runs last, so a test can put its own answer in place of the default one; the refusal and
    // hanging cases depend on this order.
    script(f)
  })
  return t
}

/**
 * Queues one opening of the photo picker that returns all the given paths together. Each path also
 * gets its image information, with made-up but valid dimensions. Call it after mounting and before
 * tapping the add tile.
 */
function pick(fake: FakePlatform, ...paths: string[]) {
  fake.script.picks.push(paths.map((path) => ({ path, size: 1 })))
  for (const p of paths) fake.script.imageInfo[p] = { width: 3, height: 4, orientation: 'up' }
}

describe('complaint screen', () => {
  // The rows follow the order of the checks: member, then category, then text. Each row satisfies
  // the checks before its own and leaves the later ones unmet, so a changed order would bring up a
  // different notice.
  test.each([
    ['no member stored', false, [], '请登录后继续操作'],
    ['no category', true, [], '请选择提交类别'],
    ['a category but no text', true, ['投诉'], '请输入内容'],
  ])('%s: the first failing check shows its notice', async (_c, member, taps, notice) => {
    // the notice's own 1000 ms must not run out while a busy machine works through the steps
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await complaint(() => {}, member)
    for (const label of taps) await t.tap(label)
    await t.tap('提交')
    expect(t.loadingText()).toBe(notice)
    expect(t.fake.uploads).toHaveLength(0)
    expect(t.fake.sent(contract.web.saveSuggest)).toHaveLength(0)
  })

  test('without photos nothing is uploaded and the complaint goes straight out; success ends on the home tab', async () => {
    await complaint()
    await t.tap('建议')
    await t.type('textarea', '增加自行车棚')
    await t.tap('提交')
    expect(t.fake.uploads).toHaveLength(0)
    // '建议' travels as type '2', and without photos `url` is sent as an empty string and is not
    // left out.
    expect(t.fake.sent(contract.web.saveSuggest)[0].data).toEqual({ memberId: '7', url: '', type: '2', content: '增加自行车棚', propertyId: '23' })
    expect(t.topRoute()).toBe('/pages/index/index')
  })

  test('removing the second of three photos renumbers the rest; the stored names go out joined by commas', async () => {
    // Two stored names are scripted although three photos are picked, because one is removed
    // before the upload.
    await complaint((f) => f.script.uploadAnswers.push({ result: 0, data: ['upload/a.jpg', 'upload/c.jpg'] }))
    pick(t.fake, 'a', 'b', 'c')
    await t.tap('.photo-add')
    expect(t.top().querySelector('.photo-grid-count')?.textContent).toBe('3/4')
    // Picking a photo sends nothing; the upload waits for "提交", so a photo removed before then
    // never reaches the server.
    expect(t.fake.uploads).toHaveLength(0)
    ;(t.top().querySelectorAll('.photo-close')[1] as HTMLElement).click()
    // As in the other dialogs, the cancel side is the one that agrees, here to the removal.
    await pressDialog('cancel')
    await t.tap('投诉')
    await t.type('textarea', '噪音')
    await t.tap('提交')
    // The field names are numbered at submit time from the photos that remain. With a, b and c
    // picked and b removed, c moves from position 2 to `image1`, leaving no gap.
    expect(t.fake.uploads[0].files).toEqual([
      { name: 'image0', file: 'a#q80r0' },
      { name: 'image1', file: 'c#q80r0' },
    ])
    expect(t.fake.sent(contract.web.saveSuggest)[0].data.url).toBe('upload/a.jpg,upload/c.jpg')
  })

  test('four photos hide the add tile and count 4/4', async () => {
    await complaint()
    pick(t.fake, 'a', 'b', 'c', 'd')
    await t.tap('.photo-add')
    expect(t.top().querySelector('.photo-grid-count')?.textContent).toBe('4/4')
    expect(t.top().querySelector('.photo-add')).toBeNull()
  })

  // Columns: case name, upload answer, complaint answer, expected notice, expected toast. An
  // undefined upload leaves the request unanswered, as if lost; a null complaint answer marks the
  // rows in which the complaint must not be sent at all.
  test.each([
    ['a refused upload', { result: 1, msg: '只能上传图片' }, null, '上传图片失败，请重新上传', null],
    ['an upload lost on the network', undefined, null, null, null],
    ['a refused complaint', { result: 0, data: ['upload/a.jpg'] }, { result: 1, msg: '内容不能超过140个字' }, null, '内容不能超过140个字'],
    ['a complaint lost on the network', { result: 0, data: ['upload/a.jpg'] }, { networkError: true }, null, null],
    // no usable answer: the request layer says the server is busy, and it counts as no answer
    ['an upload answered with a server error page', { raw: '<html>502</html>', status: 502 }, null, null, BUSY],
    ['a complaint answered with a body that is not JSON', { result: 0, data: ['upload/a.jpg'] }, { raw: '<html>' }, null, BUSY],
  ])('%s keeps the screen, says only what the server said, and frees "提交"', async (_c, upload, save, notice, toastText) => {
    // With the timeouts frozen, a notice or toast cannot disappear before it is read, and null
    // really means that none was shown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await complaint((f) => {
      if (upload) f.script.uploadAnswers.push(upload)
      if (save) f.on(contract.web.saveSuggest.path, save)
    })
    pick(t.fake, 'a')
    await t.tap('.photo-add')
    await t.tap('投诉')
    await t.type('textarea', '噪音')
    await t.tap('提交')
    expect(t.loadingText()).toBe(notice)
    expect(t.toastText()).toBe(toastText)
    expect(t.topRoute()).toBe('/pages/complaint/complaint')
    // A complaint goes out once if the upload succeeded and not at all if it failed, so no
    // complaint arrives without its photos.
    expect(t.fake.sent(contract.web.saveSuggest)).toHaveLength(save ? 1 : 0)
    // The button is free again and the text is still there, so the resident can try again without
    // retyping.
    expect((t.top().querySelector('.rq-submit') as HTMLButtonElement).disabled).toBe(false)
    expect(t.top().querySelector('textarea')!.value).toBe('噪音')
  })

  test('the loading indicator is up while the photos go up, and goes once they are stored', async () => {
    // Filled in by the promise's executor, which runs synchronously while the screen is being
    // mounted. It is therefore set long before the test calls it, and the definite assignment mark
    // tells the type checker so.
    let answer!: (v: object) => void
    await complaint((f) => f.script.uploadAnswers.push(new Promise((r) => (answer = r))))
    pick(t.fake, 'a')
    await t.tap('.photo-add')
    await t.tap('投诉')
    await t.type('textarea', '噪音')
    // Checked before the submit too, so that the indicator seen afterwards is known to come from
    // the upload.
    expect(t.loadingText()).toBeNull()
    await t.tap('提交')
    expect(t.loadingText()).toBe('上传中')
    // Releases the upload by hand; until here the screen has been waiting on it, which makes the
    // state in between observable.
    answer({ result: 0, data: ['upload/a.jpg'] })
    await t.settle()
    expect(t.loadingText()).toBeNull()
    expect(t.fake.sent(contract.web.saveSuggest)[0].data.url).toBe('upload/a.jpg')
  })

  test('taps while the complaint is under way send nothing more', async () => {
    // The complaint stays unanswered, so the form is still busy when the second tap arrives.
    await complaint((f) => f.on(contract.web.saveSuggest, { hang: true }))
    await t.tap('投诉')
    await t.type('textarea', '噪音')
    await t.tap('提交')
    await t.tap('提交')
    expect(t.fake.sent(contract.web.saveSuggest)).toHaveLength(1)
  })

  test('the text stops at 140 characters, counted as code points', async () => {
    await complaint()
    // Each of these emoji takes two UTF-16 units, so 141 of them have a `length` of 282. Counting
    // by `length` would stop at 70 emoji, whereas counting code points keeps 140.
    await t.type('textarea', '😀'.repeat(141))
    expect((t.top().querySelector('textarea') as HTMLTextAreaElement).value).toBe('😀'.repeat(140))
    expect(limitRemark('字'.repeat(140))).toBe('字'.repeat(140))
    // 139 characters plus two make 141, so just the last one, 'b', is cut.
    expect(limitRemark('字'.repeat(139) + 'ab')).toBe('字'.repeat(139) + 'a')
    expect(t.text()).toContain('最多输入140个字')
  })
})

describe('complaint records', () => {
  // Four entries give three cards, as the null is left out. The first has an empty reply and still
  // shows the "回复" label, but no end time at status 1. The second has its type as text and must
  // get the same kind of label as a number would.
  test('each card: category, time, remark, the reply always, the end time at 2 or 3, the badge', async () => {
    t = await mountScreen('/pages/complaint/TS', (f) => {
      f.store.set('member', MEMBER)
      f.on('/wap/suggestList', {
        result: 0,
        data: [
          { type: 1, create_time: 't1', memo: 'm1', remark: '', status: 1, end_time: '' },
          { type: '2', create_time: 't2', memo: 'm2', remark: 'r2', status: 2, end_time: 'e2' },
          { type: 1, create_time: 't3', memo: 'm3', remark: 'r3', status: 3, end_time: 'e3' },
          null,
        ],
      })
    })
    const cards = Array.from(t.top().querySelectorAll('.suggestion')).map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(cards).toEqual([
      '投诉报修时间：t1备注：m1回复：已发起',
      '建议报修时间：t2备注：m2回复：r2处理结束时间e2处理中',
      '投诉报修时间：t3备注：m3回复：r3处理结束时间e3已处理',
    ])
  })

  test('without a member the list stays empty and nothing is asked', async () => {
    t = await mountScreen('/pages/complaint/TS')
    expect(t.top().querySelectorAll('.suggestion')).toHaveLength(0)
    // The request itself is checked, since an empty list alone could also come from an empty
    // answer.
    expect(t.fake.sent(contract.wap.suggestList)).toHaveLength(0)
  })
})
