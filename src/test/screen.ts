// Screen tests: the whole frame mounted on the fake platform and a memory history, driven as a person would.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { memoryHistory } from '../frame/history'
import { frameState, navigator, settled, startNavigator, topKey } from '../frame/navigator'
import { feedback, hideLoading } from '../frame/feedback'
import FrameRoot from '../frame/FrameRoot.vue'
import { fireShow, loadingScreens } from '../frame/lifecycle'

export interface ScreenTest {
  fake: FakePlatform
  wrapper: VueWrapper
  history: ReturnType<typeof memoryHistory>
  /** lets requests, store reads and navigations finish */
  settle(): Promise<void>
  /** the element of the screen on top */
  top(): HTMLElement
  topRoute(): string
  /** taps the first element on the top screen whose own text is exactly `text` (or a CSS selector) */
  tap(textOrSelector: string): Promise<void>
  type(selector: string, value: string): Promise<void>
  text(): string
  toastText(): string | null
  loadingText(): string | null
  unmount(): void
}

/** Lets requests, store reads, navigations and screen chunks finish. */
export async function settleFrame(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await settled()
    await nextTick()
    while (loadingScreens.size) await Promise.all([...loadingScreens])
    // a screen chunk loads through a dynamic import, which takes a real turn of the event loop
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

/** The confirm dialog on screen (Vant keeps one dialog element and hides it between uses). */
export function visibleDialog(): HTMLElement | null {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none') ?? null
}

/** Waits for the confirm dialog: the first dialog of a run loads its chunk, which takes a while on a busy machine. */
export function waitForDialog(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const dialog = visibleDialog()
    if (!dialog) throw new Error('no dialog open')
    return dialog
  }, { timeout: 5000 })
}

/** Waits for the confirm dialog, presses one of its sides, and lets what it started finish. */
export async function pressDialog(side: 'cancel' | 'confirm'): Promise<void> {
  const button = (await waitForDialog()).querySelector<HTMLElement>(`.van-dialog__${side}`)!
  button.click()
  await settleFrame()
}

/** Mounts the frame with `route` opened (a tab route shows that tab). Call `fake.on(...)` first through `script`. */
export async function mountScreen(route = '/pages/index/index', script: (fake: FakePlatform) => void = () => {}): Promise<ScreenTest> {
  const fake = createFakePlatform()
  script(fake)
  setPlatform(fake)
  // as at boot: show fires on the top screen when the page comes back to the foreground (fake.foreground())
  fake.device.onForeground(() => fireShow(topKey()))
  feedback.toast.visible = false
  hideLoading()
  const history = memoryHistory('/pages/index/index')
  startNavigator(history)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(FrameRoot, { attachTo: host })
  const settle = settleFrame
  await settle()
  if (route !== '/pages/index/index') {
    // what the home tab sent while the frame started is not the screen under test's
    fake.requests.length = 0
    fake.calls.length = 0
    if (route.split('?')[0].match(/^\/pages\/(index\/index|live\/live|service\/service|my\/my)$/)) await navigator.switchTab(route)
    else await navigator.open(route)
    await settle()
  }
  const top = () => wrapper.element.querySelector('section.screen.active') as HTMLElement
  const find = (textOrSelector: string): HTMLElement | null => {
    const root = top()
    if (/^[.#[]|^[a-z]+[.#[]/.test(textOrSelector)) return root.querySelector(textOrSelector)
    // the screen's content before its title bar, controls before other elements
    const content = Array.from(root.querySelectorAll<HTMLElement>('.screen-scroll *'))
    const all = [...content, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]
    const hits = all.filter((el) => el.textContent?.trim() === textOrSelector && !Array.from(el.children).some((c) => c.textContent?.trim() === textOrSelector))
    return hits.find((el) => el.closest('button, a, [role=button]')) ?? hits[0] ?? null
  }
  return {
    fake,
    wrapper,
    history,
    settle,
    top,
    topRoute: () => frameState.stack[frameState.stack.length - 1]?.route.path ?? frameState.tab,
    async tap(textOrSelector) {
      const el = find(textOrSelector)
      if (!el) throw new Error(`nothing to tap: ${textOrSelector}\n${top().innerHTML.slice(0, 2000)}`)
      el.click()
      await settle()
    },
    async type(selector, value) {
      const el = top().querySelector(selector) as HTMLInputElement | null
      if (!el) throw new Error(`no input ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    text: () => top().textContent ?? '',
    toastText: () => (feedback.toast.visible ? feedback.toast.text : null),
    loadingText: () => (feedback.loading.visible ? feedback.loading.text : null),
    unmount() {
      wrapper.unmount()
      host.remove()
    },
  }
}
