// @vitest-environment happy-dom
import { contract } from '../contract'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mountScreen, pressDialog, waitForDialog, type ScreenTest } from '../test/screen'
import { pageTitle } from './routes'
import { trapFocus } from '../platform/focusTrap'
import { pickList, confirm, toast } from './feedback'
import { connectivity, setOffline } from './connectivity'
import { navigator } from './navigator'
import { appUpdate, applyUpdate, offerUpdate, onPaymentScreen } from './appUpdate'
import './dialog'
import { LARGE_TEXT_KEY, setLargeText, startTextSize, textSize } from './textSize'
import { LocalStore } from '../common/localStore'

/**
 * Holds the screen mounted by the running test so that `afterEach` can take it down. The tests
 * that write their own markup into the body never set it, which is why the teardown uses `?.`.
 */
let t: ScreenTest | undefined
// The offline flag, the update offer and the text size live in modules, so they outlast an
// unmount. Each is put back here, or a test that ends offline or in large text would change the
// start of the next one.
afterEach(() => {
  t?.unmount()
  t = undefined
  setOffline(false)
  appUpdate.waiting = false
  if (textSize.large) setLargeText(false)
  appUpdate.applying = false
})

describe('page title', () => {
  // The home tab and an unknown path both give the bare app name; every other row is the screen's
  // own title, then " - Oskelt".
  test.each([
    ['/pages/index/index', 'Oskelt'],
    ['/pages/property/property', '物业缴费 - Oskelt'],
    // tabs without a title take their label; screens without one the app's name
    ['/pages/live/live', '生活 - Oskelt'],
    ['/pages/my/my', '社区中心 - Oskelt'],
    // screens whose title bar is empty say what they are
    ['/pages/pay/paywy', '支付 - Oskelt'],
    ['/pages/borrow/borrow', '物品借用 - Oskelt'],
    ['/pages/orderMgt/orderMgt', '订单管理 - Oskelt'],
    ['/pages/confirmOrder/confirmCart', '确认订单 - Oskelt'],
    ['/pages/nowhere/nothing', 'Oskelt'],
  ])('%s: %s', (path, title) => {
    expect(pageTitle(path)).toBe(title)
  })

  test('follows the screen on top, back included', async () => {
    t = await mountScreen()
    expect(document.title).toBe('Oskelt')
    await navigator.open('/pages/login/login')
    await t.settle()
    expect(document.title).toBe('登录 - Oskelt')
    await navigator.back()
    await t.settle()
    expect(document.title).toBe('Oskelt')
  })
})

describe('tab bar', () => {
  test('is one tab list of four tabs, the current one selected and alone in the Tab order; the middle button is no tab', async () => {
    t = await mountScreen()
    const list = document.querySelector('nav.tab-bar [role=tablist]')!
    const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role=tab]'))
    expect(tabs.map((b) => b.textContent?.trim())).toEqual(['首页', '生活', '服务', '社区中心'])
    // These nodes are read again after the click below, so the bar has to update the same buttons.
    // If it replaced them, the old nodes would keep their first values and the last check would
    // fail.
    expect(tabs.map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false'])
    // Only the selected tab has tabindex 0, so Tab stops once at the list and the arrow keys move
    // within it.
    expect(tabs.map((b) => b.getAttribute('tabindex'))).toEqual(['0', '-1', '-1', '-1'])
    expect(list.querySelector('.middle')).toBeNull()
    const middle = document.querySelector<HTMLElement>('nav.tab-bar button.middle')!
    expect(middle.textContent?.trim()).toBe('开门')

    tabs[3].click()
    await t.settle()
    expect(tabs.map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true'])
  })

  // The arrows wrap around the four tabs: right from 3 gives 0, left from 0 gives 3. In the third
  // row tab 0 is still the selected one, so the step must count from the focused tab; counted from
  // the selected one it would land on 1.
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 0, 3],
    ['ArrowRight', 3, 0],
    ['End', 0, 3],
    ['Home', 2, 0],
  ])('%s from tab %i moves focus to tab %i', async (key, from, to) => {
    t = await mountScreen()
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('nav.tab-bar [role=tab]'))
    tabs[from].focus()
    tabs[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    // Nothing is awaited after the key, so focus has to move while the keydown is being handled.
    expect(document.activeElement).toBe(tabs[to])
  })
})

