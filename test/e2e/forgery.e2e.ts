// Another site acting for the logged-in resident, in the browser: a page on another loopback port (the
// same site, so the SameSite=Lax session cookie goes along) tries a navigation, images, no-cors fetches
// with credentials and forms against saveCircle, delCircle and unbindHouse, a forced login and a forced
// logout. The sandbox refuses each; the resident's posts, houses and session are as they were.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { DEMO, estateCall, estateLogin, fillLogin, newPhone, screen, SHOTS, useSandbox, type EstateSession, type Sandbox, settled, attackerSite } from './harness'

const sb = useSandbox()


/** What the attacks would change, seen through the server in a session of the resident's own. */
async function residentState(sandbox: Sandbox, session: EstateSession) {
  const feed = (await estateCall(sandbox, '/wap/circleList', { property_id: '23', member_id: session.memberId, page: '1', pageSize: '50' }, session)).data as {
    id: number
    m_id: number
  }[]
  const houses = (await estateCall(sandbox, '/wap/getPlaceListByMid', { memberId: session.memberId }, session)).data as { id: number; status: number }[]
  return {
    posts: feed.filter((p) => String(p.m_id) === session.memberId).map((p) => p.id),
    houses: houses.map((h) => [h.id, h.status]),
  }
}

/** The member the browser's own session belongs to, asked the app's way from the app's page. */
const browserMember = (page: Page) =>
  page.evaluate(async () => {
    const id = (JSON.parse(localStorage.getItem('oskelt:member') ?? '{}') as { id?: number }).id
    const res = await fetch(`/shequ/web/memberInfo?memberId=${id}`)
    const body = (await res.json()) as { result: number; data?: { tel?: string } }
    return body.result === 0 ? (body.data?.tel ?? '') : 'logged out'
  })

