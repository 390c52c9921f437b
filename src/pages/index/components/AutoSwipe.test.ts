// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import AutoSwipe from './AutoSwipe.vue'

// Fake timers let a test step through the 1000 ms interval exactly instead of waiting for it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
  await vi.advanceTimersByTimeAsync(1000)
  expect(current(w)).toBe('slide 1')

  await w.find('.auto-swipe-item.current').trigger('focusin')
  // Five whole intervals pass, so a strip that merely delayed its next move would be caught as
  // well.
  await vi.advanceTimersByTimeAsync(5000)
  expect(current(w)).toBe('slide 1')

  // A null relatedTarget means that focus went to no other element, so it cannot count as moving
  // within the strip.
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
    // Both attributes must follow the current class: inert keeps focus out, while aria-hidden is
    // compared as the text "true" or "false".
    const hidden = !i.classes('current')
    expect((i.element as HTMLElement & { inert: boolean }).inert).toBe(hidden)
    expect(i.attributes('aria-hidden')).toBe(String(hidden))
  }
  w.unmount()
})
