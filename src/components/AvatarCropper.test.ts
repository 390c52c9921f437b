// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import AvatarCropper from './AvatarCropper.vue'

// the cropper's chunk cannot be loaded, as on a phone that has lost its network
vi.mock('cropperjs', () => {
  // Vitest hoists `vi.mock` above the imports, so the component's own load of the module meets
  // this error.
  throw new Error('Failed to fetch dynamically imported module')
})

let fake: FakePlatform
let w: VueWrapper
const unhandled: unknown[] = []
/**
 * Kept as a named function because `process.off` removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason)
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // Emptied in place, since the listener keeps pushing to this same array.
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
})
afterEach(() => {
  w?.unmount()
  process.off('unhandledRejection', onUnhandled)
})

/**
 * Assigns the shared `w`, so that `afterEach` can unmount the control.
 */
const control = () =>
  (w = mount(AvatarCropper, { attachTo: document.body, props: { avatarSrc: 'http://estate.test/shequ/upload/old.jpg', selWidth: '200px', selHeight: '400px' } }))

/** Lets the failed chunk load and any unhandled rejection be reported. */
const afterLoad = async () => {
  await flushPromises()
  // Node reports an unhandled rejection only after the microtasks have drained, so flushing
  // promises is not enough; the short real wait gives the listener time to hear of it.
  await new Promise((r) => setTimeout(r, 20))
}

describe('the avatar control when its cropper cannot be loaded', () => {
  test.each([
    ['the picker is closed', null],
    ['a picture is picked', [{ path: 'blob:face', size: 1 }]],
  ])('%s: it shows nothing, raises nothing and leaves no unhandled error', async (_case, pick) => {
    // A null pick is the picker being closed; a list is what the user chose.
    fake.script.picks.push(pick)
    control()
    await w.find('img.avatar-cropper-face').trigger('click')
    await afterLoad()
    // The picker must still have opened once, which shows that the click was handled and the
    // silence below is not just a dead control.
    expect(fake.calls.filter((c) => c.api === 'media.pickImages')).toHaveLength(1)
    expect(document.querySelector('.avatar-crop-layer')).toBeNull()
    expect(w.emitted('upload')).toBeUndefined()
    expect(unhandled).toEqual([])
  })
})
