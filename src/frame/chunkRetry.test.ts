// @vitest-environment happy-dom
// A screen whose chunk fails to load (the network is down) shows a retry state, and loads again on a
// tap or on its next show; nothing is thrown past the frame.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

let failures = 0
let attempts = 0
vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>()
  const probe = defineComponent({ setup: () => () => h('p', { class: 'probe' }, 'loaded') })
  return {
    ...real,
    screenLoader: (path: string) =>
      path === '/pages/live/live'
        ? async () => {
            attempts++
            if (failures > 0) {
              failures--
              throw new Error('Unable to preload CSS for /assets/live.css')
            }
            return { default: probe }
          }
        : async () => ({ default: probe }),
  }
})

const { navigator, settled, startNavigator } = await import('./navigator')
const { memoryHistory } = await import('./history')
const FrameRoot = (await import('./FrameRoot.vue')).default

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await settled().catch(() => undefined)
    await new Promise((r) => setTimeout(r, 0))
  }
}

const unhandled: unknown[] = []
const onUnhandled = (e: unknown) => unhandled.push(e)
let wrapper: ReturnType<typeof mount> | null = null
beforeEach(async () => {
  unhandled.length = 0
  attempts = 0
  process.on('unhandledRejection', onUnhandled)
  startNavigator(memoryHistory(''))
  wrapper = mount(FrameRoot, { attachTo: document.body })
  await settle()
})
afterEach(() => {
  process.off('unhandledRejection', onUnhandled)
  wrapper?.unmount()
  wrapper = null
})

const live = () => wrapper!.find('section.screen[data-route="/pages/live/live"]')

test('a tap on the retry state loads the screen once the network is back', async () => {
  failures = 1
  navigator.switchTab('/pages/live/live')
  await settle()
  expect(live().find('[data-testid=chunk-retry]').text()).toBe('网络不给力，点击重试')
  expect(live().find('.probe').exists()).toBe(false)
  await live().find('[data-testid=chunk-retry]').trigger('click')
  await settle()
  expect(live().find('.probe').text()).toBe('loaded')
  expect(live().find('[data-testid=chunk-retry]').exists()).toBe(false)
  expect(live().attributes('data-ready')).toBe('')
  expect(unhandled).toEqual([])
})

test('the next show tries again; a retry that fails again keeps the retry state', async () => {
  failures = 2
  navigator.switchTab('/pages/live/live')
  await settle()
  navigator.switchTab('/pages/index/index')
  await settle()
  navigator.switchTab('/pages/live/live')
  await settle()
  expect(attempts).toBe(2)
  expect(live().find('[data-testid=chunk-retry]').exists()).toBe(true)
  navigator.switchTab('/pages/index/index')
  await settle()
  navigator.switchTab('/pages/live/live')
  await settle()
  expect(attempts).toBe(3)
  expect(live().find('.probe').exists()).toBe(true)
  expect(unhandled).toEqual([])
})
