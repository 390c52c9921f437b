/*
 * Runs the picking and upload functions against a fake platform whose answers are scripted
 * beforehand and whose calls are recorded. A picking test queues the picker's result and the
 * photos' orientation, then checks the returned paths and the order of media calls. An upload test
 * queues a server answer, then checks the form that was sent and how the answer is read back
 * through `storedNames`. The fake must be installed before the tested function runs, because that
 * function looks the platform up on each call.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { ANY_SIZE, FULL_SIZE, listParam, pickPhotos, storedNames, uploadMultiple, uploadSingle } from './photoUploader'

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test, so queued answers and recorded calls do not carry over.
  fake = createFakePlatform()
  setPlatform(fake)
})

const picked = (...paths: string[]) => paths.map((path) => ({ path, size: 1000 }))
/**
 * Makes the paths readable with no turn needed, hence the "r0" in the expected results. A path
 * left out here counts as unreadable.
 */
const upright = (...paths: string[]) => {
  for (const p of paths) fake.script.imageInfo[p] = { width: 30, height: 40, orientation: 'up' }
}

describe('pickPhotos', () => {
  test('asks the camera and the album for what is left up to the maximum, with the size preference', async () => {
    fake.script.picks.push(picked('a', 'b', 'c'))
    upright('a', 'b', 'c')
    const paths = await pickPhotos({ have: 1, max: 4, sizeType: FULL_SIZE })
    // One photo is present and four are allowed, so the picker is asked for 4 - 1 = 3.
    expect(fake.calls.find((c) => c.api === 'media.pickImages')?.args[0]).toEqual({ count: 3, sourceType: ['camera', 'album'], sizeType: ['original'] })
    // The fake's compressed path carries the quality and turn it was given: "#q80r0" is quality
    // 80, turn 0.
    expect(paths).toEqual(['a#q80r0', 'b#q80r0', 'c#q80r0'])
  })

  test('compresses one photo after the other, in the order picked', async () => {
    fake.script.picks.push(picked('a', 'b'))
    upright('a', 'b')
    await pickPhotos({ have: 0, max: 6, sizeType: ANY_SIZE })
    // Leaves only the read and compress calls. Their interleaving shows that b is not read until a
    // has been compressed; parallel work would put both reads first.
    const order = fake.calls.filter((c) => c.api.startsWith('media.') && c.api !== 'media.pickImages').map((c) => `${c.api}:${c.args[0]}`)
    expect(order).toEqual(['media.imageInfo:a', 'media.compress:a', 'media.imageInfo:b', 'media.compress:b'])
  })

  test('keeps only the first photos up to the maximum when the picker hands over more', async () => {
    // Replaces the scripted picker with one that ignores `count`. Room is left for 4 - 2 = 2
    // photos, so `pickPhotos` itself has to cut off c.
    fake.media.pickImages = async () => ({ ok: true, images: picked('a', 'b', 'c') })
    upright('a', 'b', 'c')
    expect(await pickPhotos({ have: 2, max: 4, sizeType: ANY_SIZE })).toEqual(['a#q80r0', 'b#q80r0'])
  })

  test.each([
    ['a photo that cannot be read', () => upright('a', 'c')],
    ['a photo whose compression fails', () => (upright('a', 'b', 'c'), fake.script.compressFails.push('b'))],
  ])('%s ends the run with nothing', async (_case, arrange) => {
    // The failing photo is the middle one, so a has already been compressed when the run ends, and
    // its path must still not be returned.
    fake.script.picks.push(picked('a', 'b', 'c'))
    arrange()
    expect(await pickPhotos({ have: 0, max: 4, sizeType: ANY_SIZE })).toBeNull()
  })

  test('a closed picker gives nothing, and a full list does not open the picker', async () => {
    expect(await pickPhotos({ have: 0, max: 1, sizeType: ANY_SIZE })).toBeNull()
    expect(await pickPhotos({ have: 4, max: 4, sizeType: ANY_SIZE })).toBeNull()
    // The single call belongs to the first run, where no pick was queued. The second has 4 - 4 = 0
    // places left and returns before reaching the picker.
    expect(fake.calls.filter((c) => c.api === 'media.pickImages')).toHaveLength(1)
  })

  test('the in-place form recompresses the picked file at quality 5, without reading its orientation', async () => {
    fake.script.picks.push(picked('face'))
    // No image info is scripted for "face", so the ordinary path through `compressPhoto` would
    // have failed here.
    expect(await pickPhotos({ have: 0, max: 1, sizeType: FULL_SIZE, compression: 'inPlace' })).toEqual(['face#q5r0'])
    expect(fake.calls.some((c) => c.api === 'media.imageInfo')).toBe(false)
  })
})

describe('upload', () => {
  test('the single form sends one file under "file" to /web/uploadPic and no other field', async () => {
    fake.script.uploadAnswers.push({ result: 0, msg: '上传成功', data: ['upload/a.jpg'] })
    const reply = await uploadSingle('blob:x')
    // The address is the configured base followed by `UPLOAD_PATH`. `toEqual` treats an undefined
    // `fields` like an absent one.
    expect(fake.uploads).toEqual([{ url: 'http://estate.test/shequ/web/uploadPic', files: [{ name: 'file', file: 'blob:x' }], timeout: 60000 }])
    expect(storedNames(reply)).toEqual(['upload/a.jpg'])
  })

  test('the multiple form names the photos image0, image1, ... in list order', async () => {
    fake.script.uploadAnswers.push({ result: 0, data: ['upload/1.jpg', 'upload/2.jpg', 'upload/3.jpg'] })
    await uploadMultiple(['p', 'q', 'r'])
    expect(fake.uploads[0].files).toEqual([
      { name: 'image0', file: 'p' },
      { name: 'image1', file: 'q' },
      { name: 'image2', file: 'r' },
    ])
    expect(fake.uploads[0].fields).toBeUndefined()
  })

  test('the multiple form with no photo sends nothing and answers a success with no names', async () => {
    const reply = await uploadMultiple([])
    // The empty list returns a ready-made success before `send` is reached, so no answer needs to
    // be queued.
    expect(fake.uploads).toEqual([])
    expect(reply?.result).toBe(0)
    expect(storedNames(reply)).toEqual([])
  })

  test.each([
    ['a network failure', undefined],
    ['a body that is not JSON', { raw: '<html>413</html>' }],
    ['a JSON list', ['upload/a.jpg']],
  ])('%s is no reply at all', async (_case, answer) => {
    // Each case stops at a different step: the failed call in `send`, the HTML text in
    // `parseJson`, and the list in `toReply`, which accepts only plain objects. Leaving the queue
    // empty is what makes the fake fail the call.
    if (answer !== undefined) fake.script.uploadAnswers.push(answer)
    expect(await uploadSingle('blob:x')).toBeUndefined()
  })

  test('a refusal arrives as a reply, with no stored names', async () => {
    fake.script.uploadAnswers.push({ result: 1, msg: '只能上传图片' })
    const reply = await uploadSingle('blob:x')
    expect(reply).toMatchObject({ result: 1, msg: '只能上传图片' })
    // The refusal is still a JSON object, so it gets through `toReply`; its missing `data` is read
    // as an empty list.
    expect(storedNames(reply)).toEqual([])
  })
})

describe('listParam', () => {
  test.each([
    [['upload/a.jpg'], 'upload/a.jpg'],
    [['upload/a.jpg', 'upload/b.jpg', 'upload/c.jpg'], 'upload/a.jpg,upload/b.jpg,upload/c.jpg'],
    [[], ''],
  ])('%j travels as %j', (names, text) => {
    expect(listParam(names)).toBe(text)
  })
})
