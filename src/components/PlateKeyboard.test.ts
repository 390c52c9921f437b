// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import PlateKeyboard from './PlateKeyboard.vue'
import { typedPlateKey } from '../common/plateRules'

/**
 * Mounts the keyboard with a starting plate. The helpers query the DOM on each call, because the
 * keys change from provinces to letters once the first character is in. Keys without text are left
 * out.
 */
function keyboard(plate = '') {
  const w = mount(PlateKeyboard, { props: { plate } })
  const keys = () => w.findAll('button.key').filter((b) => b.text() !== '')
  const key = (text: string) => keys().find((b) => b.text() === text)
  const press = async (text: string) => {
    const k = key(text)
    // A missing key stops the test with its name instead of a failed call on undefined.
    if (!k) throw new Error(`no key ${text}`)
    await k.trigger('click')
  }
  const boxes = () => w.findAll('[data-testid=plate-box]').map((b) => b.text())
  return { w, keys, key, press, boxes }
}

describe('PlateKeyboard', () => {
  test('offers the provinces first, then letters and digits without I and O', async () => {
    const k = keyboard()
    expect(k.keys()).toHaveLength(31)
    expect(k.key('粤')).toBeDefined()
    expect(k.key('A')).toBeUndefined()
    await k.press('粤')
    const labels = k.keys().map((b) => b.text())
    expect(labels).toEqual(expect.arrayContaining(['0', '9', 'A', 'Z', 'P']))
    expect(labels).not.toContain('I')
    expect(labels).not.toContain('O')
    expect(k.key('粤')).toBeUndefined()
  })

  test('the special classes only end an ordinary plate, and an eighth character is the last', async () => {
    const k = keyboard('粤B1234')
    expect(k.boxes().slice(0, 6).join('')).toBe('粤B1234')
    // Six characters are in, so the next one is the 7th, the one place for a special class. After
    // "5" the next is the 8th and the key is disabled.
    expect(k.key('学')!.attributes('disabled')).toBeUndefined()
    await k.press('5')
    expect(k.key('学')!.attributes('disabled')).toBeDefined()
    await k.press('6')
    await k.press('7')
    expect(k.boxes().join('')).toBe('粤B123456')
    expect(k.key('8')!.attributes('disabled')).toBeDefined()
  })

  test('delete takes the last character, back to the provinces', async () => {
    const k = keyboard('粤B')
    await k.w.find('button[aria-label=删除]').trigger('click')
    await k.w.find('button[aria-label=删除]').trigger('click')
    expect(k.key('粤')).toBeDefined()
    // The plate is already empty after two deletes; a third must change nothing. The eighth box is
    // left out of the check, as it shows "新" while unfilled.
    await k.w.find('button[aria-label=删除]').trigger('click')
    expect(k.boxes().slice(0, 7).join('')).toBe('')
  })

  test.each([
    ['完成 reports the plate', 'button.done', { export: [['京A88888']] }],
    ['关闭 dismisses', 'button.close', { close: [[]] }],
    ['the shade dismisses', '.shade', { close: [[]] }],
  ])('%s', async (_case, selector, events) => {
    const k = keyboard('京A88888')
    await k.w.find(selector).trigger('click')
    const emitted = k.w.emitted()
    // Each event maps to its list of emissions, and each emission to its arguments:
    // `[['京A88888']]` is one event with one argument, `[[]]` one event with none.
    for (const [name, args] of Object.entries(events)) expect(emitted[name]).toEqual(args)
    // The other of the two events must not fire along with the expected one.
    expect(Object.keys(emitted).filter((e) => e === 'export' || e === 'close')).toEqual(Object.keys(events))
  })

  test.each([
    // key, characters so far, what it does
    ['粤', 0, '粤'],
    ['b', 0, null],
    ['1', 0, null],
    ['b', 1, 'B'],
    ['7', 3, '7'],
    ['i', 2, null],
    ['O', 2, null],
    ['粤', 2, null],
    ['学', 5, null],
    ['学', 6, '学'],
    ['学', 7, null],
    ['9', 7, '9'],
    ['9', 8, null],
    ['Backspace', 0, 'delete'],
    ['Backspace', 4, 'delete'],
    ['Enter', 3, null],
    ['Shift', 3, null],
  ])('typed %s after %i characters: %s', (key, length, result) => {
    // `length` is also the index the new character would take, so 6 means the 7th place: "学"
    // passes there and fails at 5 and 7. A lower-case letter comes back in upper case.
    expect(typedPlateKey(key, length)).toBe(result)
  })

  test('a real keyboard types while it is open, by the same rules, and its keys still work', async () => {
    // Attached to the page because focus is checked below, and only an element in the document can
    // be `document.activeElement`.
    const k = mount(PlateKeyboard, { props: { plate: '' }, attachTo: document.body })
    const type = async (key: string) => {
      // Sent to the document rather than to a key, so typing has to work wherever the focus is.
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await k.vm.$nextTick()
    }
    const boxes = () => k.findAll('[data-testid=plate-box]').map((b) => b.text()).join('')
    // "a" is refused because a province must come first, and "i" is not a plate letter. That
    // leaves "粤B12", followed by the "新" of the empty eighth box.
    for (const key of ['a', '粤', 'b', 'i', '1', '2']) await type(key)
    expect(boxes()).toBe('粤B12新')
    await type('Backspace')
    expect(boxes()).toBe('粤B1新')
    await k.findAll('button.key').find((b) => b.text() === 'C')!.trigger('click')
    expect(boxes()).toBe('粤B1C新')
    // deleting back to the provinces: the focused key is gone, focus stays on the keyboard's first key
    ;(k.findAll('button.key').find((b) => b.text() === 'C')!.element as HTMLElement).focus()
    // Four deletes take off "C", "1", "B" and "粤", so the letter keys, the focused one among them,
    // give way to the provinces.
    for (let i = 0; i < 4; i++) await type('Backspace')
    await k.vm.$nextTick()
    expect(boxes()).toBe('新')
    expect(document.activeElement?.textContent).toBe('京')
    k.unmount()
  })
})
