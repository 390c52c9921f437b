// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fromJsonArg, jsonArg, parseRoute, resolvePath, routeWith } from './navigator'

// Every route gets a probe screen that records its lifecycle; the table itself stays the real one.
const events: string[] = []
let keepBack = false
vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>()
  const { onLoad, onShow, onUnload, onBackPress, currentScreenPath } = await import('./lifecycle')
  const probe = defineComponent({
    setup() {
      const path = currentScreenPath()
      onLoad((args) => events.push(`load ${path} ${JSON.stringify(args)}`))
      onShow(() => events.push(`show ${path}`))
      onUnload(() => events.push(`unload ${path}`))
      onBackPress(() => keepBack)
      return () => h('div', path)
    },
  })
  return {
    ...real,
    // "/pages/reg/reg" plays a table row whose screen is not built yet
    screenLoader: (path: string) => (path === '/pages/reg/reg' ? undefined : async () => ({ default: probe })),
  }
})

const { frameState, navigator, settled, startNavigator } = await import('./navigator')
const { memoryHistory } = await import('./history')
const FrameRoot = (await import('./FrameRoot.vue')).default

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await settled()
    await new Promise((r) => setTimeout(r, 0))
  }
}

let history: ReturnType<typeof memoryHistory>
let wrapper: ReturnType<typeof mount> | null = null

async function start(address = '') {
  keepBack = false
  history = memoryHistory(address)
  startNavigator(history)
  events.length = 0
  wrapper = mount(FrameRoot)
  await settle()
}

const stackPaths = () => frameState.stack.map((e) => e.route.path)

beforeEach(() => start())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('route arguments', () => {
  test.each(['a&b=c', 'https://x.test/p?q=1&r=2#frag', '100%', '中文 文本', 'a+b', ''])('%j arrives exactly as written', (value) => {
    const route = routeWith('/pages/index/waiBu', { id: value, n: 3 })
    expect(parseRoute(route)).toEqual({ path: '/pages/index/waiBu', args: { id: value, n: '3' } })
  })

  test.each([
    [jsonArg('https://x.test/?a=1'), 'https://x.test/?a=1'],
    [jsonArg(42), 42],
    ['42', 42],
    ['not json', 'not json'],
  ])('the JSON form %s decodes to %j', (text, value) => {
    expect(fromJsonArg(text)).toEqual(value)
  })

  test('text written without encoding is read as it stands', () => {
    expect(parseRoute('/pages/pay/pay?orderNo=A1&money=12.50').args).toEqual({ orderNo: 'A1', money: '12.50' })
    expect(parseRoute('/pages/x/y?v=50%').args).toEqual({ v: '50%' })
  })

  test.each([
    ['../login/login', '/pages/my/my', '/pages/login/login'],
    ['./record', '/pages/borrow/borrow', '/pages/borrow/record'],
    ['record', '/pages/borrow/borrow', '/pages/borrow/record'],
    ['/pages/index/index', '/pages/my/my', '/pages/index/index'],
  ])('%s from %s is %s', (target, from, path) => {
    expect(resolvePath(target, from)).toBe(path)
  })
})

describe('the stack', () => {
  test('starts on the home tab, loaded once', () => {
    expect(events).toEqual(['load /pages/index/index {}', 'show /pages/index/index'])
  })

  test('a screen opened twice is loaded twice with its own arguments; going back shows the one below', async () => {
    await navigator.open(routeWith('/pages/inform/informxiang', { id: '1' }))
    await navigator.open(routeWith('/pages/inform/informxiang', { id: '2' }))
    await settle()
    expect(stackPaths()).toEqual(['/pages/inform/informxiang', '/pages/inform/informxiang'])
    events.length = 0
    await navigator.back()
    await settle()
    expect(events).toEqual(['unload /pages/inform/informxiang', 'show /pages/inform/informxiang'])
    expect(frameState.stack[0].args).toEqual({ id: '1' })
  })

  test('switching to a tab closes the screens above the tabs; a tab already loaded is only shown', async () => {
    await navigator.open('/pages/login/login')
    await navigator.open('/pages/privacy/privacy')
    await settle()
    await navigator.switchTab('/pages/my/my')
    await settle()
    expect(stackPaths()).toEqual([])
    await navigator.switchTab('/pages/index/index')
    await settle()
    expect(events.filter((e) => e.includes('index/index'))).toEqual(['load /pages/index/index {}', 'show /pages/index/index', 'show /pages/index/index'])
    expect(events.filter((e) => e.startsWith('unload'))).toEqual(['unload /pages/privacy/privacy', 'unload /pages/login/login'])
    // going back from a tab leaves the app: there is nothing of ours behind it
    expect(history.index).toBe(0)
  })

  test.each([
    ['a route outside the table', '/pages/order/order?num=1'],
    ['a route whose screen is not built', '/pages/reg/reg'],
    ['a tab, which is only switched to', '/pages/my/my'],
  ])('opening %s changes nothing', async (_, route) => {
    expect(await navigator.open(route)).toBe(false)
    await settle()
    expect(stackPaths()).toEqual([])
    expect(frameState.tab).toBe('/pages/index/index')
  })

  test('replace closes the current screen and opens the route in its place', async () => {
    await navigator.open('/pages/login/login')
    await navigator.replace('../forgetpwd/forgetpwd')
    await settle()
    expect(stackPaths()).toEqual(['/pages/forgetpwd/forgetpwd'])
    expect(history.entries.length).toBe(2)
  })

  test('"go back one screen, then open the login screen" ends on the login screen', async () => {
    await navigator.open('/pages/forgetpwd/forgetpwd')
    void navigator.back()
    void navigator.open('/pages/login/login')
    await settle()
    expect(stackPaths()).toEqual(['/pages/login/login'])
  })

  test('back(n) closes n screens', async () => {
    for (const p of ['/pages/login/login', '/pages/forgetpwd/forgetpwd', '/pages/privacy/privacy']) await navigator.open(p)
    await navigator.back(2)
    await settle()
    expect(stackPaths()).toEqual(['/pages/login/login'])
    expect(history.index).toBe(1)
  })
})

