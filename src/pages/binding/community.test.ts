// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, type ScreenTest, visibleDialog, pressDialog } from '../../test/screen'
import { closeSheet, sheet } from '../../frame/feedback'
import { navigator } from '../../frame/navigator'
import type { FakeAnswer, FakeHandler, FakePlatform } from '../../platform/fake'
import { contract } from '../../contract'
import type { BuildingWire, HouseWire, VillageWire } from '../../contract/wap/binding'
// loaded on first use; have them ready so a tap opens its picker or dialog at once
import '../../frame/ListPicker.vue'
import '../../frame/dialog'

/**
 * Drives the house binding screen, where community, building and house are chosen one after the
 * other before a role, a name and an application follow. `estate` scripts the server,
 * `communityScreen` mounts the screen with it, and `pick` answers the picker sheet for one step;
 * `chooseAll` runs the three steps in the order the screen needs. The tests check what each
 * request carries, and what is hidden or kept when a choice changes, a fetch fails or the screen
 * is shown again.
 */
let t: ScreenTest
afterEach(() => {
  // The sheet is module state that outlives the mounted screen, so one left open would make the
  // next test's check for an open sheet pass too early.
  closeSheet(null)
  t?.unmount()
  vi.useRealTimers()
})

const member = { id: 7, name: '张三' }
const villages: VillageWire[] = [
  { id: 1, property_name: '阳光花园', address: '滨江路88号' },
  { id: 2, property_name: '翠湖苑', address: '翠湖东路16号' },
]
/**
 * Keyed by community id as text, the form in which the request carries it. An id without an entry
 * gets an empty list.
 */
const buildings: Record<string, BuildingWire[]> = {
  '1': [{ id: 11, build_name: '1栋' }, { id: 12, build_name: '2栋' }],
  '2': [{ id: 21, build_name: 'A座' }],
}
// two houses with the same label in one building: they must stay two choices
const houses: HouseWire[] = [
  { id: 501, house_name: '101', build_name: 'A座', area: 89.5 },
  { id: 502, house_name: '101', build_name: 'A座', area: 89.5 },
  { id: 503, house_name: '102', build_name: 'A座', area: 76 },
]
const { getVillage, getBuilding, getHouse, applayFor, getPlaceListByMid } = contract.wap

/** The estate's answers; `over` puts another answer, of any kind, in the place of one. */
function estate(f: FakePlatform, over: Partial<Record<'village' | 'building' | 'house' | 'apply', FakeAnswer>> = {}) {
  f.store.set('member', member)
  f.on(getVillage, { result: 0, msg: '', data: villages })
  f.on(getBuilding, (req) => ({ result: 0, msg: '', data: buildings[req.data.id] ?? [] }))
  // The same houses are answered for any building, so a test picks by position without regard to
  // the building chosen before.
  f.on(getHouse, { result: 0, msg: '', data: houses })
  f.on(applayFor, { result: 0, msg: '申请已提交，请等待物业审核', data: { id: 1 } })
  f.on(getPlaceListByMid, { result: 0, msg: '', data: [] })
  // Registered after the defaults, so these replace them. Going by path admits answers of any
  // shape, such as a network failure or a body that is not JSON.
  if (over.village) f.on(getVillage.path, over.village)
  if (over.building) f.on(getBuilding.path, over.building)
  if (over.house) f.on(getHouse.path, over.house)
  if (over.apply) f.on(applayFor.path, over.apply)
}

async function communityScreen(over: Parameters<typeof estate>[1] = {}) {
  t = await mountScreen('/pages/binding/community', (f) => estate(f, over))
  return t
}

/** Taps a picker row, checks the labels it offers and chooses one position. */
async function pick(which: 'community' | 'building' | 'house', position: number, labels?: string[]) {
  await t.tap(`[data-picker=${which}]`)
  // The picker opens asynchronously; closing the sheet before it is there would answer nothing.
  await vi.waitFor(() => expect(sheet.component).not.toBeNull())
  if (labels) expect(sheet.props.labels).toEqual(labels)
  // The answer is a position and not a label. That is what keeps two houses with the same label
  // apart.
  closeSheet(position)
  await t.settle()
}

/**
 * Removes whitespace and the arrow from the row's text. Gives undefined when the row is not on the
 * page, which the tests use to check that a picker is hidden.
 */
const shown = (which: string) => t.top().querySelector(`[data-picker=${which}]`)?.textContent?.replace(/[\s›]+/g, '')
const roleSection = () => t.top().querySelector('section.role')

/** Opens a screen above and goes back, so the screen is shown again. */
async function showAgain() {
  // Any other screen would do here; what counts is that going back shows this one again.
  await navigator.open('/pages/audit/audit')
  await t.settle()
  await navigator.back()
  await t.settle()
  expect(t.topRoute()).toBe('/pages/binding/community')
}

