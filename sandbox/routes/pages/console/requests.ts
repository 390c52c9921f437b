// The estate console's sections for resident requests: repairs, complaints, decoration applications
// and borrowed items. Every resident text is escaped; each action moves a record only from the state
// it must be in, so a repeated or out-of-order action is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { RepairStatus, type RepairForReview } from '../../../repositories/repairs.js'
import { SuggestStatus, type SuggestForReview } from '../../../repositories/suggestions.js'
import { DecorateStatus, type DecorateApplyRecord } from '../../../repositories/decorations.js'
import { BorrowStatus, type BorrowForReview } from '../../../repositories/borrowing.js'
import { CONSOLE_PREFIX, consolePage, esc, sendConsolePage, type ConsoleSection } from './kit.js'

/**
 * Used twice: as the textarea's maxlength and in the check made by `action` on the server. Keep
 * both on this constant.
 */
const REPLY_MAX = 500

/**
 * The numbers do not follow the order of the work: a repair goes from 1 to 3 and ends at 2, while
 * a suggestion in the next map goes 1, 2, 3. Do not share one map or compare these states by size.
 */
const REPAIR_STATE: Record<number, string> = { 1: '已报修', 3: '处理中', 2: '已处理' }
const SUGGEST_STATE: Record<number, string> = { 1: '已发起', 2: '处理中', 3: '已处理' }
const DECORATE_STATE: Record<number, string> = { 1: '申请中', 2: '已通过' }
const BORROW_STATE: Record<number, string> = { 1: '未归还', 2: '审核中', 3: '已归还' }

/**
 * Turns a comma-separated list of names into linked thumbnails. Empty entries are dropped, so an
 * empty list gives no markup at all.
 */
function pictures(names: string): string {
  return names
    .split(',')
    .filter((n) => n !== '')
    .map((n) => `<a href="/shequ/${esc(n)}"><img class="pic" src="/shequ/${esc(n)}" alt="图片" width="64" height="64"></a>`)
    .join('')
}

/**
 * The result is already escaped HTML; passing it through `esc` again would show the entities as
 * text.
 */
const who = (r: { member_tel: string; member_name: string }) => `${esc(r.member_name || '（未填写）')} ${esc(r.member_tel)}`

const STYLE = '<style>.pic{object-fit:cover;margin:2px;border-radius:4px}.reply{width:100%;box-sizing:border-box;min-width:9em}td .badge,td button{white-space:nowrap}</style>'

/**
 * Shared by the four sections. The style goes along with each table that has rows, so a section
 * does not depend on another one having printed it. `head`, `rows` and `empty` are inserted
 * unescaped.
 */
function table(head: string[], rows: string[], empty: string): string {
  if (rows.length === 0) return `<p class="muted">${empty}</p>`
  return `${STYLE}<div style="overflow-x:auto"><table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`
}

/**
 * Builds the form for actions that take a reply. `required` affects just the browser; the matching
 * refusal on the server comes from `replyRequired` in `action`, so the two must be set alike for
 * the same route.
 */
function replyForm(action: string, label: string, required: boolean): string {
  return `<form method="post" action="${action}" style="display:block"><textarea class="reply" name="reply" rows="2" maxlength="${REPLY_MAX}" aria-label="回复内容" placeholder="回复内容"${required ? ' required' : ''}></textarea><button class="primary">${label}</button></form>`
}

function repairRow(r: RepairForReview): string {
  // Classify 1 is a public repair, located by its device code; any other value is shown as a home
  // repair, located by its house.
  const mode = r.classify === 1 ? '公共报修' : '居家报修'
  const where = r.classify === 1 ? `设备号码：<code class="code">${esc(r.code)}</code>` : `房号：${esc(r.house)}`
  let action = ''
  // Offers just the step that fits the state: accept when reported, close with a mandatory reply
  // when in progress. Every other state shows the stored reply and end time and no form.
  if (r.status === RepairStatus.reported) action = `<form method="post" action="${CONSOLE_PREFIX}/repairs/${r.id}/accept"><button class="primary">受理</button></form>`
  else if (r.status === RepairStatus.inProgress) action = replyForm(`${CONSOLE_PREFIX}/repairs/${r.id}/close`, '处理完成', true)
  else action = `回复：${esc(r.remark)}<br>结束：${esc(r.end_time)}`
  return `<tr data-repair="${r.id}"><td>${esc(r.create_time)}<br>${who(r)}</td><td>${esc(r.type)} · ${mode}<br>${where}<br>${esc(r.memo)}<br>${pictures(r.url)}</td><td><span class="badge">${REPAIR_STATE[r.status] ?? ''}</span></td><td>${action}</td></tr>`
}

