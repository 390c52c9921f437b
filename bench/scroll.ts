// A long list scrolled as a resident flicks through it: the neighbour feed on an estate with ROWS posts,
// scrolled by the mouse wheel for SECONDS at CPU × 4 (headless Chromium, 375 × 812), the feed paging
// in as it reaches the bottom. Prints the frames dropped (rAF intervals over one and a half frames,
// counted in missed frames), the longest task, the rows reached and the DOM nodes after the first
// screenful and at the end.
import { launchChromium } from '../scripts/chromium.mjs'
import { loggedInState, PHONE, startEstate } from './estate'
import { MARKET_TYPE_ID } from '../sandbox/repositories/circle'

export interface ScrollFigures {
  list: string
  droppedPct: number
  longestTask: number
  rows: number
  nodesFirst: number
  nodesEnd: number
}

const probe = `(() => {
  const st = (window.__scroll = { frames: [], tasks: [], on: false })
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) if (st.on) st.tasks.push(e.duration) }).observe({ type: 'longtask' }) } catch {}
  const tick = (t) => { if (st.on) st.frames.push(t); requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

/** posts visible to all, by the seeded members, in the feed's categories */
function manyPosts(rows: number) {
  return (db: import('../sandbox/repositories/types').Db) => {
    const members = db.prepare<[], { id: number }>('SELECT id FROM members ORDER BY id LIMIT 2').all()
    const types = db.prepare<[number], { id: number }>('SELECT id FROM circle_types WHERE id <> ? ORDER BY id').all(MARKET_TYPE_ID)
    const add = db.prepare<[number, number, string, string]>(
      "INSERT INTO circle_posts (property_id, member_id, t_id, content, status, img_url, circle_from, create_time) VALUES (23, ?, ?, ?, 1, '', 1, ?)",
    )
    for (let i = 0; i < rows; i++) add.run(members[i % members.length].id, types[i % types.length].id, `第 ${i + 1} 条动态：楼下花园今天开放，欢迎邻居们一起来看看。`, '2024-06-01 09:00:00')
  }
}

export async function scrollFeed(dist: string, rows = 400, seconds = 20, cpu = 4): Promise<ScrollFigures> {
  const estate = await startEstate(dist, manyPosts(rows))
  const browser = await launchChromium()
  try {
    // the feed is the logged-in member's
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', storageState: await loggedInState(browser, estate.url) })
    const page = await context.newPage()
    await page.addInitScript({ content: probe })
    await page.goto(`${estate.url}/#/pages/my/neighbours`)
    const feed = page.locator('section.screen.active[data-route="/pages/my/neighbours"][data-ready]')
    await feed.getByText('第 ' + rows + ' 条动态', { exact: false }).first().waitFor()
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const nodesFirst = await page.evaluate(() => document.getElementsByTagName('*').length)
    const box = (await feed.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(() => ((window as unknown as { __scroll: { on: boolean } }).__scroll.on = true))
    const until = Date.now() + seconds * 1000
    while (Date.now() < until) {
      await page.mouse.wheel(0, 300)
      await page.waitForTimeout(50)
    }
    const r = await page.evaluate(() => {
      const st = (window as unknown as { __scroll: { frames: number[]; tasks: number[]; on: boolean } }).__scroll
      st.on = false
      const gaps = st.frames.slice(1).map((t, i) => t - st.frames[i])
      const frame = 1000 / 60
      const missed = gaps.reduce((n, g) => n + (g > 1.5 * frame ? Math.round(g / frame) - 1 : 0), 0)
      const texts = Array.from(document.querySelectorAll('section.screen.active *')).filter((e) => /^第 \d+ 条动态/.test(e.textContent ?? '') && e.children.length === 0)
      // the feed is newest first, so the lowest number in it is as far as the scroll got
      const lowest = Math.min(...texts.map((e) => Number(/^第 (\d+) 条/.exec(e.textContent!)![1])))
      return { droppedPct: (100 * missed) / (gaps.length + missed), longestTask: Math.max(0, ...st.tasks), lowest, nodesEnd: document.getElementsByTagName('*').length }
    })
    return { list: 'circle feed', droppedPct: r.droppedPct, longestTask: r.longestTask, rows: rows - r.lowest + 1, nodesFirst, nodesEnd: r.nodesEnd }
  } finally {
    await browser.close()
    await estate.close()
  }
}
