// @vitest-environment happy-dom
import { contract } from '../../contract'
import type { PlaceWire } from '../../contract/wap/places'
import { SERVER_BUSY_TEXT as BUSY } from '../../frame/connectivity'
import { afterEach, describe, expect, test, vi } from 'vitest'
import AvatarCropper from '../../components/AvatarCropper.vue'
import type { FakePlatform } from '../../platform/fake'
import { mountScreen, type ScreenTest, visibleDialog } from '../../test/screen'
import { fireShow } from '../../frame/lifecycle'
import { topKey } from '../../frame/navigator'

/**
 * Mounts the profile editing screen on a fake platform, drives it through taps, typing and events
 * emitted from the avatar control, and then compares the requests sent, the toast and the stored
 * member. `amendScreen` prepares the store and the scripted answers before the screen mounts;
 * `chooseAvatar` and `save` then act as the user. They all work on the shared `t`, so a screen has
 * to be mounted before any helper reads it, and it is unmounted after each test.
 */
let t: ScreenTest
afterEach(() => t?.unmount())

/**
 * The stored member most tests start from. Tests that expect nothing to be saved compare the store
 * with this very record. `imgurl` is a relative path, so the screen has to put the configured
 * address in front of it to show the picture.
 */
const base = { id: 7, name: '张三', tel: '13800138000', imgurl: 'upload/old.jpg', sex: '男', openid: null }
/**
 * A binding whose `name` equals that of `base`. That match is what lets the screen show its
 * `type`, "房主", as the certification label.
 */
const own: PlaceWire = { id: 1, place_id: 101, member_id: 7, name: '张三', type: '房主', build_name: '1栋', house_name: '101', village_id: 1, village_name: '阳光花园', status: 2, flag: 1, create_time: '2024-05-01 10:00:00' }
const placeList = contract.wap.getPlaceListByMid
/**
 * A successful reply whose `data` is the whole member with the given fields changed. It keeps the
 * `id`, because the screen does not store a reply that lacks one.
 */
const updated = (over: object = {}) => ({ result: 0, msg: '修改成功', data: { ...base, ...over } })

/**
 * `script` runs after the default answers are set, so a test can put its own place list in the
 * place of the default one. Both are in place before the screen first shows, which is when it
 * reads the member and asks for the list.
 */
async function amendScreen(member: object = base, script: (f: FakePlatform) => void = () => {}) {
  t = await mountScreen('/pages/amend/amend', (f) => {
    f.store.set('member', member)
    f.on(placeList, { result: 0, msg: '', data: [own] })
    script(f)
  })
  return t
}

/** "确认修改", then one side of the dialog. */
async function save(side: '确认' | '取消' = '确认') {
  await t.tap('确认修改')
  // The dialog opens some time after the tap, so its texts can be read only once it is visible.
  await vi.waitFor(() => expect(visibleDialog()).not.toBeNull())
  const dialog = visibleDialog()!
  expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
  expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确认修改个人信息')
  // The button is found by its label and not by its role, since the screen swaps the two: "确认"
  // sits on the dialog's cancel button and "取消" on its confirm button.
  const button = Array.from(dialog.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === side)!
  button.click()
  await vi.waitFor(() => expect(visibleDialog()).toBeNull())
  // Closing the dialog is what starts the request. Settling lets the reply be handled before a
  // test looks at the store or the route.
  await t.settle()
}

/**
 * Looked up afresh on each call, so the props read are those of the current render.
 */
const control = () => t.wrapper.findComponent(AvatarCropper)
/**
 * Emits the event the cropper would send with a finished picture. The upload starts from that
 * event, and its scripted answer has been handled when this returns.
 */
async function chooseAvatar(path: string) {
  control().vm.$emit('upload', { path })
  await t.settle()
}
const sentUpdate = () => t.fake.sent(contract.web.updatePsnInfo)
/**
 * Gives undefined when no sex button is marked, so a comparison with "男" or "女" also fails if
 * neither is chosen.
 */
