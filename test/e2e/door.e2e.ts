import { expect, test } from 'vitest'
import { newPhone, screen, toast, useSandbox } from './harness'

const sb = useSandbox()

test('a fresh start shows the home tab and its tab bar; the middle button opens the door screen', async () => {
  const phone = await newPhone(sb.current, 'door')
  const { page } = phone
  await expect.poll(() => page.locator('nav.tab-bar').innerText()).toContain('首页')
  // the four tabs are one tab list; the middle button is drawn between the second and the third
  const labels = await page.locator('nav.tab-bar').getByRole('tab').allInnerTexts()
  expect(labels.map((l) => l.trim())).toEqual(['首页', '生活', '服务', '社区中心'])
  const left = (label: string) => page.locator('nav.tab-bar').getByText(label, { exact: true }).evaluate((el) => el.getBoundingClientRect().left)
  expect(await left('生活')).toBeLessThan(await left('开门'))
  expect(await left('开门')).toBeLessThan(await left('服务'))
  await expect.poll(() => screen(page, '/pages/index/index').count()).toBe(1)
  await phone.shot('home')

  await page.getByRole('button', { name: '开门' }).click()
  const door = screen(page, '/pages/inform/kaimen')
  // the screen's frame shows before its chunk has loaded: wait for the rows themselves
  await expect.poll(() => door.locator('.gate-label').allInnerTexts()).toEqual(['北门', '南门', '西门', '东门'])
  await door.getByText('点击开门').first().click()
  await expect.poll(() => toast(page).innerText()).toBe('北门已开')
  await phone.shot('door-north-open')

  // the door screen is reached only through the server's check: a reload goes home
  await page.reload()
  await screen(page, '/pages/index/index').waitFor()
  expect(phone.errors).toEqual([])
  await phone.context.close()
})
