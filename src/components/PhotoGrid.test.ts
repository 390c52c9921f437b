// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import PhotoGrid from './PhotoGrid.vue'
import { visibleDialog } from '../test/screen'

let fake: FakePlatform
let w: VueWrapper
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})
// Vant keeps its dialog in the page between tests: the body is not cleared
afterEach(() => w?.unmount())

/**
 * Plays the parent's part of `v-model`: each update the grid emits is written back as its
 * `modelValue`, so later steps see the changed list. `props` is spread last and can override any
 * default.
 */
function grid(photos: string[], props: Record<string, unknown> = {}) {
  w = mount(PhotoGrid, {
    attachTo: document.body,
    props: {
      label: '上传图片',
      max: 4,
      deleteTitle: '业主',
      deleteClose: '取消',
      modelValue: photos,
      'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }),
      ...props,
    },
  })
  return w
}
/**
 * Reads the list back from the prop, so it shows what the grid has emitted and not some internal
 * copy.
 */
const list = () => (w.props() as { modelValue: string[] }).modelValue
/**
 * Queues one picker result and makes each of its photos readable and upright. Call it before the
 * click, since the picker takes its answer from the queue.
 */
const pick = (...paths: string[]) => {
  fake.script.picks.push(paths.map((path) => ({ path, size: 1 })))
  for (const p of paths) fake.script.imageInfo[p] = { width: 3, height: 4, orientation: 'up' }
}
describe('the photo grid', () => {
  test('picking three with one present fills the list to four, hides the add tile and reports the run', async () => {
    grid(['p0'])
    expect(w.find('.photo-grid-head').text()).toBe('上传图片1/4')
    pick('a', 'b', 'c')
    await w.find('.photo-add').trigger('click')
    await flushPromises()
    // Room for 4 - 1 = 3 photos is what the picker is asked for.
    expect(fake.calls.find((c) => c.api === 'media.pickImages')?.args[0]).toMatchObject({ count: 3 })
    expect(list()).toEqual(['p0', 'a#q80r0', 'b#q80r0', 'c#q80r0'])
    // The outer list holds the emissions, the next one the arguments: one event with one argument,
    // the new paths only, without p0.
    expect(w.emitted('picked')).toEqual([[['a#q80r0', 'b#q80r0', 'c#q80r0']]])
    expect(w.findAll('.photo-tile img')).toHaveLength(4)
    expect(w.find('.photo-add').exists()).toBe(false)
    expect(w.find('.photo-grid-count').text()).toBe('4/4')
  })

  test('a run with an unreadable photo adds nothing and reports nothing', async () => {
    grid([])
    // Queued by hand instead of through `pick`, which would also have made the photo readable. The
    // failed read makes `pickPhotos` give null.
    fake.script.picks.push([{ path: 'bad', size: 1 }])
    await w.find('.photo-add').trigger('click')
    await flushPromises()
    expect(list()).toEqual([])
    expect(w.emitted('picked')).toBeUndefined()
  })

  test('tapping a photo opens the preview of the list at that photo', async () => {
    grid(['p0', 'p1', 'p2'])
    await w.findAll('.photo-tile img')[1].trigger('click')
    // The preview gets the whole list and the zero-based index of the tapped photo, here 1 for p1.
    expect(fake.calls.find((c) => c.api === 'media.preview')?.args).toEqual([['p0', 'p1', 'p2'], 1])
  })

  test.each([
    ['业主', '再看看'],
    ['亲爱的用户', '取消'],
  ])('deleting asks first (%s, %s): the closing label keeps the photo, "确认" removes it', async (title, closing) => {
    grid(['p0', 'p1'], { deleteTitle: title, deleteClose: closing })
    // The dialog appears some time after the click, so the helper polls until it is visible and
    // only then hands it back.
    const ask = async () => {
      await w.findAll('.photo-close')[0].trigger('click')
      await vi.waitFor(() => expect(visibleDialog()).not.toBeNull())
      return visibleDialog()!
    }
    let dialog = await ask()
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe(title)
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除吗？')
    // The roles are swapped against Vant's class names: the button with the cancel class reads
    // "确认" and deletes, while the one with the confirm class carries the closing label and keeps
    // the photo. Clicking by class name alone is easy to get the wrong way round.
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('确认')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe(closing)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // Wait for the first dialog to go, or the second `ask` could pick up the one that is still
    // closing.
    await vi.waitFor(() => expect(visibleDialog()).toBeNull())
    await flushPromises()
    expect(list()).toEqual(['p0', 'p1'])

    dialog = await ask()
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    // The first tile's close button was tapped, so p0 goes and p1 stays.
    await vi.waitFor(() => expect(list()).toEqual(['p1']))
    expect(w.find('.photo-grid-count').text()).toBe('1/4')
  })
})
