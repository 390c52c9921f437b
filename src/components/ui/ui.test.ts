// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ChoiceChips from './ChoiceChips.vue'
import SegmentTabs from './SegmentTabs.vue'
import PillButton from './PillButton.vue'
import ListRow from './ListRow.vue'

/**
 * The wrapper of the running test, shared with the chips helper. Unmounting it after each test
 * takes elements attached to document.body away before the next one queries or focuses anything.
 */
let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

// the chips as a screen uses them: the screen keeps the choice and answers the chip's tap
function chips(start: number | null) {
  // The render function reads this ref, so a tap runs a full circle: onChoose writes the index,
  // the wrapper renders again, and the chips receive it as their chosen prop.
  const chosen = ref(start)
  w = mount(
    defineComponent(() => () => h(ChoiceChips, { labels: ['投诉', '建议'], chosen: chosen.value, label: '类型', onChoose: (i: number) => (chosen.value = i) })),
    { attachTo: document.body },
  )
  // The buttons are looked up afresh on each call.
  return { chosen, buttons: () => w!.findAll('button') }
}

describe('choice chips', () => {
  test('a tap chooses that chip alone: it shows as chosen and says it is pressed, the others say they are not', async () => {
    const c = chips(null)
    // With nothing chosen the attribute is still present as "false" on both chips, not missing.
    expect(c.buttons().map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false'])
    await c.buttons()[1].trigger('click')
    expect(c.chosen.value).toBe(1)
    // The spoken state and the visible class are compared together, so one cannot change without
    // the other.
    expect(c.buttons().map((b) => [b.text(), b.attributes('aria-pressed'), b.classes('on')])).toEqual([
      ['投诉', 'false', false],
      ['建议', 'true', true],
    ])
    await c.buttons()[0].trigger('click')
    expect(c.buttons().map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false'])
  })

  test('every chip is a plain button in the Tab order, in a named group', () => {
    const c = chips(0)
    const group = w!.find('[role=group]')
    expect(group.attributes('aria-label')).toBe('类型')
    for (const b of c.buttons()) {
      expect(b.attributes('type')).toBe('button')
      // A native button is already in the Tab order, so a tabindex on any chip would fail here.
      expect(b.attributes('tabindex')).toBeUndefined()
      b.element.focus()
      // Focus only moves to elements in the document, which is why the helper attaches its mount
      // to document.body.
      expect(document.activeElement).toBe(b.element)
    }
  })

  test('a choice the screen has not made, or one outside the list, presses no chip', () => {
    // With two labels the valid indexes are 0 and 1; -1 is what an indexOf that finds nothing
    // would pass in.
    const c = chips(-1)
    expect(c.buttons().some((b) => b.attributes('aria-pressed') === 'true' || b.classes('on'))).toBe(false)
  })
})

describe('segment tabs', () => {
  test('one tab list; the selected tab alone is selected, and a tap asks for the tab tapped', async () => {
    const asked: number[] = []
    // The handler only records the index and leaves the selected prop at 0, which separates asking
    // for a tab from selecting it.
    w = mount(SegmentTabs, { props: { labels: ['访客通行', '访客记录'], selected: 0, onSelect: (i: number) => asked.push(i) } })
    expect(w.find('[role=tablist]').exists()).toBe(true)
    const tabs = () => w!.findAll('[role=tab]')
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected'), t.classes('on')])).toEqual([
      ['访客通行', 'true', true],
      ['访客记录', 'false', false],
    ])
    await tabs()[1].trigger('click')
    expect(asked).toEqual([1])
    // the screen decides: until it selects the tab, the first stays selected
    expect(tabs()[1].attributes('aria-selected')).toBe('false')
    await w.setProps({ selected: 1 })
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
  })
})

describe('pill button', () => {
  test('is one plain button carrying the screen\'s class, its disabled state and its tap handler', async () => {
    let taps = 0
    // The class, disabled and onClick go in as attrs, so the checks below hold only if they land
    // on the button element itself.
    w = mount(PillButton, { props: { tone: 'checked', tall: true }, attrs: { class: 'confirm', disabled: false, onClick: () => taps++ }, slots: { default: '确认归还' } })
    const b = w.find('button')
    expect([b.attributes('type'), b.text(), b.classes('confirm')]).toEqual(['button', '确认归还', true])
    await b.trigger('click')
    expect(taps).toBe(1)
    await w.setProps({ disabled: true } as never)
    expect(b.element.disabled).toBe(true)
  })
})

describe('list row', () => {
  test('a tapped row is a button named by its content alone (the arrow is not read); a shown row is no control', async () => {
    let taps = 0
    w = mount(ListRow, { props: { tag: 'button', arrow: true }, attrs: { onClick: () => taps++ }, slots: { default: '<span>隐私政策</span>' } })
    const b = w.find('button')
    expect(b.attributes('type')).toBe('button')
    expect(b.find('.list-row-arrow').attributes('aria-hidden')).toBe('true')
    // Hiding the arrow from assistive technology does not take it out of the text content, so its
    // character is stripped before comparing.
    expect(b.text().replace('›', '')).toBe('隐私政策')
    await b.trigger('click')
    expect(taps).toBe(1)
    // The hook after each test knows only the last wrapper held here, so the first is unmounted by
    // hand before the variable is reused.
    w.unmount()
    w = mount(ListRow, { slots: { default: '<span>版本号</span>' } })
    expect(w.find('button').exists()).toBe(false)
    // Without a tag the row falls back to a div, which must carry neither a button's type nor an
    // arrow.
    expect([w.element.tagName, w.attributes('type'), w.find('.list-row-arrow').exists()]).toEqual(['DIV', undefined, false])
  })
})
