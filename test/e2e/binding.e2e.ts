import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { loading, newPhone, screen, SHOTS, useSandbox, type Sandbox, fillLogin, estateCall, smsCode, pickerSettled } from './harness'

const sb = useSandbox()

/** A new member registered with a code from the SMS inbox; their name is still empty. */
async function registerMember(sandbox: Sandbox, tel: string, pwd: string): Promise<void> {
  expect((await estateCall(sandbox, '/web/getSmsVerifierCode', { telNo: tel })).result).toBe(0)
  const code = await smsCode(sandbox, tel)
  expect((await estateCall(sandbox, '/web/saveUser', { telNo: tel, code, pwd })).result).toBe(0)
}

/** Chooses the entry at `position` in the open list picker and confirms it. */
async function choose(page: Page, position: number) {
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  const entry = picker.locator('.van-picker-column__item').nth(position)
  await entry.click()
  // the column scrolls to the entry
  await pickerSettled(page, entry)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'detached' })
}

/** Presses "确认" in the open confirm dialog (the acting, cancel-side button). */
async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(content)
  await dialog.locator('.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The text of the loading indicator (timed notices), "" while none is up. */
const noticeText = async (page: Page) => ((await loading(page).count()) ? await loading(page).innerText() : '')

const houseRows = (page: Page) => screen(page, '/pages/manage/manage').locator('li.house')
const rowTexts = async (page: Page) => (await houseRows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ''))

test('the demo member sees the pending audit, moves the default house, then unbinds until "房屋清空"', async () => {
  const phone = await newPhone(sb.current, 'binding-unbind', '#/pages/login/login')
  const { page } = phone
  page.setDefaultTimeout(8000)
  await fillLogin(page)

  // the pending audits screen is reached by its address only
  await page.evaluate(() => (location.hash = '#/pages/audit/audit'))
  const audit = screen(page, '/pages/audit/audit')
  await expect.poll(() => audit.locator('article.card').count()).toBe(1)
  const card = (await audit.locator('article.card').innerText()).replace(/\s+/g, '')
  expect(card).toContain('姓名：张三')
  expect(card).toContain('申请人身份：家人')
  expect(card).toContain('房屋信息：1栋101室')
  expect(card).toContain('等待审核')
  await phone.shot('pending-audits')
  // an address opened by hand sits above the home tab
  await page.goBack()
  await screen(page, '/pages/index/index').waitFor()
  await page.getByRole('tab', { name: '社区中心' }).click()

  const my = screen(page, '/pages/my/my')
  await my.waitFor()
  await my.getByRole('button', { name: '房屋绑定' }).click()
  const manage = screen(page, '/pages/manage/manage')
  // two 1栋101s of two communities: each label names its community
  await expect.poll(() => rowTexts(page)).toEqual(['张三默认阳光花园1栋101认证通过', '张三翠湖苑1栋101认证中'])
  expect(await manage.innerText()).toContain('注：房屋认证人姓名需和登录人姓名一致才能通过认证')
  await phone.shot('house-management')

  // the second house becomes the default one, and the only one
  await houseRows(page).nth(1).locator('button.edit').click()
  await expect.poll(() => manage.locator('.panel').innerText()).toContain('操作房屋：翠湖苑 1栋101')
  await phone.shot('action-panel')
  await manage.locator('.panel').getByRole('button', { name: '默认' }).click()
  await expect.poll(() => rowTexts(page)).toEqual(['张三默认翠湖苑1栋101认证中', '张三阳光花园1栋101认证通过'])
  expect(await manage.locator('.panel').count()).toBe(0)

  // "取消" keeps the house
  await houseRows(page).first().locator('button.edit').click()
  await manage.locator('.panel').getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('确认删除')
  await phone.shot('delete-dialog')
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  expect(await houseRows(page).count()).toBe(2)

  await confirmDelete()
  await expect.poll(() => rowTexts(page)).toEqual(['张三1栋101认证通过'])
  await houseRows(page).first().locator('button.edit').click()
  await manage.locator('.panel').getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '确认删除')
  await expect.poll(() => noticeText(page)).toBe('房屋清空')
  await phone.shot('houses-cleared')
  expect(await houseRows(page).count()).toBe(0)
  await expect.poll(() => noticeText(page), { timeout: 3000 }).toBe('')
  expect(phone.errors).toEqual([])
  await phone.context.close()

  async function confirmDelete() {
    // "取消" left the panel open for the first row
    await manage.locator('.panel').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确认删除')
    await expect.poll(() => noticeText(page)).toBe('解绑成功')
    // a notice still up would be hidden early by this one's timer
    await expect.poll(() => noticeText(page), { timeout: 3000 }).toBe('')
  }
})

