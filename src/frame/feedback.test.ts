/*
 * Runs toasts and the loading indicator on fake timers and reads the outcome from the reactive
 * `feedback` object. That object is shared by the whole module, so the setup hides an indicator
 * left by an earlier test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { feedback, hideLoading, showLoading, timedNotice, toast, TOAST_DURATION } from './feedback'

beforeEach(() => {
  vi.useFakeTimers()
  hideLoading()
})
afterEach(() => vi.useRealTimers())

test('two timed notices in quick succession: the second text replaces the first, and the first hide ends both', () => {
  timedNotice('请输入电话', 1000)
  vi.advanceTimersByTime(400)
  timedNotice('请输入姓名', 1000)
  expect(feedback.loading).toEqual({ visible: true, text: '请输入姓名' })
  // 400 + 600 = 1000 ms: the first notice's hide fires now, 400 ms before the second's own.
  vi.advanceTimersByTime(600)
  expect(feedback.loading.visible).toBe(false)
})

test('a toast neither replaces nor hides the loading indicator, and hiding the indicator leaves the toast', () => {
  showLoading('付款中')
  toast('订单不存在', { icon: 'none' })
  expect(feedback.loading).toEqual({ visible: true, text: '付款中' })
  hideLoading()
  expect(feedback.toast.visible).toBe(true)
})

test('a toast vanishes after its duration, the standard one unless the screen names one', () => {
  toast('注册成功')
  vi.advanceTimersByTime(TOAST_DURATION - 1)
  expect(feedback.toast.visible).toBe(true)
  vi.advanceTimersByTime(1)
  expect(feedback.toast.visible).toBe(false)
  toast('下载失败！', { icon: 'success', duration: 2000 })
  expect(feedback.toast.icon).toBe('success')
  // Past the standard 1500 ms but 1 ms short of 2000, so only the given duration keeps it up.
  vi.advanceTimersByTime(1999)
  expect(feedback.toast.visible).toBe(true)
})

test('a new toast replaces the one still up, with its own timer', () => {
  toast('一')
  vi.advanceTimersByTime(1000)
  toast('二')
  // At 2000 ms the first toast's timer, due at 1500, would have hidden the second had toast() not
  // cleared it.
  vi.advanceTimersByTime(1000)
  expect(feedback.toast).toMatchObject({ visible: true, text: '二' })
})
