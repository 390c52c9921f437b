/*
 * Handles house bindings waiting for review. `render` lists the pending ones, and each row posts
 * to an approve or reject route, both built by `decide`. `nameMismatch` is the rule shared by the
 * two halves: it disables the button in the row and blocks the approval again in the handler. A
 * decision that succeeds redirects to the console, which shows the matching notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PlaceStatus, type PlaceForReview } from '../../../repositories/places.js'
import { CONSOLE_PREFIX, consolePage, esc, sendConsolePage, type ConsoleSection } from './kit.js'

/**
 * Approval needs the true name given in the request to be the member's name; a member who has not
 * saved a name yet cannot be certified.
 */
function nameMismatch(p: PlaceForReview): string | null {
  // The comparison is exact, so a difference in case or a trailing space counts as a mismatch. Two
  // empty names do not match either.
  if (p.member_name !== '' && p.name === p.member_name) return null
  return `申请人填写的真实姓名「${p.name}」与会员姓名「${p.member_name || '（未填写）'}」不一致，不能通过认证。`
}

/**
 * A mismatch adds a second table row with the reason; its colspan of 7 must equal the number of
 * headings in `render`.
 */
function row(p: PlaceForReview): string {
  const mismatch = nameMismatch(p)
  const house = `${p.village_name} ${p.build_name}${p.house_name}室`
  const approve = mismatch
    ? `<button class="primary" disabled title="${esc(mismatch)}">通过</button>`
    : '<button class="primary">通过</button>'
  return `<tr${mismatch ? ' class="mismatch"' : ''} data-place="${p.id}">
<td>${esc(p.create_time)}</td>
<td>${esc(p.member_tel)}</td>
<td>${esc(p.member_name || '（未填写）')}</td>
<td>${esc(p.name)}${mismatch ? ' <span class="badge">姓名不一致</span>' : ''}</td>
<td>${esc(house)}</td>
<td>${esc(p.type)}</td>
<td>
<form method="post" action="${CONSOLE_PREFIX}/places/${p.id}/approve">${approve}</form>
<form method="post" action="${CONSOLE_PREFIX}/places/${p.id}/reject"><button>驳回</button></form>
</td></tr>${mismatch ? `<tr class="mismatch-note"><td colspan="7"><span class="error">${esc(mismatch)}</span></td></tr>` : ''}`
}

function decide(app: FastifyInstance, action: 'approve' | 'reject') {
  const { repos } = app
  return async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = req.params.id
    // An id that is not 1 to 15 digits is never looked up and gets the same 404 as an unknown one.
    const place = /^\d{1,15}$/.test(id) ? repos.places.getForReview(Number(id)) : undefined
    if (!place) return sendConsolePage(reply, 404, consolePage('待审核绑定', '', { error: '找不到这条绑定申请。' }))
    if (place.status !== PlaceStatus.pending) {
      return sendConsolePage(reply, 409, consolePage('待审核绑定', '', { error: '这条绑定已经审核过，不在待审核状态。' }))
    }
    if (action === 'approve') {
      // The disabled button exists just in the browser, and a POST can arrive without it, so the
      // name rule has to be applied here too. Rejecting needs no matching name.
      const mismatch = nameMismatch(place)
      if (mismatch) return sendConsolePage(reply, 409, consolePage('待审核绑定', '', { error: mismatch }))
    }
    // The status was read earlier, so the repository's own result has the last word: a false one
    // gives the same 409 as a binding that was no longer pending.
    const changed = repos.places.decide(place.id, action === 'approve' ? PlaceStatus.approved : PlaceStatus.refused)
    if (!changed) {
      return sendConsolePage(reply, 409, consolePage('待审核绑定', '', { error: '这条绑定已经审核过，不在待审核状态。' }))
    }
    // The `done` value must be a key of the console's notice list; with any other value the page
    // opens without a notice. Status 303 makes the browser fetch it with GET, so a reload does not
    // repeat the decision.
    return reply.redirect(`${CONSOLE_PREFIX}?done=${action === 'approve' ? 'approved' : 'rejected'}`, 303)
  }
}

const section: ConsoleSection = {
  title: '待审核绑定',
  render(repos) {
    const pending = repos.places.listPending()
    if (pending.length === 0) return '<p class="muted">没有待审核的房屋绑定。</p>'
    const head = ['申请时间', '会员手机', '会员姓名', '真实姓名', '房屋', '身份', '操作'].map((h) => `<th>${h}</th>`).join('')
    return `<style>.bindings{overflow-x:auto}.bindings th,.bindings td{white-space:nowrap}.bindings td[colspan]{white-space:normal}</style>
<div class="bindings"><table><thead><tr>${head}</tr></thead><tbody>${pending.map(row).join('')}</tbody></table></div>`
  },
  async routes(app) {
    app.post('/places/:id/approve', decide(app, 'approve'))
    app.post('/places/:id/reject', decide(app, 'reject'))
  },
}

export default section