/**
 * Unlike a repair, a suggestion may get a reply as early as its acceptance, so the remark is
 * printed in the content cell whenever there is one, whatever the state.
 */
function suggestRow(s: SuggestForReview): string {
  let action = ''
  if (s.status === SuggestStatus.sent) action = replyForm(`${CONSOLE_PREFIX}/suggestions/${s.id}/accept`, '受理', false)
  else if (s.status === SuggestStatus.inProgress) action = replyForm(`${CONSOLE_PREFIX}/suggestions/${s.id}/close`, '处理完成', true)
  else action = `结束：${esc(s.end_time)}`
  return `<tr data-suggest="${s.id}"><td>${esc(s.create_time)}<br>${who(s)}</td><td>${s.type === 1 ? '投诉' : '建议'}<br>${esc(s.memo)}<br>${pictures(s.url)}${s.remark ? `<br>回复：${esc(s.remark)}` : ''}</td><td><span class="badge">${SUGGEST_STATE[s.status] ?? ''}</span></td><td>${action}</td></tr>`
}

function decorateRow(d: DecorateApplyRecord): string {
  // Approval is the one step offered here; a record in any other state gets an empty action cell.
  const action =
    d.status === DecorateStatus.applied ? `<form method="post" action="${CONSOLE_PREFIX}/decorations/${d.id}/approve"><button class="primary">通过</button></form>` : ''
  return `<tr data-decorate="${d.id}"><td>${esc(d.create_time)}<br>${esc(d.name)} ${esc(d.link_tel)}</td><td>${esc(d.house_name)}<br>${esc(d.start_date)} 至 ${esc(d.end_date)}<br>${esc(d.construc_unit)} · ${esc(d.builder)} ${esc(d.construc_tel)} · ${esc(d.psn_num)}人</td><td><span class="badge">${DECORATE_STATE[d.status] ?? ''}</span></td><td>${action}</td></tr>`
}

function borrowRow(b: BorrowForReview): string {
  // The confirm button appears just while the return awaits its check. An item still out has
  // nothing to confirm, and a confirmed one is finished.
  const action =
    b.status === BorrowStatus.awaitingCheck ? `<form method="post" action="${CONSOLE_PREFIX}/borrowing/${b.id}/confirm"><button class="primary">确认归还</button></form>` : ''
  return `<tr data-borrow="${b.id}"><td>${esc(b.create_time)}<br>${who(b)}</td><td>${esc(b.b_name)}${b.return_time ? `<br>归还：${esc(b.return_time)}` : ''}</td><td><span class="badge">${BORROW_STATE[b.status] ?? ''}</span></td><td>${action}</td></tr>`
}

/**
 * Carries out the change and tells whether it took place. False must mean that nothing was done,
 * because `action` then answers 409 and sends no success notice. `reply` is an empty string when
 * the form had none.
 */
type Act = (app: FastifyInstance, id: number, reply: string) => boolean

/**
 * A POST action on one record: the id from the path, an optional reply from the form. Done, it goes back
 * to the console with `done` naming the notice to show (one of the console's fixed notices).
 */
