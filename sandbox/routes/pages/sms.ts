/*
 * Shows the stored verification messages in two forms, a self-refreshing HTML table and JSON. Both
 * routes pass an optional `tel` to the same inbox query and format times alike.
 */
import type { FastifyInstance } from 'fastify'
import { esc, page } from '../../lib/html.js'
import { param } from '../../lib/reply.js'
import { formatDateTime } from '../../lib/time.js'

/** The SMS inbox: the messages the sandbox's SMS gateway "delivered", newest first. */
export default async function sms(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/sandbox/sms', async (req, reply) => {
    const tel = param(req, 'tel').trim()
    // A missing or blank `tel` is passed as null, so empty text is not used as a phone number.
    const messages = repos.sms.inbox(tel || null)
    // Cells are joined into raw markup, so each value is escaped here.
    const rows = messages
      .map(
        (m) =>
          `<tr><td>${esc(m.tel)}</td><td><strong style="font-size:20px;letter-spacing:2px">${esc(m.code)}</strong></td>` +
          `<td class="muted">${esc(formatDateTime(m.created_at))}</td></tr>`,
      )
      .join('')
    const body =
      `<p class="muted">沙盒的短信网关不发真实短信：验证码都显示在这里。本页每 5 秒自动刷新。</p>` +
      (messages.length === 0
        ? '<p>还没有短信。</p>'
        : `<table><thead><tr><th>手机号</th><th>验证码</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table>`)
    // The interval must agree with the 5 seconds the page text promises.
    return reply.type('text/html; charset=utf-8').send(page('短信收件箱', body, { sandbox: true, refreshSeconds: 5 }))
  })

  app.get('/sandbox/sms.json', async (req) => {
    const tel = param(req, 'tel').trim()
    return {
      messages: repos.sms
        .inbox(tel || null)
        .map((m) => ({ tel: m.tel, code: m.code, text: m.text, time: formatDateTime(m.created_at) })),
    }
  })
}
