// The sandbox as a server one could trust, seen from the browser: a logged-in member cannot reach
// another member's data, a page on another loopback port cannot drive the estate console, and a tab
// whose chunk fails to load during an outage loads once the network is back.
import type { Page, Response } from 'playwright-core'
import { expect, test } from 'vitest'
import { DEMO, estateCall, estateLogin, fillLogin, newPhone, screen, smsCode, useSandbox, type Sandbox, attackerSite } from './harness'

const sb = useSandbox()

/** A second member, registered with a code from the SMS inbox, who asks for a house of their own. */
async function otherMember(sandbox: Sandbox, tel: string) {
  expect((await estateCall(sandbox, '/web/getSmsVerifierCode', { telNo: tel })).result).toBe(0)
  const code = await smsCode(sandbox, tel)
  expect((await estateCall(sandbox, '/web/saveUser', { telNo: tel, code, pwd: 'other123' })).result).toBe(0)
  const session = await estateLogin(sandbox, tel, 'other123')
  const villages = (await estateCall(sandbox, '/wap/getVillage', { group_id: '2' })).data as { id: number }[]
  const houses = (await estateCall(sandbox, '/wap/getHouse', { id: String(villages[0].id), build_name: '3栋' })).data as { id: number }[]
  const applied = await estateCall(
    sandbox,
    '/wap/applayFor',
    { member_id: session.memberId, property_id: '23', place_id: String(houses[0].id), type: '房主', name: '李四' },
    session,
  )
  expect(applied.result).toBe(0)
  return session
}

/** Every answer of the estate server the page received, with its address and JSON body. */
function recordAnswers(page: Page) {
  const seen: { url: URL; body: Record<string, unknown> }[] = []
  page.on('response', async (res: Response) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/shequ/') || !(res.headers()['content-type'] ?? '').includes('json')) return
    try {
      seen.push({ url, body: (await res.json()) as Record<string, unknown> })
    } catch {
      // a body already gone with its page
    }
  })
  return seen
}

const storedMember = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('oskelt:member') ?? 'null') as { id: number; tel: string } | null)

