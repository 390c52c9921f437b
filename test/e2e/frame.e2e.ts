import { expect, test } from 'vitest'
import { fillLogin, newPhone, screen, useSandbox } from './harness'

const sb = useSandbox()

test('reach bottom: a list too short to scroll asks for its next page when pulled up, once until it grows', async () => {
  const phone = await newPhone(sb.current, 'reach-bottom', '#/pages/login/login')
  const { page } = phone
  const pages: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/myorder/wuyeOrder')) pages.push(url.searchParams.get('page') ?? '')
  })
  await fillLogin(page)
  await screen(page, '/pages/my/my').getByRole('button', { name: '物业订单' }).click()
  const orders = screen(page, '/pages/property/feiyong')
  await orders.waitFor()
  await expect.poll(() => orders.locator('article').count()).toBeGreaterThan(0)
  expect(pages).toEqual(['1'])

  const box = (await orders.locator('.screen-scroll').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 400)
  await expect.poll(() => pages).toEqual(['1', '2'])
  // the second page added nothing: pulling again asks for nothing more
  await page.mouse.wheel(0, 400)
  await page.waitForTimeout(300)
  expect(pages).toEqual(['1', '2'])
  await phone.shot('fee-orders')

  // the screen below kept its state; going back shows it again, and show fetches again from page 1
  await page.goBack()
  await screen(page, '/pages/my/my').waitFor()
  await screen(page, '/pages/my/my').getByRole('button', { name: '物业订单' }).click()
  await expect.poll(() => pages).toEqual(['1', '2', '1'])
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the browser back button goes back one screen; a reload reopens the route above the home tab', async () => {
  const phone = await newPhone(sb.current, 'history', '#/pages/privacy/privacyyy')
  const { page } = phone
  await screen(page, '/pages/privacy/privacyyy').waitFor()
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  // going forward to a screen that was closed does not bring it back
  await page.goForward()
  await page.waitForTimeout(300)
  expect(await screen(page, '/pages/index/index').count()).toBe(1)
  // an argument holding "&", "#", "?" and "%" arrives exactly as written
  const link = 'https://example.test/a?b=1&c=2#d%20e'
  await page.goto(`${sb.current.url}/#/pages/index/waiBu?id=${encodeURIComponent(JSON.stringify(link))}`)
  await page.reload()
  const web = screen(page, '/pages/index/waiBu')
  await web.waitFor()
  expect(await web.locator('iframe').getAttribute('src')).toBe(link)
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  await phone.context.close()
})
