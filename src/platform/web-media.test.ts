// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { loadPreview, orientationName, webMedia } from './web-media'
import { allowsReduced, pickImages } from './web-picker'

// The last two rows pin the fallback: a missing tag and one outside 1 to 8 both come out as "up",
// through the default branch.
describe('orientationName', () => {
  test.each([
    [1, 'up'],
    [2, 'up-mirrored'],
    [3, 'down'],
    [4, 'down-mirrored'],
    [5, 'left-mirrored'],
    [6, 'right'],
    [7, 'right-mirrored'],
    [8, 'left'],
    [undefined, 'up'],
    [9, 'up'],
  ])('EXIF %s is "%s"', (tag, name) => {
    expect(orientationName(tag)).toBe(name)
  })
})

describe('the size preference', () => {
  test.each([
    [['original'], false],
    [['compressed', 'original'], true],
    [['compressed'], true],
    [undefined, true],
  ] as const)('%j takes a reduced picture: %s', (sizeType, reduced) => {
    // The rows are readonly under `as const`, so each list is spread into a fresh mutable array;
    // the `&&` passes the undefined row through, since spreading undefined into an array throws.
    expect(allowsReduced({ count: 1, sizeType: sizeType && [...sizeType] })).toBe(reduced)
  })
})

describe('picking through a file input', () => {
  afterEach(() => document.body.replaceChildren())

  // Looked up anew at each call, because a pick makes its own input and removes it once it
  // settles.
  const input = () => document.body.querySelector<HTMLInputElement>('input.media-picker')
  function choose(files: File[]) {
    // A script cannot construct a FileList, so a plain array shadows the property; the picker only
    // runs Array.from over it. It must be in place before the event, as the change listener reads
    // it at once.
    Object.defineProperty(input()!, 'files', { value: files })
    input()!.dispatchEvent(new Event('change'))
  }
  const file = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })

  test.each([
    [{ count: 1 }, false, null],
    [{ count: 3 }, true, null],
    [{ count: 1, sourceType: ['camera'] as ('camera' | 'album')[] }, false, 'environment'],
    [{ count: 1, sourceType: ['camera', 'album'] as ('camera' | 'album')[] }, false, null],
  ])('%j: images only, multiple %s, capture %s', async (opts, multiple, capture) => {
    // The input is appended before pickImages returns, so its attributes can be checked straight
    // away. Awaiting `run` first would hang, since nothing has been chosen yet.
    const run = pickImages(opts)
    expect(input()!.accept).toBe('image/*')
    expect(input()!.multiple).toBe(multiple)
    expect(input()!.getAttribute('capture')).toBe(capture)
    choose([file('a.jpg')])
    expect(await run).toMatchObject({ ok: true })
  })

  test('keeps the first files up to the count and removes its input', async () => {
    const run = pickImages({ count: 2 })
    choose([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    const r = await run
    // No sizeType is given, so the files go through reducePicked; a size of 3 shows that each came
    // back with its own three bytes. If the pick failed, `r.ok &&` yields false and the comparison
    // fails.
    expect(r.ok && r.images.map((i) => i.size)).toEqual([3, 3])
    expect(input()).toBeNull()
  })

  test('through the platform, the chooser opens once its code has arrived', async () => {
    const run = webMedia.pickImages({ count: 1 })
    // webMedia may first have to import the picker, so unlike the direct calls above, the input
    // can appear in a later turn.
    await expect.poll(() => input()).not.toBeNull()
    choose([file('a.jpg')])
    expect(await run).toMatchObject({ ok: true, images: [{ size: 3 }] })
  })

  test('a cancelled chooser, and one left open by a second tap, end empty', async () => {
    const first = pickImages({ count: 1 })
    // The second call settles the first through pendingPick before it builds its own input, which
    // is why one input is left below.
    const second = pickImages({ count: 1 })
    expect(await first).toEqual({ ok: false })
    expect(document.body.querySelectorAll('input.media-picker')).toHaveLength(1)
    input()!.dispatchEvent(new Event('cancel'))
    expect(await second).toEqual({ ok: false })
    expect(input()).toBeNull()
  })
})

describe('preview', () => {
  afterEach(() => document.body.replaceChildren())
  // getAttribute gives the address as it was set, "u1", where the `src` property would resolve it
  // against the page. Undefined when no view is open.
  const shown = () => document.querySelector<HTMLImageElement>('.media-preview img')?.getAttribute('src')

  // runs first: the view's own chunk is not here yet
  test('asked for before its code arrived, it opens once it has; closed before that, nothing opens and onClose runs once', async () => {
    const closed: string[] = []
    const early = webMedia.preview(['e0'], 0, () => closed.push('early'))
    // With no view yet, this runs `finish`: onClose is called and `done` is set, which stops both
    // the second call and the later opening.
    early()
    early()
    expect(closed).toEqual(['early'])
    webMedia.preview(['u0', 'u1'], 1, () => closed.push('later'))
    expect(document.querySelector('.media-preview')).toBeNull()
    await loadPreview()
    // The view opens in a callback on preview's own loadPreview promise, not on the one awaited
    // above; the extra turn leaves room for it.
    await Promise.resolve()
    expect(shown()).toBe('u1')
    expect(document.querySelectorAll('.media-preview')).toHaveLength(1)
    document.querySelector<HTMLElement>('.media-preview img')!.click()
    expect(closed).toEqual(['early', 'later'])
  })

  test('opens at the given image, moves with the arrows and closes on a tap', () => {
    // The viewer module was kept by the test before this one, so the view opens within the call
    // and needs no await.
    webMedia.preview(['u0', 'u1', 'u2'], 1)
    expect(shown()).toBe('u1')
    expect(document.querySelector('.media-preview-count')?.textContent).toBe('2 / 3')
    document.querySelector<HTMLElement>('.media-preview-next')!.click()
    expect(shown()).toBe('u2')
    document.querySelector<HTMLElement>('.media-preview-next')!.click()
    // From the last of three the index wraps: (2 + 1) % 3 is 0.
    expect(shown()).toBe('u0')
    document.querySelector<HTMLElement>('.media-preview img')!.click()
    expect(document.querySelector('.media-preview')).toBeNull()
  })

  test('the returned function closes it; onClose runs once, also when a newer preview takes its place', () => {
    const closed: string[] = []
    const close = webMedia.preview(['u0'], 0, () => closed.push('first'))
    close()
    close()
    expect(document.querySelector('.media-preview')).toBeNull()
    expect(closed).toEqual(['first'])
    webMedia.preview(['u1'], 0, () => closed.push('second'))
    // Opening the third closes the second first, so "second" is recorded before any tap.
    const third = webMedia.preview(['u2'], 0, () => closed.push('third'))
    expect(closed).toEqual(['first', 'second'])
    expect(document.querySelectorAll('.media-preview')).toHaveLength(1)
    document.querySelector<HTMLElement>('.media-preview img')!.click()
    expect(closed).toEqual(['first', 'second', 'third'])
    // The tap has already closed this view, so its close function finds it shut and does not call
    // onClose again.
    third()
    expect(closed).toHaveLength(3)
  })
})