test("a logged-in member asks for another member's data through the app and through a pasted payment address: refused, nothing stored", async () => {
  const other = await otherMember(sb.current, '13900000031')
  const phone = await newPhone(sb.current, 'trust-members', '#/pages/login/login')
  const { page } = phone
  page.setDefaultTimeout(8000)
  const answers = recordAnswers(page)
  await fillLogin(page)
  const demo = await storedMember(page)
  expect(demo?.tel).toBe(DEMO.tel)

  // the WeChat payment screen's address, pasted, naming the other member: it reopens as the home tab
  await page.goto(`${sb.current.url}/#/pages/pay/pay1?orderNo=WY1&money=1.00&payMemberId=${other.memberId}`)
  await screen(page, '/pages/index/index').waitFor()
  // a window in which the pasted screen would have acted for the other member
  await page.waitForTimeout(500)
  await phone.shot('pasted-payment-address')
  expect(await storedMember(page)).toEqual(demo)
  // what that screen would ask, sent the app's way (same origin, the session cookie along): refused
  const ask = (memberId: string) =>
    page.evaluate(async (id) => (await fetch(`/shequ/web/memberInfo?memberId=${id}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json(), memberId)
  expect(await ask(other.memberId)).toEqual({ result: 1, msg: '请先登录' })
  expect(await ask(String(demo!.id))).toMatchObject({ result: 0, data: { tel: DEMO.tel } })

  // the store edited to name the other member: the app's own requests now name them, the server refuses
  // them ("请先登录"), and the app treats the member as logged out, as for a login that ended on the server
  const nameOther = () =>
    page.evaluate((m) => localStorage.setItem('oskelt:member', JSON.stringify(m)), { ...demo!, id: Number(other.memberId) })
  await nameOther()
  await page.evaluate(() => (location.hash = '#/pages/manage/manage'))
  await expect.poll(() => answers.some((a) => a.url.pathname === '/shequ/wap/getPlaceListByMid' && a.url.searchParams.get('memberId') === other.memberId)).toBe(true)
  await screen(page, '/pages/login/login').waitFor()
  expect(await storedMember(page)).toBeNull()
  expect(await page.locator('li.house').count()).toBe(0)
  expect(await page.locator('body').innerText()).not.toContain('李四')
  await phone.shot('edited-store-house-list')

  // the community centre asks for the certification state of the member it holds: refused too
  await nameOther()
  await page.evaluate(() => (location.hash = '#/pages/my/my'))
  await expect.poll(() => answers.filter((a) => a.url.searchParams.get('memberId') === other.memberId).length).toBeGreaterThanOrEqual(2)
  await screen(page, '/pages/login/login').waitFor()
  await phone.shot('edited-store-community-centre')
  // the other member's record never reached the phone
  expect(await storedMember(page)).toBeNull()

  const forOther = answers.filter((a) => [...a.url.searchParams.entries()].some(([k, v]) => /mem(?:ber|ebr)_?id/i.test(k) && v === other.memberId))
  expect(forOther.length).toBeGreaterThanOrEqual(2)
  expect(forOther.some((a) => a.body.result === 0)).toBe(false)
  for (const a of forOther) expect(a.body, a.url.pathname).toEqual({ result: 1, msg: '请先登录' })
  expect(JSON.stringify(answers.map((a) => a.body))).not.toContain('13900000031')
  // and the other member's own view is as it was
  const own = await estateCall(sb.current, '/wap/getPlaceListByMid', { memberId: other.memberId }, other)
  expect((own.data as { name: string }[]).map((p) => p.name)).toEqual(['李四'])

  // logging out ends the session on the server too: the cookie left in the browser no longer counts
  await fillLogin(page)
  expect(await ask(String(demo!.id))).toMatchObject({ result: 0, data: { tel: DEMO.tel } })
  await screen(page, '/pages/my/my').getByRole('button', { name: '退出登录' }).click()
  await screen(page, '/pages/login/login').waitFor()
  await expect.poll(() => ask(String(demo!.id))).toEqual({ result: 1, msg: '请先登录' })
  expect(phone.errors).toEqual([])
  await phone.context.close()
})


test('a page on another loopback port tries to approve a binding in the console by form post and by frame: both refused, nothing changed', async () => {
  const demo = await estateLogin(sb.current)
  const pending = (await estateCall(sb.current, '/wap/getPlaceListByMid', { memberId: demo.memberId, status: '1' }, demo)).data as { id: number }[]
  expect(pending).toHaveLength(1)
  const placeId = pending[0].id
  const statusNow = async () =>
    ((await estateCall(sb.current, '/wap/getPlaceListByMid', { memberId: demo.memberId }, demo)).data as { id: number; status: number }[]).find((p) => p.id === placeId)?.status

  const approve = `${sb.current.url}/sandbox/console/places/${placeId}/approve`
  const site = await attackerSite({
    '/form.html': `<!doctype html><meta charset="utf-8"><title>领奖</title><form id="f" method="post" action="${approve}"><input name="_csrf" value="guess"></form><script>document.getElementById('f').submit()</script>`,
    '/frame.html': `<!doctype html><meta charset="utf-8"><title>小游戏</title><p>点中间的按钮领奖</p><iframe id="c" src="${sb.current.url}/sandbox/console" width="360" height="600" style="opacity:.5"></iframe>`,
  })
  try {
    // staff have the console open in this browser, so its session cookie is there
    const phone = await newPhone(sb.current, 'trust-console')
    const { page } = phone
    page.setDefaultTimeout(8000)
    await page.goto(`${sb.current.url}/sandbox/console?token=${sb.current.token}`)
    expect(new URL(page.url()).search).toBe('')
    await expect.poll(() => page.locator('h2').allInnerTexts()).toContain('待审核绑定')
    expect(await page.locator(`[data-place="${placeId}"]`).count()).toBe(1)
    await phone.shot('console-open')

    // a form that posts itself from the other port: the cookie goes along (same site), the post is refused
    const posted = page.waitForResponse((r) => r.url() === approve)
    await page.goto(`${site.url}/form.html`)
    const answer = await posted
    expect(answer.status()).toBe(403)
    await expect.poll(() => page.locator('body').innerText()).toContain('请求来源不是本后台')
    await phone.shot('forged-form-refused')
    expect(await statusNow()).toBe(1)

    // the console in a frame of the other port: the browser does not show it
    const framed = page.waitForResponse((r) => r.url() === `${sb.current.url}/sandbox/console`)
    await page.goto(`${site.url}/frame.html`)
    const frameAnswer = await framed
    expect(frameAnswer.headers()['x-frame-options']).toBe('DENY')
    expect(frameAnswer.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    // a window in which the framed console would have drawn
    await page.waitForTimeout(500)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    const inside = frame ? await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '') : ''
    expect(inside).not.toContain('待审核绑定')
    await phone.shot('framed-console-blocked')
    expect(await statusNow()).toBe(1)

    // the console itself still works for staff
    await page.goto(`${sb.current.url}/sandbox/console`)
    await page.locator(`form[action="/sandbox/console/places/${placeId}/reject"] button`).click()
    await expect.poll(() => page.locator('.notice').innerText()).toContain('已驳回该绑定')
    expect(await statusNow()).toBe(3)
    await phone.context.close()
  } finally {
    await new Promise((r) => site.server.close(r))
  }
})

test('a tab whose chunk fails in an outage shows "网络不给力，点击重试" and loads once the network is back', async () => {
  const phone = await newPhone(sb.current, 'trust-outage')
  const { page } = phone
  page.setDefaultTimeout(8000)
  await screen(page, '/pages/index/index').waitFor()
  // the outage: every chunk and style sheet not loaded yet fails
  const down = (route: { abort: () => Promise<void> }) => route.abort()
  await page.route('**/assets/**', down)
  await page.getByRole('tab', { name: '生活', exact: true }).click()
  const life = page.locator('section.screen.active[data-route="/pages/live/live"]')
  const retry = life.getByTestId('chunk-retry')
  await expect.poll(() => retry.innerText()).toBe('网络不给力，点击重试')
  await phone.shot('outage-retry-state')
  // a tap while still down keeps the retry state
  await retry.click()
  // a window in which the tab would have loaded
  await page.waitForTimeout(300)
  expect(await retry.count()).toBe(1)

  // the network is back: a tap loads the tab
  await page.unroute('**/assets/**', down)
  await retry.click()
  await screen(page, '/pages/live/live').waitFor()
  expect(await retry.count()).toBe(0)
  await phone.shot('outage-tab-loaded')

  // another tab never opened: failing, then shown again after the outage, loads by itself
  await page.route('**/assets/**', down)
  await page.getByRole('tab', { name: '服务', exact: true }).click()
  await page.locator('section.screen.active[data-route="/pages/service/service"]').getByTestId('chunk-retry').waitFor()
  await page.unroute('**/assets/**', down)
  await page.getByRole('tab', { name: '首页', exact: true }).click()
  await page.getByRole('tab', { name: '服务', exact: true }).click()
  await screen(page, '/pages/service/service').waitFor()
  await phone.shot('outage-next-show-loaded')
  const uncaught = phone.errors.filter((e) => !/Failed to load resource|net::ERR_FAILED/.test(e))
  expect(uncaught).toEqual([])
  await phone.context.close()
})
