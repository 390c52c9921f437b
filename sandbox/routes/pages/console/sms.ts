import type { FastifyInstance } from 'fastify'
import { param } from '../../../lib/reply.js'
import { formatDateTime } from '../../../lib/time.js'
import { CONSOLE_PREFIX, consolePage, esc, sendConsolePage, type ConsoleSection } from './kit.js'

/** The SMS inbox's address in the console (its JSON form: the same with ".json"). */
export const SMS_INBOX = `${CONSOLE_PREFIX}/sms`

/**
 * The SMS inbox: the messages the sandbox's SMS gateway "delivered", newest first. It stands in for the
 * residents' phones, so it is a page of the console, behind the console's session like every other.
 */
async function routes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/sms', async (req, reply) => {
    const tel = param(req, 'tel').trim()
    const messages = repos.sms.inbox(tel || null)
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
    return sendConsolePage(reply, 200, consolePage('短信收件箱', body, { refreshSeconds: 5 }))
  })

  app.get('/sms.json', async (req) => {
    const tel = param(req, 'tel').trim()
    return {
      messages: repos.sms
        .inbox(tel || null)
        .map((m) => ({ tel: m.tel, code: m.code, text: m.text, time: formatDateTime(m.created_at) })),
    }
  })
}

const section: ConsoleSection = {
  title: '短信收件箱',
  render: () => `<p><a href="${SMS_INBOX}">打开短信收件箱</a>（沙盒发出的验证码都在这里）</p>`,
  routes,
}

export default section
