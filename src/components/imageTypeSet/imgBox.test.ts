// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, test } from 'vitest'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import ImgBox from './imgBox.vue'
import { tileWidth } from './layout'

/**
 * Replaced before each test, so the calls it records belong to the running test alone. The tap
 * tests read them to see what the component asked of the platform.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('imgBox', () => {
  test.each([
    [1, '49%'],
    [2, '49%'],
    [3, '32%'],
    [4, '49%'],
    [5, '32%'],
    [6, '32%'],
    [9, '32%'],
  ])('%i images: tiles of %s', (num, width) => {
    // A count of 4 breaks the pattern between 3 and 5: at 49% it fills two rows of two, where
    // three a row would leave one tile alone.
    expect(tileWidth(num)).toBe(width)
  })

  test('shows each path under the base address, in order, at the width of its count', () => {
    const list = ['upload/a.jpg', 'upload/b.jpg', 'upload/c.jpg', 'upload/d.jpg', 'upload/e.jpg']
    const w = mount(ImgBox, { props: { imgList: list } })
    const imgs = w.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(list.map((p) => 'http://estate.test/shequ/' + p))
    // each picture is a button that previews it; the button carries the tile's width
    const tiles = w.findAll('button.img-box-button')
    expect(tiles).toHaveLength(5)
    expect(tiles.every((b) => (b.element as HTMLElement).style.width === '32%')).toBe(true)
    const four = mount(ImgBox, { props: { imgList: list.slice(0, 4) } })
    expect((four.find('button.img-box-button').element as HTMLElement).style.width).toBe('49%')
  })

  test('an entry that is no picture path is left out, and the tiles are laid out for those shown', async () => {
    // Five entries go in and two survive. The width must follow the survivors: 2 gives 49%, while
    // the raw count of 5 would give 32%.
    const w = mount(ImgBox, { props: { imgList: ['upload/a.jpg', '系统繁忙', '../x.png', 'http://elsewhere.test/b.png', 'upload/c.png'] } })
    const srcs = w.findAll('img').map((i) => i.attributes('src'))
    expect(srcs).toEqual(['http://estate.test/shequ/upload/a.jpg', 'http://estate.test/shequ/upload/c.png'])
    expect((w.find('button.img-box-button').element as HTMLElement).style.width).toBe('49%')
    await w.findAll('img')[1].trigger('click')
    // The index counts the shown pictures: c.png is entry 4 of the prop but 1 in the list handed
    // to the preview.
    expect(fake.calls.find((c) => c.api === 'media.preview')?.args).toEqual([srcs, 1])
    // With no entry left, the box itself is absent, not just empty.
    expect(mount(ImgBox, { props: { imgList: ['javascript:alert(1)', ''] } }).find('.img-box').exists()).toBe(false)
  })

  test('a tap opens the preview of all the images at that one and does not reach the card', async () => {
    let cardOpened = 0
    const card = document.createElement('div')
    card.addEventListener('click', () => cardOpened++)
    document.body.appendChild(card)
    // Mounting inside the card lets a click bubble up to its listener; on a detached mount the
    // zero below would prove nothing.
    const w = mount(ImgBox, { props: { imgList: ['upload/a.jpg', 'upload/b.jpg'] }, attachTo: card })
    await w.findAll('img')[1].trigger('click')
    expect(fake.calls.find((c) => c.api === 'media.preview')?.args).toEqual([['http://estate.test/shequ/upload/a.jpg', 'http://estate.test/shequ/upload/b.jpg'], 1])
    expect(cardOpened).toBe(0)
    w.unmount()
    card.remove()
  })

  test('shows nothing for an empty or missing list, and keeps the list it was created with', async () => {
    expect(mount(ImgBox, { props: { imgList: [] } }).find('.img-box').exists()).toBe(false)
    expect(mount(ImgBox, { props: { imgList: null } }).find('.img-box').exists()).toBe(false)
    const w = mount(ImgBox, { props: { imgList: ['upload/a.jpg'] } })
    // The list is read once at creation, so a parent with a new list has to mount the component
    // afresh.
    await w.setProps({ imgList: ['upload/a.jpg', 'upload/b.jpg'] })
    expect(w.findAll('img')).toHaveLength(1)
  })
})