test('a new member binds a house as owner, the estate console approves it, the community centre shows "房主"', async () => {
  const tel = '13912340001'
  await registerMember(sb.current, tel, 'abc123')
  const phone = await newPhone(sb.current, 'binding-approve', '#/pages/login/login')
  const { page, context } = phone
  await fillLogin(page, tel, 'abc123')
  const my = screen(page, '/pages/my/my')

  // not certified yet: every gated entry of the home and service tabs refuses with the gate's notice
  const home = screen(page, '/pages/index/index')
  const service = screen(page, '/pages/service/service')
  const refusedEntries: string[] = []
  for (const [tab, host, entries] of [
    ['首页', home, ['物业呼叫', '报事报修', '访客通行', '消息推送', '物业缴费', '电子放行', '物业通知']],
    ['服务', service, ['装修申请', '快递收发', '监控视频', '社区活动', '社区市场', '物业手册', '物品借用', '投诉建议']],
  ] as const) {
    await page.locator('nav.tab-bar').getByRole('tab', { name: tab }).click()
    await host.waitFor()
    for (const entry of entries) {
      await host.locator('button.grid-entry', { hasText: entry }).click()
      await expect.poll(() => loading(page).innerText()).toBe('个人信息未通过认证')
      await loading(page).waitFor({ state: 'hidden' })
      expect(await host.isVisible()).toBe(true)
      refusedEntries.push(entry)
    }
    await phone.shot(`gate-${tab}`)
  }
  expect(refusedEntries).toHaveLength(15)
  await page.locator('nav.tab-bar').getByRole('tab', { name: '社区中心' }).click()

  // the member saves their name on the profile screen first
  await my.locator('.avatar').click()
  const amend = screen(page, '/pages/amend/amend')
  await amend.waitFor()
  await amend.locator('.name-input').fill('李雷')
  await amend.getByRole('button', { name: '确认修改' }).click()
  await page.locator('.van-dialog:visible button', { hasText: '确认' }).click()
  await my.waitFor()
  await expect.poll(() => my.locator('.name').innerText()).toBe('李雷')
  await expect.poll(() => my.locator('.label').innerText()).toBe('待认证')

  await my.getByRole('button', { name: '房屋绑定' }).click()
  const manage = screen(page, '/pages/manage/manage')
  await manage.waitFor()
  await manage.getByRole('button', { name: '新增房屋' }).click()
  const community = screen(page, '/pages/binding/community')
  await community.waitFor()
  await expect.poll(() => community.locator('[data-picker=community]').innerText()).toContain('阳光花园')
  await community.locator('[data-picker=community]').click()
  await phone.shot('community-picker')
  await choose(page, 0) // 阳光花园
  await community.locator('[data-picker=building]').click()
  await choose(page, 1) // 2栋
  await community.locator('[data-picker=house]').click()
  await choose(page, 2) // 201
  await expect.poll(() => community.locator('[data-picker=house]').innerText()).toContain('201室')
  await community.getByRole('button', { name: '房主' }).click()
  await community.getByPlaceholder('请输入你姓名').fill('李雷')
  await phone.shot('binding-filled')
  await community.getByRole('button', { name: '申请认证' }).click()
  await confirmDialog(page, '确认认证')

  // back on house management with the new binding under certification
  await expect.poll(() => rowTexts(page)).toEqual(['李雷2栋201认证中'])
  await phone.shot('binding-requested')

  // the estate office approves it in the console
  const office = await context.newPage()
  await office.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
  const row = office.locator('tr', { hasText: tel })
  expect((await row.innerText()).replace(/\s+/g, ' ')).toMatch(/13912340001\s*李雷\s*李雷\s*阳光花园 2栋201室\s*房主/)
  await office.screenshot({ path: join(SHOTS, 'binding-approve', 'console-pending.png'), fullPage: true })
  await row.getByRole('button', { name: '通过' }).click()
  await expect.poll(() => office.locator('.notice').innerText()).toBe('已通过该绑定。')
  await office.screenshot({ path: join(SHOTS, 'binding-approve', 'console-approved.png'), fullPage: true })
  await office.close()

  // house management shows the outcome on its next show; the community centre labels the member
  await page.goBack()
  await my.waitFor()
  await expect.poll(() => my.locator('.label').innerText()).toBe('房主')
  await phone.shot('community-centre-certified')
  await my.getByRole('button', { name: '房屋绑定' }).click()
  await expect.poll(() => rowTexts(page)).toEqual(['李雷2栋201认证通过'])
  await phone.shot('binding-certified')

  // the home tab takes the new certification on its next show: its gated entries open
  await page.goBack()
  await page.locator('nav.tab-bar').getByRole('tab', { name: '首页' }).click()
  for (const [entry, route] of [
    ['物业缴费', '/pages/property/property'],
    ['消息推送', '/pages/push/push'],
    ['物业通知', '/pages/inform/inform'],
  ]) {
    await home.locator('button.grid-entry', { hasText: entry }).click()
    await screen(page, route).waitFor()
    await phone.shot(`certified-${entry}`)
    await page.goBack()
    await home.waitFor()
  }
  expect(phone.errors).toEqual([])
  await context.close()
})