const chosenSex = () => t.top().querySelector('.sex-btn.on')?.textContent

describe('profile editing', () => {
  test('shows the stored avatar, name and certification label, and the avatar control gets its inputs', async () => {
    await amendScreen()
    // The stored `upload/old.jpg` appears behind the configured base address. The cropper gets the
    // same full address further down, so the head of the page and the control agree.
    expect(t.top().querySelector<HTMLImageElement>('.head-avatar')!.getAttribute('src')).toBe('http://estate.test/shequ/upload/old.jpg')
    expect(t.text()).toContain('张三')
    expect(t.text()).toContain('房主')
    expect(t.text()).toContain('请图片选择头像')
    expect(t.text()).toContain('0/1')
    expect(control().props('avatarSrc')).toBe('http://estate.test/shequ/upload/old.jpg')
    expect(control().props('selWidth')).toBe('200px')
    expect(control().props('selHeight')).toBe('calc(400 * 100vw / 750)')
    expect(control().props('avatarStyle')).toMatchObject({ width: 'calc(200 * 100vw / 750)', height: 'calc(200 * 100vw / 750)', borderRadius: '50%' })
    expect((t.top().querySelector('.name-input') as HTMLInputElement).value).toBe('张三')
  })

  test('without a certified binding under the member\'s name the label is "待认证"', async () => {
    // This binding differs from `own` in its name alone, so the label can fall back to "待认证" only
    // through the name comparison.
    await amendScreen(base, (f) => f.on(placeList, { result: 0, msg: '', data: [{ ...own, name: '别人' }] }))
    expect(t.text()).toContain('待认证')
  })

  test('with no member stored, asks for the place list without a member id and shows "待认证"', async () => {
    t = await mountScreen('/pages/amend/amend', (f) => f.on(placeList, { result: 0, msg: '', data: [] }))
    // Comparing the whole list also proves that exactly one request went out, with an empty text
    // where the id would be.
    expect(t.fake.sent(placeList).map((r) => r.data)).toEqual([{ memberId: '' }])
    expect(t.text()).toContain('待认证')
    expect((t.top().querySelector('.name-input') as HTMLInputElement).value).toBe('')
  })

  // Only an exact "女" preselects the second button. An empty or missing sex falls back to "男".
  test.each([
    ['男', '男'],
    ['女', '女'],
    ['', '男'],
    [undefined, '男'],
  ])('a member stored as %j starts with "%s" chosen', async (sex, shown) => {
    // The spread overwrites the sex of `base` even with undefined, so the last row really tests a
    // member without one.
    await amendScreen({ ...base, sex })
    expect(chosenSex()).toBe(shown)
  })

  test('a new avatar is uploaded at once in the single form and saved with the new sex and name', async () => {
    await amendScreen(base, (f) => {
      // Upload answers form a queue, and each upload takes the next one.
      f.script.uploadAnswers.push({ result: 0, msg: '上传成功', data: ['upload/new.jpg'] })
      f.on(contract.web.updatePsnInfo.path, updated({ imgurl: 'upload/new.jpg', sex: '女', name: '李四' }))
    })
    await chooseAvatar('blob:cropped')
    // The file has gone out before "确认修改" is tapped: choosing the picture is enough to upload it.
    expect(t.fake.uploads.map((u) => u.files)).toEqual([[{ name: 'file', file: 'blob:cropped' }]])
    // The control shows the local picture, while the name the server gave it is used for the
    // update request.
    expect(control().props('avatarSrc')).toBe('blob:cropped')
    await t.tap('女')
    expect(chosenSex()).toBe('女')
    await t.type('.name-input', '李四')
    await save()
    // The numeric id 7 travels as the text "7", and `img` is the name from the upload reply, not
    // the local `blob:` path.
    expect(sentUpdate().map((r) => r.data)).toEqual([{ memberId: '7', img: 'upload/new.jpg', sex: '女', name: '李四' }])
    // What lands in the store is the member from the reply, not the values typed on the form.
    expect(t.fake.store.get('member')).toEqual(updated({ imgurl: 'upload/new.jpg', sex: '女', name: '李四' }).data)
    expect(t.topRoute()).toBe('/pages/my/my')
  })

  test('saving without a new picture sends the first of the stored avatars again', async () => {
    // The stored text holds two paths. Split at the comma it gives `upload/a.jpg` and
    // `upload/b.jpg`, and the first is sent.
    await amendScreen({ ...base, imgurl: 'upload/a.jpg,upload/b.jpg' }, (f) => f.on(contract.web.updatePsnInfo.path, updated()))
    await save()
    expect(sentUpdate()[0].data).toMatchObject({ img: 'upload/a.jpg', sex: '男', name: '张三' })
  })

  // No sex button is tapped here, so the value sent comes from the preselection made when the
  // member was copied.
  test('a woman who saves only a new name stays "女"', async () => {
    await amendScreen({ ...base, sex: '女' }, (f) => f.on(contract.web.updatePsnInfo.path, updated({ sex: '女' })))
    await t.type('.name-input', '张三丰')
    await save()
    expect(sentUpdate()[0].data).toMatchObject({ sex: '女', name: '张三丰' })
  })

  test('"男" after "女" sends "男"', async () => {
    await amendScreen({ ...base, sex: '女' }, (f) => f.on(contract.web.updatePsnInfo.path, updated()))
    await t.tap('男')
    await save()
    expect(sentUpdate()[0].data.sex).toBe('男')
  })

  test('the dialog\'s "取消" only closes it', async () => {
    await amendScreen(base, (f) => f.on(contract.web.updatePsnInfo.path, updated()))
    await save('取消')
    // "取消" answers the dialog as its confirm side, and the screen goes on only for the cancel
    // side, so it returns before any request.
    expect(sentUpdate()).toEqual([])
    expect(t.topRoute()).toBe('/pages/amend/amend')
  })

  test('a refused update shows the server\'s message and leaves the stored member', async () => {
    await amendScreen(base, (f) => f.on(contract.web.updatePsnInfo, { result: 1, msg: '姓名不能超过20个字' }))
    // The form does not limit the length: 21 characters are sent, and the message shown is the
    // server's own.
    await t.type('.name-input', '名'.repeat(21))
    await save()
    expect(t.toastText()).toBe('姓名不能超过20个字')
    expect(t.fake.store.get('member')).toEqual(base)
    expect(t.topRoute()).toBe('/pages/amend/amend')
  })

  // The third column is the toast expected. Only the body that is not JSON brings one, the general
  // busy text; in the other two cases the screen stays silent.
  test.each([
    ['a network failure', { networkError: true }, null],
    ['a body that is not JSON', { raw: '<html>502</html>' }, BUSY],
    ['a success without the member', { result: 0, msg: '修改成功', data: null }, null],
  ])('%s on saving changes nothing and shows nothing', async (_case, answer, toastShown) => {
    await amendScreen(base, (f) => f.on(contract.web.updatePsnInfo.path, answer))
    await save()
    expect(t.toastText()).toBe(toastShown)
    expect(t.fake.store.get('member')).toEqual(base)
    expect(t.topRoute()).toBe('/pages/amend/amend')
  })

  test('a refused avatar upload shows its message, shows the old avatar again, and saving keeps it', async () => {
    await amendScreen(base, (f) => {
      f.script.uploadAnswers.push({ result: 1, msg: '只能上传图片' })
      f.on(contract.web.updatePsnInfo.path, updated())
    })
    await chooseAvatar('blob:cropped')
    expect(t.toastText()).toBe('只能上传图片')
    // No upload has been stored yet, so the control falls back to the address built from the
    // member's own picture.
    expect(control().props('avatarSrc')).toBe('http://estate.test/shequ/upload/old.jpg')
    await save()
    // A refused reply is not kept, so saving takes the picture from the member again.
    expect(sentUpdate()[0].data.img).toBe('upload/old.jpg')
  })

  test('a success that names no stored file keeps the old avatar and shows no message', async () => {
    await amendScreen(base, (f) => {
      // `data` is a bare text here and not a list, so no stored name is found in it. The failure
      // toast needs at least one name, which is why none appears.
      f.script.uploadAnswers.push({ result: 0, msg: '上传成功', data: 'upload/new.jpg' })
      f.on(contract.web.updatePsnInfo.path, updated())
    })
    await chooseAvatar('blob:cropped')
    expect(t.toastText()).toBeNull()
    expect(control().props('avatarSrc')).toBe('http://estate.test/shequ/upload/old.jpg')
    await save()
    expect(sentUpdate()[0].data.img).toBe('upload/old.jpg')
  })

  // Each name arrives in a proper list but fails the picture path check. Unlike a reply without
  // names, this one is reported to the user.
  test.each([['系统繁忙'], ['../../sandbox/sms'], ['http://elsewhere.test/a.jpg']])('a success naming %j, which is no picture path, keeps the old avatar', async (name) => {
    await amendScreen(base, (f) => {
      f.script.uploadAnswers.push({ result: 0, msg: '上传成功', data: [name] })
      f.on(contract.web.updatePsnInfo.path, updated())
    })
    await chooseAvatar('blob:cropped')
    expect(t.toastText()).toBe('上传图片失败，请重新上传')
    expect(control().props('avatarSrc')).toBe('http://estate.test/shequ/upload/old.jpg')
    await save()
    expect(sentUpdate()[0].data.img).toBe('upload/old.jpg')
  })

  test('a refused upload after a stored one shows the stored one again, and saving sends it', async () => {
    await amendScreen(base, (f) => {
      // The first answer goes to `blob:first`, the second to `blob:second`.
      f.script.uploadAnswers.push({ result: 0, msg: '上传成功', data: ['upload/new.jpg'] }, { result: 1, msg: '只能上传图片' })
      f.on(contract.web.updatePsnInfo.path, updated({ imgurl: 'upload/new.jpg' }))
    })
    await chooseAvatar('blob:first')
    await chooseAvatar('blob:second')
    expect(t.toastText()).toBe('只能上传图片')
    // The control returns to the local picture of the last stored upload, and the save sends that
    // upload's server name. The two must keep pointing at the same picture.
    expect(control().props('avatarSrc')).toBe('blob:first')
    await save()
    expect(sentUpdate()[0].data.img).toBe('upload/new.jpg')
  })

  test('an avatar upload without a reply leaves the old avatar to be saved', async () => {
    await amendScreen(base, (f) => f.on(contract.web.updatePsnInfo.path, updated()))
    // No upload answer is queued, so the upload ends without a reply and the screen leaves its
    // state as it was.
    await chooseAvatar('blob:cropped')
    expect(control().props('avatarSrc')).toBe('blob:cropped')
    await save()
    expect(sentUpdate()[0].data.img).toBe('upload/old.jpg')
  })

  test('coming back to the foreground keeps the chosen avatar and the name being typed', async () => {
    await amendScreen(base, (f) => f.script.uploadAnswers.push({ result: 0, data: ['upload/new.jpg'] }))
    await chooseAvatar('blob:cropped')
    await t.type('.name-input', '李四')
    // what the app does when the page becomes visible again
    fireShow(topKey())
    await t.settle()
    // One request comes from the first show and one from the show fired here. The labels are
    // fetched again, while the form's copy of the member is taken on the first show alone.
    expect(t.fake.sent(placeList)).toHaveLength(2)
    expect(control().props('avatarSrc')).toBe('blob:cropped')
    expect((t.top().querySelector('.name-input') as HTMLInputElement).value).toBe('李四')
  })
})
