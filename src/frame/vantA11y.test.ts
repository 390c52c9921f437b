// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Picker } from 'vant'
import { describe, expect, test } from 'vitest'
import { mendVantPicker, optionAfterKey, PAGE_STEP } from './vantA11y'

describe('optionAfterKey', () => {
  const none = () => false
  // A null result means the selection stays. A page key is clamped to the ends: PageDown from 7 of
  // 10 aims at 12 and lands on 9, PageUp from 2 aims at -3 and lands on 0. Home from 0 lands where
  // it began, so it is null too, and an empty column gives null whatever the key.
  test.each([
    // key, from, count, to
    ['ArrowDown', 0, 10, 1],
    ['ArrowDown', 9, 10, null],
    ['ArrowUp', 3, 10, 2],
    ['ArrowUp', 0, 10, null],
    ['PageDown', 0, 10, PAGE_STEP],
    ['PageDown', 7, 10, 9],
    ['PageUp', 7, 10, 7 - PAGE_STEP],
    ['PageUp', 2, 10, 0],
    ['Home', 6, 10, 0],
    ['Home', 0, 10, null],
    ['End', 0, 10, 9],
    ['Enter', 0, 10, null],
    ['ArrowDown', 0, 0, null],
  ])('%s from %i of %i: %s', (key, from, count, to) => {
    expect(optionAfterKey(key, from, count, none)).toBe(to)
  })

  // End tries 9, then 8, then settles on 7. ArrowDown from 7 runs off the end past 8 and 9, and
  // the walk back stops at 7 itself, which counts as no move.
  test.each([
    // disabled options are passed over in the direction of the move
    ['ArrowDown', 0, [1, 2], 3],
    ['ArrowUp', 3, [1, 2], 0],
    ['End', 0, [9, 8], 7],
    ['Home', 5, [0], 1],
    ['ArrowDown', 7, [8, 9], null],
  ])('%s from %i with %j disabled: %s', (key, from, disabled, to) => {
    expect(optionAfterKey(key, from, 10, (i) => disabled.includes(i))).toBe(to)
  })
})

describe('mendVantPicker', () => {
  function picker() {
    const chosen = ref(['b', 'y'])
    const Host = defineComponent({
      setup: () => () =>
        h(Picker, {
          modelValue: chosen.value,
          'onUpdate:modelValue': (v: string[]) => (chosen.value = v),
          title: '选择',
          'data-columns': '字母,尾字',
          columns: [
            ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((t) => ({ text: t.toUpperCase(), value: t })),
            ['x', 'y', 'z'].map((t) => ({ text: t.toUpperCase(), value: t })),
          ],
        }),
    })
    // Attached to the document because `active` finds options by id through `document`.
    const w = mount(Host, { attachTo: document.body })
    const root = w.element as HTMLElement
    const stop = mendVantPicker(root)
    const columns = () => Array.from(root.querySelectorAll<HTMLElement>('.van-picker-column'))
    // The event must bubble, as the mend listens on the picker root and not on the column. The
    // tick lets Vue redraw the selection; the zero timer lets the MutationObserver rewrite the
    // attributes before a test reads them.
    const key = async (column: HTMLElement, k: string) => {
      column.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
      await nextTick()
      await new Promise((r) => setTimeout(r, 0))
    }
    const active = (c: HTMLElement) => document.getElementById(c.getAttribute('aria-activedescendant') ?? '')?.textContent
    return { w, chosen, stop, columns, key, active }
  }

  test('each column is one named listbox in the Tab order, its options out of it, the selected one its active descendant', async () => {
    const p = picker()
    await nextTick()
    const [letters, tail] = p.columns()
    // The names come from `data-columns`, split at the comma; without it the title would give
    // 选择第1列 and 选择第2列.
    expect(p.columns().map((c) => [c.getAttribute('role'), c.getAttribute('tabindex'), c.getAttribute('aria-label')])).toEqual([
      ['listbox', '0', '字母'],
      ['listbox', '0', '尾字'],
    ])
    expect((p.w.element as HTMLElement).querySelectorAll('li[tabindex], li[role="button"]').length).toBe(0)
    expect(Array.from(letters.querySelectorAll('li')).map((li) => li.getAttribute('role'))).toEqual(Array(8).fill('option'))
    expect(p.active(letters)).toBe('B')
    expect(p.active(tail)).toBe('Y')
    expect(letters.querySelector('[aria-selected="true"]')?.textContent).toBe('B')
    p.stop()
    p.w.unmount()
  })

  test('the keys move the selection of their column, and the mend follows', async () => {
    const p = picker()
    await nextTick()
    const [letters, tail] = p.columns()
    // Each step starts from the value the one before left: ArrowDown takes b to c at index 2, and
    // PageDown goes five on to h at 7. ArrowUp on a has nowhere to go and Tab is not a handled
    // key, so both leave the value alone.
    const steps: [HTMLElement, string, string[]][] = [
      [letters, 'ArrowDown', ['c', 'y']],
      [letters, 'PageDown', ['h', 'y']],
      [letters, 'Home', ['a', 'y']],
      [letters, 'ArrowUp', ['a', 'y']],
      [letters, 'End', ['h', 'y']],
      [tail, 'ArrowUp', ['h', 'x']],
      [tail, 'Tab', ['h', 'x']],
    ]
    for (const [column, k, value] of steps) {
      await p.key(column, k)
      expect({ k, value: p.chosen.value }).toEqual({ k, value })
      // Option texts are the values in upper case, hence the lowering before the comparison.
      expect(p.active(column)?.toLowerCase()).toBe(value[column === letters ? 0 : 1])
    }
    p.stop()
    p.w.unmount()
  })
})
