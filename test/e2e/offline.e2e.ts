// Coming back online: the app opened with no network (from its service worker) says so, and when the
// network returns the notice goes and the screen on top loads, with no tap.
import { expect, test } from 'vitest'
import { fillLogin, newPhone, screen, tab, toast, useSandbox } from './harness'

const sb = useSandbox()
const HOME = '/pages/index/index'
const FEED = '/pages/my/neighbours'

test('offline reloads of the home tab and the circle feed fill in when the network is back; a send offline says why it sent nothing', async () => {
  const phone = await newPhone(sb.current, 'offline-back', '', { serviceWorker: true })
  const { page, context } = phone
  const home = screen(page, HOME)
  await expect.poll(() => home.locator('.strip .card').count()).toBeGreaterThan(0)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await tab(page, '社区中心').click()
  await screen(page, '/pages/my/my').getByText('点击登录').click()
  await fillLogin(page)
  await tab(page, '首页').click()
  await home.waitFor()

  // the home tab, reloaded offline: its frame and the notice, nothing of the server
  await context.setOffline(true)
  await page.reload()
  await home.waitFor()
  await expect.poll(() => home.getByTestId('offline').innerText()).toBe('网络不可用，请检查网络设置')
  await expect.poll(() => home.getByTestId('offline-retry').innerText()).toBe('点击重试')
  expect(await home.locator('.strip .card').count()).toBe(0)
  await phone.shot('home-offline')
  // a control that sends (the door button) says why it sent nothing
  const sent: string[] = []
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/shequ/')) sent.push(new URL(r.url()).pathname)
  }
  page.on('request', onRequest)
  await page.locator('nav.tab-bar button.middle').click()
  await expect.poll(() => toast(page).innerText()).toBe('网络不可用，请检查网络设置')
  expect(sent).toEqual([])
  page.off('request', onRequest)
  await context.setOffline(false)
  await expect.poll(() => home.locator('.strip .card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  expect(await page.getByTestId('offline').count()).toBe(0)
  await phone.shot('home-back')

  // the circle feed, reloaded offline: the notice and the list's retry in place of the posts
  await page.goto(sb.current.url + '/#' + FEED)
  const feed = screen(page, FEED)
  await expect.poll(() => feed.locator('article.post').count()).toBeGreaterThan(0)
  await context.setOffline(true)
  await page.reload()
  await feed.waitFor()
  await expect.poll(() => feed.getByTestId('offline').count()).toBe(1)
  await expect.poll(() => feed.getByTestId('load-failed').innerText()).toBe('加载失败，点击重试')
  expect(await feed.locator('article.post').count()).toBe(0)
  await phone.shot('feed-offline')
  await context.setOffline(false)
  await expect.poll(() => feed.locator('article.post').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  expect(await feed.getByTestId('load-failed').count()).toBe(0)
  expect(await page.getByTestId('offline').count()).toBe(0)
  await phone.shot('feed-back')
  expect(phone.errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
  await context.close()
})