/**
 * Picks "阳光花园", then "2栋", then by default the second house, id 502. The order matters, since each
 * row appears only after the choice before it.
 */
async function chooseAll(housePosition = 1) {
  await pick('community', 0)
  await pick('building', 1)
  await pick('house', housePosition)
}

describe('community choice', () => {
  test('asks for the communities of group 2 and shows only the community picker at first', async () => {
    await communityScreen()
    expect(t.fake.sent(getVillage)[0].data).toEqual({ group_id: '2' })
    // The row already names the first community although nothing is chosen yet. The building row
    // is still missing, so a name on display does not count as a choice.
    expect(shown('community')).toBe('请选择小区：阳光花园')
    expect(shown('building')).toBeUndefined()
    expect(shown('house')).toBeUndefined()
    expect(roleSection()).toBeNull()
  })

  test('community → building → house, each picker filled from the choice before it', async () => {
    await communityScreen()
    await pick('community', 1, ['阳光花园', '翠湖苑'])
    expect(t.fake.sent(getBuilding)[0].data).toEqual({ id: '2' })
    expect(shown('building')).toBe('请选择栋：A座')
    await pick('building', 0, ['A座'])
    // The house request names the building by `build_name` together with the community's id; the
    // building's own id 21 is not sent.
    expect(t.fake.sent(getHouse)[0].data).toEqual({ id: '2', build_name: 'A座' })
    expect(shown('house')).toBe('请选择室：101室')
    // "101室" is again just the first entry on display. The role section waits for a real choice of
    // house.
    expect(roleSection()).toBeNull()
    await pick('house', 2, ['101', '101', '102'])
    expect(shown('house')).toBe('请选择室：102室')
    expect(roleSection()?.textContent).toContain('身份选择')
    expect(roleSection()?.textContent).toContain('你的真实姓名')
    expect(t.top().querySelector<HTMLInputElement>('section.role input')?.placeholder).toBe('请输入你姓名')
    // no role is chosen beforehand
    expect(t.top().querySelectorAll('.role-button.chosen')).toHaveLength(0)
  })

  test('the second of two houses both named "101" is the one applied for, with role, name and property 23', async () => {
    // Starts on house management so that a successful application has a screen to go back to.
    t = await mountScreen('/pages/manage/manage', (f) => estate(f))
    await t.tap('新增房屋')
    expect(t.topRoute()).toBe('/pages/binding/community')
    await chooseAll(1)
    // Two roles are tapped in turn; the request below carries the second, so a later tap replaces
    // the earlier choice.
    await t.tap('家人')
    expect(t.top().querySelector('.role-button.chosen')?.textContent?.trim()).toBe('家人')
    await t.tap('房主')
    await t.type('section.role input', '张三')
    await t.tap('申请认证')
    await vi.waitFor(() => expect(visibleDialog()?.textContent).toContain('确认认证'))
    expect(visibleDialog()!.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    // The labels are swapped against the dialog's own roles: "确认" is its cancel button. Pressing
    // `cancel` is therefore what sends the application.
    expect(visibleDialog()!.querySelector('.van-dialog__cancel')?.textContent).toBe('确认')
    expect(visibleDialog()!.querySelector('.van-dialog__confirm')?.textContent).toBe('取消')
    await pressDialog('cancel')
    expect(t.fake.sent(applayFor).map((r) => r.data)).toEqual([
      { member_id: '7', property_id: '23', place_id: '502', type: '房主', name: '张三' },
    ])
    // back on house management, which fetches the list again
    expect(t.topRoute()).toBe('/pages/manage/manage')
    // Once when house management first showed and once on the return to it.
    expect(t.fake.sent(getPlaceListByMid)).toHaveLength(2)
  })

  test('"取消" in the dialog sends nothing', async () => {
    await communityScreen()
    await chooseAll()
    await t.tap('申请认证')
    // The confirm side carries "取消", so this press calls the application off.
    await pressDialog('confirm')
    expect(t.fake.sent(applayFor)).toEqual([])
    expect(t.topRoute()).toBe('/pages/binding/community')
  })

  test('with no role and no name the request goes with both empty', async () => {
    // The screen does not check role or name itself. Both go out empty, and the refusal is left to
    // the server.
    await communityScreen({ apply: { result: 1, msg: '请选择身份' } })
    await chooseAll()
    await t.tap('申请认证')
    await pressDialog('cancel')
    expect(t.fake.sent(applayFor)[0].data).toMatchObject({ type: '', name: '' })
  })

  test('a refusal shows the server message for 2000 ms and keeps every choice', async () => {
    vi.useFakeTimers()
    await communityScreen({ apply: { result: 1, msg: '该房屋的认证申请正在审核中，请勿重复提交' } })
    await chooseAll()
    await t.tap('租客')
    await t.type('section.role input', '张三')
    await t.tap('申请认证')
    await pressDialog('cancel')
    expect(t.loadingText()).toBe('该房屋的认证申请正在审核中，请勿重复提交')
    // At 1999 ms the message still stands; one more millisecond completes the 2000 and removes it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.loadingText()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.loadingText()).toBeNull()
    expect(t.topRoute()).toBe('/pages/binding/community')
    expect(shown('house')).toBe('请选择室：101室')
    expect(t.top().querySelector('.role-button.chosen')?.textContent?.trim()).toBe('租客')
    expect(t.top().querySelector<HTMLInputElement>('section.role input')?.value).toBe('张三')
  })

  test('a request that gets no answer changes nothing', async () => {
    await communityScreen({ apply: { networkError: true } })
    await chooseAll()
    await t.tap('申请认证')
    await pressDialog('cancel')
    expect(t.loadingText()).toBeNull()
    expect(t.topRoute()).toBe('/pages/binding/community')
  })

  test('changing the community after a house was chosen hides the house picker and the role section', async () => {
    await communityScreen()
    await chooseAll()
    // The house chosen before belongs to the old community, so it must not remain selectable or be
    // applied for.
    await pick('community', 1)
    expect(shown('building')).not.toBeUndefined()
    expect(shown('house')).toBeUndefined()
    expect(roleSection()).toBeNull()
    // the new community's buildings, not the old ones
    await t.tap('[data-picker=building]')
    await vi.waitFor(() => expect(sheet.component).not.toBeNull())
    expect(sheet.props.labels).toEqual(['A座'])
  })

  test.each([
    ['refused', { result: 1, msg: '小区不存在' }],
    ['failing on the network', { networkError: true }],
  ])('a building fetch %s leaves the building picker visible with no entries', async (_case, answer) => {
    await communityScreen({ building: answer })
    await pick('community', 0)
    expect(shown('building')).toBe('请选择栋：')
    await t.tap('[data-picker=building]')
    // With no entries to offer, the tap opens no sheet, so the choice cannot move on to a house.
    expect(sheet.component).toBeNull()
    expect(shown('house')).toBeUndefined()
  })

  test('a building list that answers after another community was picked is not offered for it', async () => {
    // Set when the request for community 1 arrives. Calling it releases that reply, which lets the
    // test answer it after the one for community 2.
    let late!: () => void
    await communityScreen({
      building: ((req: Parameters<FakeHandler>[0]) =>
        req.data.id === '1'
          ? new Promise<FakeAnswer>((r) => (late = () => r({ result: 0, data: buildings['1'] })))
          : { result: 0, data: buildings[req.data.id] ?? [] }) as FakeHandler,
    })
    void t.tap('[data-picker=community]')
    await vi.waitFor(() => expect(sheet.component).not.toBeNull())
    closeSheet(0)
    await t.settle()
    await pick('community', 1)
    // By now community 2 is chosen and its buildings have arrived. The late reply must be dropped:
    // taken over, it would offer "1栋" and "2栋" for the wrong community.
    late()
    await t.settle()
    await t.tap('[data-picker=building]')
    await vi.waitFor(() => expect(sheet.component).not.toBeNull())
    expect(sheet.props.labels).toEqual(['A座'])
  })

  test('coming back to the screen lists each community once', async () => {
    await communityScreen()
    await showAgain()
    // Each show fetches the list again, so the new reply has to replace the old one. Appending it
    // would offer four entries instead of two.
    expect(t.fake.sent(getVillage)).toHaveLength(2)
    await t.tap('[data-picker=community]')
    await vi.waitFor(() => expect(sheet.component).not.toBeNull())
    expect(sheet.props.labels).toEqual(['阳光花园', '翠湖苑'])
  })

  test('when a later show finds no communities, "申请认证" asks to choose again for 2000 ms and sends nothing', async () => {
    vi.useFakeTimers()
    // Read at the time of each request, so setting it later changes the answer for the next show
    // and not the one already given.
    let empty = false
    await communityScreen({ village: () => ({ result: 0, data: empty ? [] : villages }) })
    await chooseAll()
    empty = true
    await showAgain()
    await t.tap('申请认证')
    expect(t.loadingText()).toBe('请从新选择小区')
    // The check comes before the confirmation, so no dialog opens.
    expect(visibleDialog()).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.loadingText()).toBeNull()
    expect(t.fake.sent(applayFor)).toEqual([])
  })

  test.each([
    ['null for the list', { result: 0, data: null }],
    ['a list of odd entries', { result: 0, data: [null, 5, { id: 3 }] }],
    ['not JSON', { raw: 'oops' }],
  ])('a community reply with %s does not break the screen', async (_case, answer) => {
    await communityScreen({ village: answer })
    expect(t.topRoute()).toBe('/pages/binding/community')
    // Only the fixed label is checked, because the name after it depends on what the odd reply
    // leaves to show.
    expect(shown('community')).toMatch(/^请选择小区：/)
  })
})