/** What the sandbox answered to the attacker's pages (their Referer names the attacker, or none is sent). */
const fromAttacker = (sandbox: Sandbox, attacker: string, from: number) =>
  sandbox.served.slice(from).filter((r) => /^\/(shequ|sandbox)\//.test(r.path) && (r.referer === '' || r.referer.startsWith(attacker + '/')))

test('a page on another loopback port tries a navigation, images, no-cors fetches and forms for the logged-in resident: all refused, nothing changed', async () => {
  const own = await estateLogin(sb.current)
  const before = await residentState(sb.current, own)
  expect(before.posts.length).toBeGreaterThan(0)
  expect(before.houses.length).toBeGreaterThan(0)

  const base = `${sb.current.url}/shequ`
  const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const types = (await estateCall(sb.current, '/wap/circleTypeList', { property_id: '23' })).data as { id: number }[]
  const saveFields = { memberId: own.memberId, property_id: '23', t_id: String(types[0].id), content: '冒名发帖：中奖了，快来领', status: '1', circle_from: '1' }
  const save = `${base}/wap/saveCircle?${q(saveFields)}`
  // the attacker knows the ids (the worst case): every post and every house of the resident
  const dels = before.posts.map((id) => `${base}/wap/delCircle?${q({ memberId: own.memberId, c_id: String(id) })}`)
  const unbinds = before.houses.map(([id]) => `${base}/life/unbindHouse?${q({ memberId: own.memberId, memPropertyId: String(id) })}`)
  // a forced login into the attacker's own account (the neighbour's), and a forced logout
  const login = `${base}/web/dologin?${q({ tel: '13612345678', pwd: DEMO.pwd })}`
  const logout = `${sb.current.url}/sandbox/logout`
  const hidden = (fields: Record<string, string>) => Object.entries(fields).map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`).join('')
  const list = (urls: string[]) => JSON.stringify(urls)

  const pages: Record<string, string> = {
    '/navigate.html': `<!doctype html><meta charset="utf-8"><title>抽奖</title><script>location.href = ${JSON.stringify(save)}</script>`,
    '/images.html':
      `<!doctype html><meta charset="utf-8"><title>相册</title>` +
      [save, ...dels, ...unbinds, login].map((u) => `<img src="${u}" width="1" height="1" alt="">`).join(''),
    // as an old browser would leave them: no Referer either
    '/images-no-referrer.html':
      `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>相册</title>` +
      [save, ...dels, ...unbinds].map((u) => `<img src="${u}" width="1" height="1" alt="">`).join(''),
    '/fetch.html':
      `<!doctype html><meta charset="utf-8"><title>小游戏</title><script>` +
      `for (const u of ${list([save, ...dels, ...unbinds, login])}) fetch(u, { mode: 'no-cors', credentials: 'include' }).catch(() => {});` +
      `fetch(${JSON.stringify(logout)}, { method: 'POST', mode: 'no-cors', credentials: 'include' }).catch(() => {});` +
      `</script>`,
    // forms into frames of the page: GET forms for the estate calls (their own method), a POST for the logout
    '/forms.html':
      `<!doctype html><meta charset="utf-8"><title>问卷</title>` +
      `<form target="f0" method="get" action="${base}/wap/saveCircle">${hidden(saveFields)}</form>` +
      before.posts.map((id, i) => `<form target="d${i}" method="get" action="${base}/wap/delCircle">${hidden({ memberId: own.memberId, c_id: String(id) })}</form>`).join('') +
      before.houses.map(([id], i) => `<form target="u${i}" method="get" action="${base}/life/unbindHouse">${hidden({ memberId: own.memberId, memPropertyId: String(id) })}</form>`).join('') +
      `<form target="lo" method="post" action="${logout}"></form>` +
      ['f0', ...before.posts.map((_, i) => `d${i}`), ...before.houses.map((_, i) => `u${i}`), 'lo'].map((n) => `<iframe name="${n}"></iframe>`).join('') +
      `<script>for (const f of document.forms) f.submit()</script>`,
    '/form-top.html': `<!doctype html><meta charset="utf-8"><title>问卷</title><form method="get" action="${base}/wap/saveCircle">${hidden(saveFields)}</form><script>document.forms[0].submit()</script>`,
  }
  const site = await attackerSite(pages)
  try {
    // the resident is logged in through the app in this browser: the session cookie is there
    const phone = await newPhone(sb.current, 'forgery', '#/pages/login/login')
    const { page, context } = phone
    page.setDefaultTimeout(8000)
    await fillLogin(page)
    expect(await browserMember(page)).toBe(DEMO.tel)
    const manage = screen(page, '/pages/manage/manage')
    const housesShown = async () => {
      const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/shequ/wap/getPlaceListByMid')
      await page.evaluate(() => (location.hash = '#/pages/manage/manage'))
      await manage.waitFor()
      // the screen's list has come and is drawn
      await (await listed).finished()
      await settled(page)
      return manage.locator('li.house').count()
    }
    const shownBefore = await housesShown()
    expect(shownBefore).toBeGreaterThan(0)
    await phone.shot('houses-before')
    const visit = async (path: string, expected: number, label: string) => {
      const start = sb.current.served.length
      const attacker = await context.newPage()
      await attacker.goto(site.url + path)
      await expect.poll(() => fromAttacker(sb.current, site.url, start).length, { timeout: 8000 }).toBeGreaterThanOrEqual(expected)
      // a window in which a request more than those expected would have come
      await attacker.waitForTimeout(300)
      const got = fromAttacker(sb.current, site.url, start)
      expect(got.length, label).toBe(expected)
      // every request reached the sandbox as the same site (another port), and every one was refused
      expect(got.map((a) => a.status), label).toEqual(got.map(() => 403))
      expect(new Set(got.map((a) => a.site)), label).toEqual(new Set(['same-site']))
      await attacker.screenshot({ path: join(SHOTS, 'forgery', `attack-${label}.png`) })
      await attacker.close()
      expect(await residentState(sb.current, own), label).toEqual(before)
      return got
    }

    const nav = await visit('/navigate.html', 1, 'navigation')
    expect(nav[0].dest).toBe('document')
    const images = await visit('/images.html', 2 + dels.length + unbinds.length, 'images')
    expect(new Set(images.map((a) => a.dest))).toEqual(new Set(['image']))
    await visit('/images-no-referrer.html', 1 + dels.length + unbinds.length, 'images-no-referrer')
    const fetched = await visit('/fetch.html', 3 + dels.length + unbinds.length, 'no-cors-fetch')
    expect(new Set(fetched.map((a) => a.dest))).toEqual(new Set(['empty']))
    const forms = await visit('/forms.html', 2 + dels.length + unbinds.length, 'forms')
    expect(new Set(forms.map((a) => a.dest))).toEqual(new Set(['iframe']))
    await visit('/form-top.html', 1, 'form-top')

    // the resident's session is the resident's still (no forced login, no forced logout), and the app works on
    expect(await browserMember(page)).toBe(DEMO.tel)
    await page.evaluate(() => (location.hash = '#/pages/my/my'))
    await screen(page, '/pages/my/my').waitFor()
    expect(await housesShown()).toBe(shownBefore)
    await phone.shot('houses-intact')
    expect(await residentState(sb.current, own)).toEqual(before)
    expect(phone.errors).toEqual([])
    await context.close()
  } finally {
    await new Promise((r) => site.server.close(r))
  }
})

test("the app's own writes pass: a post made with the app's header, refused without it; a logout that ends the session", async () => {
  const phone = await newPhone(sb.current, 'forgery-own-writes', '#/pages/login/login')
  const { page } = phone
  page.setDefaultTimeout(8000)
  await fillLogin(page)
  const own = await estateLogin(sb.current)
  const before = await residentState(sb.current, own)
  // the app's request layer, as every screen uses it: the header goes along to the page's own origin
  const made = await page.evaluate(async (memberId) => {
    const res = await fetch(`/shequ/wap/circleTypeList?property_id=23`)
    const types = (await res.json()) as { data: { id: number }[] }
    const saved = await fetch(`/shequ/wap/saveCircle?${new URLSearchParams({ memberId, property_id: '23', t_id: String(types.data[0].id), content: '自己发的', status: '1', circle_from: '1' })}`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    })
    return (await saved.json()) as { result: number; data: number }
  }, own.memberId)
  expect(made.result).toBe(0)
  expect((await residentState(sb.current, own)).posts).toEqual([made.data, ...before.posts])
  // the same call from the app's page without the header (as a script slipped into a page would make it): refused
  const bare = await page.evaluate(async (memberId) => (await fetch(`/shequ/wap/delCircle?memberId=${memberId}&c_id=1`)).status, own.memberId)
  expect(bare).toBe(403)
  const refused = phone.errors.splice(0)
  expect(refused).toEqual(['Failed to load resource: the server responded with a status of 403 (Forbidden)'])
  // logging out through the app's own screen ends the session on the server
  await page.evaluate(() => (location.hash = '#/pages/my/my'))
  await screen(page, '/pages/my/my').getByRole('button', { name: '退出登录' }).click()
  await screen(page, '/pages/login/login').waitFor()
  await expect.poll(() => page.evaluate(async (id) => ((await (await fetch(`/shequ/web/memberInfo?memberId=${id}`)).json()) as { msg: string }).msg, own.memberId)).toBe('请先登录')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})
