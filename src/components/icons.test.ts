// @vitest-environment happy-dom
// Icons imported as `*.svg?icon` (build/plugins.ts): drawn inline, sized where they are used.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, test } from 'vitest'
import Home from '../../scripts/icons/Home.svg?icon'
import Call from '../../static/home/call.svg?icon'
import Fee from '../../static/home/fee.svg?icon'

// Mounts the imported icons in happy-dom and reads the attributes of the rendered svg elements.
// One case checks that attributes given at the point of use win over the file's own, the other
// that two icons on one page do not mix up their gradients.
describe('inline SVG icons', () => {
  test('width, height, class and a presentation attribute given where used reach the <svg>', () => {
    const w = mount(defineComponent(() => () => h(Home, { width: 24, height: 24, class: 'tab-icon', stroke: '#F8B764' })))
    const svg = w.find('svg')
    expect(svg.attributes()).toMatchObject({ width: '24', height: '24', class: 'tab-icon', stroke: '#F8B764', viewBox: '0 0 24 24', 'aria-hidden': 'true' })
    expect(svg.element.querySelectorAll('path')).toHaveLength(3)
    // without attributes the file's own
    expect(mount(Home).find('svg').attributes()).toMatchObject({ width: '48', stroke: '#8a8a8a' })
  })

  test('two icons side by side keep their own gradients', () => {
    const w = mount(defineComponent(() => () => h('div', [h(Call), h(Fee)])))
    const [a, b] = w.findAll('svg').map((s) => ({ id: s.find('linearGradient').attributes('id'), fill: s.find('rect').attributes('fill') }))
    // An id in a url(#…) fill is looked up in the whole document, so with a shared id the second
    // rect would be painted with the first icon's gradient.
    expect(a.id).not.toBe(b.id)
    expect(a.fill).toBe(`url(#${a.id})`)
    expect(b.fill).toBe(`url(#${b.id})`)
  })
})