describe('the browser', () => {
  test('its back button goes back one screen', async () => {
    await navigator.open('/pages/login/login')
    await settle()
    history.userBack()
    await settle()
    expect(stackPaths()).toEqual([])
    expect(events.at(-1)).toBe('show /pages/index/index')
  })

  test('a screen that keeps the back key stays, with its history entry back in place', async () => {
    await navigator.open('/pages/login/login')
    await settle()
    keepBack = true
    history.userBack()
    await settle()
    expect(stackPaths()).toEqual(['/pages/login/login'])
    expect(history.index).toBe(1)
  })

  test.each([
    ['/pages/login/login?x=1', ['/pages/login/login'], '/pages/index/index'],
    ['/pages/my/my', [], '/pages/my/my'],
    ['/pages/inform/kaimen', [], '/pages/index/index'],
    ['/pages/pay/paywy?orderNo=1', [], '/pages/index/index'],
    ['/pages/nowhere/nowhere', [], '/pages/index/index'],
  ])('a reload of %s reopens %j above %s', async (address, stack, tab) => {
    wrapper?.unmount()
    await start(address)
    expect(stackPaths()).toEqual(stack)
    expect(frameState.tab).toBe(tab)
  })

  // The app's own entries, written by taps before a reload: the tab, then the screens opened from it. The
  // reload itself has no tap; each real back, whichever rule the engine applies, goes one screen down.
  const my = '/pages/my/my'
  const reloads: [string, string[], string[]][] = [
    ['depth 1', [my, '/pages/bill/bill'], ['/pages/bill/bill', my]],
    ['depth 2', [my, '/pages/manage/manage', '/pages/binding/community'], ['/pages/binding/community', '/pages/manage/manage', my]],
    [
      'depth 3',
      [my, '/pages/manage/manage', '/pages/binding/community', '/pages/audit/audit'],
      ['/pages/audit/audit', '/pages/binding/community', '/pages/manage/manage', my],
    ],
    ['a tab below', ['/pages/service/service', '/pages/privacy/privacy'], ['/pages/privacy/privacy', '/pages/service/service']],
    [
      'a payment screen',
      ['/pages/index/index', '/pages/property/property', '/pages/pay/paywy?orderNo=1'],
      ['/pages/index/index', '/pages/property/property', '/pages/index/index'],
    ],
  ]
  const rules = ['none', 'webkit', 'chromium'] as const
  test.each(rules.flatMap((rule) => reloads.map(([name, entries, tops]) => [name, rule, entries, tops] as const)))(
    'after a reload at %s, each back (%s) goes one screen down, the address agreeing, and only the last leaves',
    async (_case, rule, entries, tops) => {
      wrapper?.unmount()
      keepBack = false
      history = memoryHistory()
      history.entries = entries.map((address, depth) => ({ address, state: { oskelt: 1, depth, boot: 'before-the-reload' } }))
      history.index = entries.length - 1
      history.tapped = false
      startNavigator(history)
      wrapper = mount(FrameRoot)
      await settle()
      const seen: string[] = []
      for (;;) {
        const top = frameState.stack.at(-1)?.route.path ?? frameState.tab
        expect(history.current().address.split('?')[0]).toBe(top)
        expect(history.current().state?.depth).toBe(frameState.stack.length)
        expect(frameState.stack.length).toBeLessThanOrEqual(1)
        seen.push(top)
        history.userBack(rule)
        await settle()
        if (history.left) break
      }
      expect(seen).toEqual(tops)
      expect(frameState.stack).toEqual([])
    },
  )

  test('after a reload, the title bar\'s back goes to the entry below and rebuilds the screen there', async () => {
    wrapper?.unmount()
    history = memoryHistory()
    const entries = [my, '/pages/manage/manage', '/pages/binding/community']
    history.entries = entries.map((address, depth) => ({ address, state: { oskelt: 1, depth, boot: 'before-the-reload' } }))
    history.index = 2
    startNavigator(history)
    wrapper = mount(FrameRoot)
    await settle()
    await navigator.backKey(frameState.stack[0].key)
    await settle()
    expect(stackPaths()).toEqual(['/pages/manage/manage'])
    expect(history.current().address).toBe('/pages/manage/manage')
    // the next back, the browser's own, lands on the tab the screens were opened from
    history.userBack()
    await settle()
    expect(history.current().address).toBe(my)
    expect(stackPaths()).toEqual([])
    expect(frameState.tab).toBe(my)
  })

})
