/*
 * Checks visitor passes and lets release requests through. `render` shows the check form and two
 * tables, one per pass type. The form's text goes to `checkPassCode`, which parses it, looks up
 * the pass and compares tokens without changing anything. The release button posts to the second
 * route, which does change the record. Both routes answer with a page of their own instead of
 * returning to the console.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { param } from '../../../lib/reply.js'
import { parsePassPayload } from '../../../lib/passImage.js'
import { formatDateTime } from '../../../lib/time.js'
import { PassType, type PassRow } from '../../../repositories/passes.js'
import { CONSOLE_PREFIX, consolePage, esc, sendConsolePage, type ConsoleSection } from './kit.js'

const TITLE = '访客与放行'

/**
 * Testing `kind` against 'unknown' is what gives access to `pass`; an expired pass still carries
 * its row, so its details can be shown.
 */
export type PassCheck = { kind: 'valid' | 'expired'; pass: PassRow } | { kind: 'unknown' }

/** What a pasted QR text is worth at `now`: a valid or expired pass of ours, or nothing we issued. */
export function checkPassCode(text: string, find: (id: number) => PassRow | undefined, now: number): PassCheck {
  const parsed = parsePassPayload(text)
  const pass = parsed ? find(parsed.id) : undefined
  // Unreadable text, an id that is not found, a pass of another type and a token of another length
  // all give the same 'unknown' answer.
  if (!parsed || !pass || pass.type !== PassType.visitor || pass.token.length !== parsed.token.length) return { kind: 'unknown' }
  // timingSafeEqual throws on buffers of unequal byte length, so this line depends on the length
  // test before it.
  if (!timingSafeEqual(Buffer.from(pass.token), Buffer.from(parsed.token))) return { kind: 'unknown' }
  // The end moment itself no longer counts: with `expires_at` 1000, a `now` of 999 is valid and
  // 1000 is expired. A null expiry is taken as 0 and so reads as expired.
  return { kind: (pass.expires_at ?? 0) > now ? 'valid' : 'expired', pass }
}

/**
 * Splits a comma-separated list of paths into links labelled with the last path segment:
 * "a/b.jpg,,c.jpg" gives two links, b.jpg and c.jpg. An empty list gives an empty string, which
 * `releaseRow` turns into a dash.
 */
function photos(urlImg: string): string {
  return urlImg
    .split(',')
    .filter((p) => p !== '')
    .map((p) => `<a href="/shequ/${esc(p)}" target="_blank" rel="noopener">${esc(p.split('/').pop() ?? p)}</a>`)
    .join(' ')
}

function visitorRow(p: PassRow & { member_tel: string }): string {
  return `<tr data-pass="${p.id}"><td>${esc(p.create_time)}</td><td>${esc(p.member_tel)}</td><td>${esc(p.name)}</td><td>${esc(p.phone)}</td>
<td>${esc(p.content)}</td><td>${p.times ?? ''}分钟，至 ${esc(formatDateTime(p.expires_at ?? 0))}</td><td>${esc(p.car_type)} ${esc(p.plate_no)}</td></tr>`
}

function releaseRow(p: PassRow & { member_tel: string }): string {
  const action =
    p.status === 1
      ? `<form method="post" action="${CONSOLE_PREFIX}/passes/${p.id}/release"><button class="primary">放行</button></form>`
      : `已放行 ${esc(formatDateTime(p.released_at ?? 0))}`
  return `<tr data-pass="${p.id}"><td>${esc(p.create_time)}</td><td>${esc(p.member_tel)}</td><td>${esc(p.house)}</td><td>${esc(p.name)}</td>
<td>${esc(p.phone)}</td><td>${esc(p.content)}</td><td>${photos(p.url_img) || '—'}</td><td>${action}</td></tr>`
}

/**
 * Inserts `head`, `rows` and `empty` as they are, so the callers must pass fixed text or HTML that
 * is already escaped.
 */
function table(head: string[], rows: string[], empty: string): string {
  if (rows.length === 0) return `<p class="muted">${empty}</p>`
  return `<style>.passes{overflow-x:auto}.passes th,.passes td{white-space:nowrap}</style><div class="passes"><table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`
}

const section: ConsoleSection = {
  title: TITLE,
  render(repos) {
    const check = `<form method="post" action="${CONSOLE_PREFIX}/passes/check"><label>核验访客二维码（粘贴扫码得到的文字）
<input name="code" required size="60" style="max-width:100%;box-sizing:border-box"></label> <button class="primary">核验</button></form>`
    const visitors = table(
      ['开具时间', '会员手机', '访客姓名', '联系电话', '来访事由', '有效期', '车辆'],
      repos.passes.listRecent(PassType.visitor).map(visitorRow),
      '还没有访客通行证。',
    )
    const releases = table(
      ['申请时间', '会员手机', '房号', '放行人', '联系电话', '放行事由', '车辆照片', '操作'],
      repos.passes.listRecent(PassType.release).map(releaseRow),
      '还没有放行申请。',
    )
    return `${check}<h3>访客通行证</h3>${visitors}<h3>电子放行</h3>${releases}`
  },
  async routes(app: FastifyInstance) {
    const { repos, config } = app
    app.post('/passes/check', async (req, reply) => {
      const result = checkPassCode(param(req, 'code'), (id) => repos.passes.getById(id), config.now())
      if (result.kind === 'unknown') {
        // A failed check is a normal result of the question asked, so it is sent with status 200
        // and not as an error page.
        return sendConsolePage(reply, 200, consolePage(TITLE, '<p class="pass-check" data-check="unknown">无效：不是本小区开具的通行证。</p>'))
      }
      const p = result.pass
      const detail = `<p class="pass-check" data-check="${result.kind}" data-pass="${p.id}">${result.kind === 'valid' ? '有效' : '已过期'}</p>
<p>访客：${esc(p.name)}，${esc(p.phone)}；事由：${esc(p.content)}；有效至 ${esc(formatDateTime(p.expires_at ?? 0))}</p>`
      return sendConsolePage(reply, 200, consolePage(TITLE, detail))
    })
    app.post('/passes/:id/release', async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      // At most 15 digits keeps the number below 2^53, so the conversion is exact. 0 stands for
      // "no usable id", which means a path of "0" also ends in the 404 below.
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0
      const pass = id ? repos.passes.getById(id) : undefined
      // Visitor passes come from the same lookup by id, so the type test keeps this route from
      // releasing one.
      if (!pass || pass.type !== PassType.release) return sendConsolePage(reply, 404, consolePage(TITLE, '', { error: '找不到这条放行申请。' }))
      // The result of `release` decides the answer; a false one is reported as already released.
      if (!repos.passes.release(id, config.now())) {
        return sendConsolePage(reply, 409, consolePage(TITLE, '', { error: '这条申请已经放行过了。' }))
      }
      return sendConsolePage(reply, 200, consolePage(TITLE, '', { notice: `已放行：${pass.name}。` }))
    })
  },
}

export default section