describe('live regions', () => {
  test('toasts and the indicator appear inside regions that stay in the page', async () => {
    t = await mountScreen()
    // Both regions are looked up before any toast exists. Screen readers announce changes inside a
    // live region they already know, and often miss one that is inserted together with its text.
    const alert = document.querySelector('[role=alert][aria-live=assertive]')!
    const status = document.querySelector('.feedback [role=status][aria-live=polite]')!
    expect(alert.children).toHaveLength(0)
    toast('密码错误', { icon: 'none' })
    await t.settle()
    expect(alert.textContent?.trim()).toBe('密码错误')
    expect(status).not.toBeNull()
  })
})

describe('focus', () => {
  test('a trapped box takes focus, keeps Tab and Shift+Tab inside, and gives focus back on release', () => {
    document.body.innerHTML = '<button id="opener">open</button><div id="box"><button id="a">a</button><button id="b">b</button></div><button id="after">after</button>'
    // happy-dom does no layout, so each button is given one client rect to count as rendered. The
    // stub must be in place before the trap looks for something to focus.
    for (const el of document.querySelectorAll('button')) el.getClientRects = () => [{}] as unknown as DOMRectList
    const opener = document.getElementById('opener')!
    // The opener needs focus before the trap starts, because the element focused at that moment is
    // the one that gets focus back on release.
    opener.focus()
    const release = trapFocus(document.getElementById('box')!)
    expect(document.activeElement?.id).toBe('a')
    // A dispatched Tab does not move focus by itself, so each move seen below is the trap's own
    // work. The event goes to `document`, where a listener set on the box would not hear it.
    const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
    document.getElementById('b')!.focus()
    tab()
    expect(document.activeElement?.id).toBe('a')
    tab(true)
    expect(document.activeElement?.id).toBe('b')
    // the page outside is inert; focus that still gets out (a screen reader's move) is brought back
    expect(document.getElementById('after')!.hasAttribute('inert')).toBe(true)
    expect(document.getElementById('opener')!.hasAttribute('inert')).toBe(true)
    // Only the event is sent; `after` never really takes focus. The trap answers by focusing its
    // first button, so focus goes from b to a, not back to where it last was.
    document.getElementById('after')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    expect(document.activeElement?.id).toBe('a')
    release()
    expect(document.activeElement).toBe(opener)
    expect(document.querySelectorAll('[inert]').length).toBe(0)
    // `t` is not set in this test, so the teardown would leave this markup in the document that
    // the next tests share.
    document.body.innerHTML = ''
  })

  test('boxes held over each other: only the newest acts, the page behind is inert but its live regions stay, each release restores its part', () => {
    // The screen, the live region and the two boxes are siblings in the body, so each box can be
    // made inert without touching the other. The live region has to stay out of this, since inert
    // content is hidden from screen readers.
    document.body.innerHTML =
      '<section class="screen active"><h1>标题</h1><button id="opener">open</button></section><div class="live" aria-live="polite"></div>' +
      '<div id="outer"><button id="o1">o1</button><button id="o2">o2</button></div><div id="inner"><button id="i1">i1</button></div>'
    for (const el of document.querySelectorAll('button')) el.getClientRects = () => [{}] as unknown as DOMRectList
    const $ = (id: string) => document.getElementById(id)!
    const screen = document.querySelector('section')!
    const escapes: string[] = []
    $('opener').focus()
    const releaseOuter = trapFocus($('outer'), { escape: () => escapes.push('outer') })
    expect(document.activeElement?.id).toBe('o1')
    expect(screen.hasAttribute('inert')).toBe(true)
    // Until it has a trap of its own, the inner box is just another part of the page outside the
    // outer one.
    expect($('inner').hasAttribute('inert')).toBe(true)
    expect(document.querySelector('.live')!.hasAttribute('inert')).toBe(false)
    // Starting the second trap has to lift the inert mark the first one put on this box, and then
    // mark the outer box instead.
    const releaseInner = trapFocus($('inner'), { escape: () => escapes.push('inner') })
    expect(document.activeElement?.id).toBe('i1')
    expect($('inner').hasAttribute('inert')).toBe(false)
    expect($('outer').hasAttribute('inert')).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // The escape callback only records the key and releases nothing, so the inner trap is still
    // held until `releaseInner` runs.
    expect(escapes).toEqual(['inner'])
    releaseInner()
    // the outer box is live again and takes focus back; the screen stays inert under it
    expect($('outer').hasAttribute('inert')).toBe(false)
    expect(screen.hasAttribute('inert')).toBe(true)
    expect(document.activeElement?.id).toBe('o1')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(escapes).toEqual(['inner', 'outer'])
    releaseOuter()
    expect(document.querySelectorAll('[inert]').length).toBe(0)
    expect(document.activeElement?.id).toBe('opener')
    document.body.innerHTML = ''
  })

  // The first column only fills the test's name; the second is run on the opener while the box is
  // still open. A disabled or removed button cannot take focus, so the release needs another
  // target.
  test.each([
    ['disabled', (b: HTMLButtonElement) => (b.disabled = true)],
    ['gone', (b: HTMLButtonElement) => b.remove()],
  ])('focus goes to the screen heading when the opener is %s by the time the box closes', (_how, spoil) => {
    document.body.innerHTML = '<section class="screen active"><h1>借用物品</h1><button id="opener">确认借用</button></section><div id="box"><button>a</button></div>'
    for (const el of document.querySelectorAll('button')) el.getClientRects = () => [{}] as unknown as DOMRectList
    const opener = document.getElementById('opener') as HTMLButtonElement
    opener.focus()
    const release = trapFocus(document.getElementById('box')!)
    spoil(opener)
    release()
    expect(document.activeElement?.textContent).toBe('借用物品')
    // A heading cannot normally be focused. A tabindex of -1 lets a script focus it without adding
    // it to the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')
    document.body.innerHTML = ''
  })

  test('a list picker opened from the keyboard: Escape closes it as the back key (null), the screen behind inert meanwhile', async () => {
    t = await mountScreen()
    const opener = t.top().querySelector<HTMLElement>('.grid-entry')!
    opener.focus()
    // The promise is kept, not awaited: it settles only once the picker closes, so waiting here
    // would hang the test.
    const answer = pickList(['一', '二', '三'], { title: '选择' })
    await t.settle()
    await vi.waitFor(() => expect(document.querySelector('.van-picker-column[role="listbox"]')).not.toBeNull())
    const column = document.querySelector<HTMLElement>('.van-picker-column[role="listbox"]')!
    expect(column.getAttribute('aria-label')).toBe('选择')
    // The inert mark may sit on the screen, on one of its ancestors or on something inside it; any
    // of these passes.
    expect(t.top().closest('[inert]') ?? t.top().querySelector('[inert]')).not.toBeNull()
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(await answer).toBeNull()
    await t.settle()
    expect(document.querySelectorAll('[inert]').length).toBe(0)
  })

  test('the confirm dialog is a named modal that holds focus and returns it to the control that opened it', async () => {
    t = await mountScreen()
    const opener = t.top().querySelector<HTMLElement>('.grid-entry')!
    opener.focus()
    // The labels are crossed on purpose of this check: the confirm button reads 取消 and the cancel
    // button 确认. The answer "confirm" below therefore names the button's role, not its text.
    const answer = confirm({ title: '提示', content: '确认缴费信息', cancelText: '确认', confirmText: '取消' })
    const dialog = await waitForDialog()
    await t.settle()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // The name is followed through its id to the element, so an id that points at nothing fails
    // here as well.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('确认缴费信息')
    expect(dialog.contains(document.activeElement)).toBe(true)
    await pressDialog('confirm')
    expect(await answer).toBe('confirm')
    expect(document.activeElement).toBe(opener)
  })
})

