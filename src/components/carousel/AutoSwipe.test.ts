// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import AutoSwipe from './AutoSwipe.vue'

// Fake timers must be in place before a strip is mounted, or its interval would run on the real
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Three slides, one second apart, each with a button that can hold focus.
 */
function strip() {
  return mount(AutoSwipe, {
    props: { count: 3, interval: 1000, transition: 100 },
    slots: { default: ({ index }: { index: number }) => h('button', { type: 'button', class: 'slide' }, `slide ${index}`) },
    attachTo: document.body,
  })
}
const current = (w: ReturnType<typeof strip>) => w.find('.auto-swipe-item.current').text()

test('moves by itself, but holds still while focus is inside, and moves on once focus has left', async () => {
  const w = strip()
  expect(current(w)).toBe('slide 0')
  // The async variant also lets promises settle between timers, so Vue has redrawn before the
  // slide is read.
  await vi.advanceTimersByTimeAsync(1000)
  expect(current(w)).toBe('slide 1')

  await w.find('.auto-swipe-item.current').trigger('focusin')
  // Five intervals pass with focus inside; without the hold the strip would have moved.
  await vi.advanceTimersByTimeAsync(5000)
  expect(current(w)).toBe('slide 1')

  // A null `relatedTarget` means that focus went to no other element.
  await w.find('.auto-swipe-item.current').trigger('focusout', { relatedTarget: null })
  await vi.advanceTimersByTimeAsync(1000)
  expect(current(w)).toBe('slide 2')
  w.unmount()
})

test('only the item on show can take focus: the others are inert and hidden from assistive technology', () => {
  const w = strip()
  const items = w.findAll('.auto-swipe-item')
  const shown = items.filter((i) => i.classes('current'))
  expect(shown).toHaveLength(1)
  for (const i of items) {
    const hidden = !i.classes('current')
    expect((i.element as HTMLElement & { inert: boolean }).inert).toBe(hidden)
    // The attribute is compared as text, so the shown item must carry "false"; leaving it off
    // would fail.
    expect(i.attributes('aria-hidden')).toBe(String(hidden))
  }
  w.unmount()
})

test('held by its paused flag; focus on its own control (outside the items) does not hold it', async () => {
  const w = mount(AutoSwipe, {
    props: { count: 3, interval: 1000, transition: 100, paused: true },
    slots: {
      default: ({ index }: { index: number }) => h('button', { type: 'button', class: 'slide' }, `slide ${index}`),
      control: () => h('button', { type: 'button', class: 'toggle' }, 'toggle'),
    },
    attachTo: document.body,
  })
  await vi.advanceTimersByTimeAsync(5000)
  expect(current(w)).toBe('slide 0')
  await w.setProps({ paused: false })
  // Focus on the control must not count as focus inside, so one interval is enough to reach slide
  // 1.
  await w.find('.toggle').trigger('focusin')
  await vi.advanceTimersByTimeAsync(1000)
  expect(current(w)).toBe('slide 1')
  // from an item to the control: the strip moves on again
  await w.find('.auto-swipe-item.current').trigger('focusin')
  await vi.advanceTimersByTimeAsync(3000)
  expect(current(w)).toBe('slide 1')
  // Focus stays within the component but leaves the items, which has to release the hold just as
  // leaving altogether does.
  await w.find('.auto-swipe-item.current').trigger('focusout', { relatedTarget: w.find('.toggle').element })
  await vi.advanceTimersByTimeAsync(1000)
  expect(current(w)).toBe('slide 2')
  w.unmount()
})