function action(app: FastifyInstance, title: string, done: string, act: Act, opts: { replyRequired?: boolean } = {}) {
  // The Fastify reply is called `res` here because `reply` holds the text of the form. The checks
  // run before `act`, so a refused request changes nothing.
  return async (req: FastifyRequest<{ Params: { id: string } }>, res: FastifyReply) => {
    const id = req.params.id
    // Up to 15 digits stay exact as a number; longer or non-numeric ids end as "not found" without
    // reaching the repository.
    if (!/^\d{1,15}$/.test(id)) return sendConsolePage(res, 404, consolePage(title, '', { error: '找不到这条记录。' }))
    const body = (req.body ?? {}) as Record<string, unknown>
    // A missing or non-string field becomes an empty string, and a reply of blanks alone does too,
    // so it fails where a reply is required.
    const reply = typeof body.reply === 'string' ? body.reply.trim() : ''
    if (opts.replyRequired && reply === '') return sendConsolePage(res, 400, consolePage(title, '', { error: '请填写回复内容。' }))
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
    // `length` would give 2.
    if ([...reply].length > REPLY_MAX) return sendConsolePage(res, 400, consolePage(title, '', { error: `回复不能超过${REPLY_MAX}个字。` }))
    if (!act(app, Number(id), reply)) {
      return sendConsolePage(res, 409, consolePage(title, '', { error: '这条记录不在可以进行此操作的状态（可能已经处理过）。' }))
    }
    return res.redirect(`${CONSOLE_PREFIX}?done=${done}`, 303)
  }
}

export const repairSection: ConsoleSection = {
  title: '报事报修',
  render: (repos) => table(['时间 / 会员', '内容', '状态', '操作'], repos.repairs.listForReview().map(repairRow), '还没有报修。'),
  async routes(app) {
    // The callback leaves out the reply, so text posted to this route is checked for length and
    // then ignored.
    app.post('/repairs/:id/accept', action(app, '报事报修', 'repairAccepted', (a, id) => a.repos.repairs.accept(id)))
    // `replyRequired` goes with the `true` given to `replyForm` in `repairRow`; the reply is
    // stored together with the closing time.
    app.post('/repairs/:id/close', action(app, '报事报修', 'repairClosed', (a, id, reply) => a.repos.repairs.close(id, reply, a.config.now()), { replyRequired: true }))
  },
}

export const suggestSection: ConsoleSection = {
  title: '投诉建议',
  render: (repos) => table(['时间 / 会员', '内容', '状态', '操作'], repos.suggestions.listForReview().map(suggestRow), '还没有投诉或建议。'),
  async routes(app) {
    // The reply is optional at this step, so `accept` may receive an empty string.
    app.post('/suggestions/:id/accept', action(app, '投诉建议', 'suggestAccepted', (a, id, reply) => a.repos.suggestions.accept(id, reply)))
    app.post(
      '/suggestions/:id/close',
      action(app, '投诉建议', 'suggestClosed', (a, id, reply) => a.repos.suggestions.close(id, reply, a.config.now()), { replyRequired: true }),
    )
  },
}

export const decorateSection: ConsoleSection = {
  title: '装修申请',
  render: (repos) => table(['时间 / 申请人', '房屋与施工', '状态', '操作'], repos.decorations.listForReview().map(decorateRow), '还没有装修申请。'),
  async routes(app) {
    app.post('/decorations/:id/approve', action(app, '装修申请', 'decorateApproved', (a, id) => a.repos.decorations.approve(id)))
  },
}

export const borrowSection: ConsoleSection = {
  title: '物品借用',
  render(repos) {
    const stock = repos.borrowing
      .listItems(23)
      .map((i) => `${esc(i.b_name)}：<span data-stock="${i.id}">${i.amount}</span>`)
      .join('　')
    // The stock line stands outside the table, so it is shown even when there are no borrowing
    // records yet.
    return `<p class="muted">在库数量　${stock}</p>` + table(['时间 / 会员', '物品', '状态', '操作'], repos.borrowing.listForReview().map(borrowRow), '还没有借用记录。')
  },
  async routes(app) {
    app.post('/borrowing/:id/confirm', action(app, '物品借用', 'returnConfirmed', (a, id) => a.repos.borrowing.confirmReturn(id, a.config.now())))
  },
}

/**
 * The array order is the page order of these four sections, since the console's list spreads it in
 * at its end.
 */
export const requestSections: ConsoleSection[] = [repairSection, suggestSection, decorateSection, borrowSection]