describe('offline', () => {
  test('the home tab says the network is unavailable when its calls fail, and loads as usual on the next show', async () => {
    // No replies are set up before mounting, so the home tab's own calls fail and turn the offline
    // flag on.
    t = await mountScreen()
    expect(connectivity.offline).toBe(true)
    expect(t.top().querySelector('[data-testid=offline]')?.textContent?.trim()).toBe('网络不可用，请检查网络设置')
    // the grid stays
    expect(t.top().querySelectorAll('.grid-entry')).toHaveLength(8)

    // The replies are added after the failed load, so they take effect only when the tab is shown
    // again and repeats its calls. That is why the test leaves for another tab and comes back.
    t.fake.on(contract.web.qryLoopImgInfo.path, { result: 0, data: [{ img: 'upload/a.png', url: 'https://example.com', times: 3 }] })
    t.fake.on(contract.activity.queryActivityList, { result: 0, msg: '', data: [] })
    await navigator.switchTab('/pages/service/service')
    await t.settle()
    await navigator.switchTab('/pages/index/index')
    await t.settle()
    expect(connectivity.offline).toBe(false)
    expect(t.top().querySelector('[data-testid=offline]')).toBeNull()
    expect(t.top().querySelectorAll('.carousel img')).not.toHaveLength(0)
  })

  test('a screen that needs the server says so under its title bar while offline', async () => {
    t = await mountScreen('/pages/inform/inform')
    expect(t.top().querySelector('[data-testid=offline]')?.textContent?.trim()).toBe('网络不可用，请检查网络设置')
  })
})

