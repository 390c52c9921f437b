/*
 * Lets staff book in a parcel for a member and lists the recent ones. `render` puts the form above
 * the table; the form posts to the handler in `routes`, which checks the fields, finds the member
 * by phone number and registers the parcel. The pickup code comes out of that registration and is
 * shown in the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { param } from '../../../lib/reply.js'
import type { ParcelForConsole } from '../../../repositories/parcels.js'
import { CONSOLE_PREFIX, consolePage, esc, sendConsolePage, type ConsoleSection } from './kit.js'

const TITLE = '快递登记'
const field = (req: FastifyRequest, name: string) => param(req, name).trim()

/**
 * Status 2 reads as collected, with its end time; every other status reads as still waiting.
 */
function row(p: ParcelForConsole): string {
  return `<tr data-parcel="${p.id}"><td>${esc(p.create_time)}</td><td>${esc(p.member_tel)}</td><td>${esc(p.member_name)}</td>
<td>${esc(p.expressage)}</td><td>${esc(p.e_id)}</td><td>${esc(p.code)}</td>
<td>${p.status === 2 ? `已取件 ${esc(p.end_time ?? '')}` : '待取件'}</td></tr>`
}

const section: ConsoleSection = {
  title: TITLE,
  render(repos) {
    const form = `<form method="post" action="${CONSOLE_PREFIX}/parcels" class="parcel-form">
<label>会员手机 <input name="tel" required inputmode="numeric"></label>
<label>快递公司 <input name="expressage" required></label>
<label>快递单号 <input name="e_id" required></label>
<button class="primary">登记（取件码由系统生成）</button></form>`
    const list = repos.parcels.listRecent()
    const head = ['到达时间', '会员手机', '会员姓名', '快递公司', '快递单号', '取件码', '状态'].map((h) => `<th>${h}</th>`).join('')
    const table = list.length
      ? `<style>.parcels{overflow-x:auto}.parcels th,.parcels td{white-space:nowrap}</style><div class="parcels"><table><thead><tr>${head}</tr></thead><tbody>${list.map(row).join('')}</tbody></table></div>`
      : '<p class="muted">还没有登记的快递。</p>'
    return form + table
  },
  async routes(app: FastifyInstance) {
    const { repos, config } = app
    app.post('/parcels', async (req, reply) => {
      // Each refusal is a 400 page with an empty body, so the values typed into the form are not
      // shown again.
      const fail = (msg: string) => sendConsolePage(reply, 400, consolePage(TITLE, '', { error: msg }))
      const tel = field(req, 'tel')
      const expressage = field(req, 'expressage')
      const eId = field(req, 'e_id')
      if (!/^1\d{10}$/.test(tel)) return fail('请填写会员的11位手机号。')
      if (!expressage || expressage.length > 20) return fail('请填写快递公司（20字以内）。')
      if (!/^[A-Za-z0-9-]{6,30}$/.test(eId)) return fail('快递单号只能是6到30位字母、数字或连字符。')
      // The parcel is stored under the member's id, so an unknown number has to stop here, before
      // anything is registered.
      const member = repos.members.getByTel(tel)
      if (!member) return fail('没有这个手机号的会员。')
      const parcel = repos.parcels.register(member.id, expressage, eId, config.now())
      // Answers with a page instead of redirecting to the console, because the `done` notices
      // there are fixed texts and could not carry this parcel's code.
      return sendConsolePage(
        reply,
        200,
        consolePage(TITLE, `<p data-parcel="${parcel.id}">取件码：<strong class="pickup-code">${esc(parcel.code)}</strong></p>`, {
          notice: `已为 ${member.tel} 登记 ${parcel.expressage} ${parcel.e_id}。`,
        }),
      )
    })
  },
}

export default section