describe('new version', () => {
  test('is offered and applied on the tap, but neither while a payment screen is in the stack', async () => {
    t = await mountScreen('/pages/index/index', (fake) => fake.store.set('member', { id: 7, name: '张三' }))
    let applied = 0
    // The callback stands for the real update and counts its runs: offering must not run it, only
    // a permitted apply may.
    offerUpdate(() => applied++)
    await t.settle()
    expect(document.querySelector('[data-testid=update]')?.textContent).toBe('发现新版本，点击更新')

    await navigator.open('/pages/pay/paywy?order_no=1&total=1')
    await t.settle()
    expect(onPaymentScreen()).toBe(true)
    expect(document.querySelector('[data-testid=update]')).toBeNull()
    // The button is hidden at this point, so the function is called directly. This shows that
    // `applyUpdate` itself refuses during a payment and does not rely on the button being gone.
    applyUpdate()
    expect(applied).toBe(0)

    // the payment screen closed (a switch to a tab clears the stack): the offer is back
    await navigator.switchTab('/pages/index/index')
    await t.settle()
    // `offerUpdate` is not called a second time, so the refused attempt must have left the offer
    // waiting.
    const offer = document.querySelector<HTMLElement>('[data-testid=update]')!
    offer.click()
    await t.settle()
    expect(applied).toBe(1)
    expect(document.querySelector('[data-testid=update]')).toBeNull()
  })
})

describe('large-text mode', () => {
  test('the switch on the community-centre tab scales the root text by 1.25 and keeps its own key, beside the four values', async () => {
    t = await mountScreen('/pages/my/my')
    const toggle = t.top().querySelector<HTMLElement>('[role=switch]')!
    expect(document.getElementById(toggle.getAttribute('aria-labelledby')!)?.textContent).toBe('大字模式')
    expect(toggle.getAttribute('aria-checked')).toBe('false')
    // A copy is taken because the store itself changes with the switch. A key missing both before
    // and after compares as undefined on both sides and passes.
    const before = new Map(t.fake.store)
    toggle.click()
    await t.settle()
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    // With a browser default of 16px, 125% makes the root text 20px, and sizes given in rem grow
    // with it.
    expect(document.documentElement.style.fontSize).toBe('125%')
    expect(document.documentElement.classList.contains('large-text')).toBe(true)
    expect(t.fake.store.get(LARGE_TEXT_KEY)).toBe(true)
    for (const key of ['member', 'status', 'opId', 'informs']) expect(t.fake.store.get(key)).toEqual(before.get(key))

    toggle.click()
    await t.settle()
    // Switching off removes the inline size and deletes the key, instead of writing 100% and
    // false, so the state matches one where the mode was never used.
    expect(document.documentElement.style.fontSize).toBe('')
    expect(t.fake.store.has(LARGE_TEXT_KEY)).toBe(false)
  })

  test('is read back at start, and a logout that clears the store keeps it', async () => {
    t = await mountScreen('/pages/index/index', (fake) => {
      fake.store.set(LARGE_TEXT_KEY, true)
      fake.store.set('member', { id: 7 })
    })
    // The value is already in the store before mounting, and the read has to be awaited before the
    // size is checked.
    await startTextSize()
    expect(textSize.large).toBe(true)
    expect(document.documentElement.style.fontSize).toBe('125%')
    // The member is removed while the text size stays, since it is a setting of the device and not
    // of the account.
    LocalStore.clear()
    expect(t.fake.store.has('member')).toBe(false)
    expect(t.fake.store.get(LARGE_TEXT_KEY)).toBe(true)
  })
})
