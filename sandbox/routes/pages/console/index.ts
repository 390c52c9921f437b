import type { FastifyInstance } from 'fastify'
import { consoleGuard, consolePage, esc, noFraming, sendConsolePage } from './kit.js'
import { consoleSections } from './sections.js'

// Notices after an action come from this fixed list, never from the address itself.
const DONE: Record<string, string> = {
  approved: '已通过该绑定。',
  rejected: '已驳回该绑定。',
  shipped: '订单已发货。',
  completed: '订单已完成。',
  repairAccepted: '已受理该报修。',
  repairClosed: '该报修已处理完成，回复已发给住户。',
  suggestAccepted: '已受理该投诉建议。',
  suggestClosed: '该投诉建议已处理完成。',
  decorateApproved: '已通过该装修申请。',
  returnConfirmed: '已确认归还，物品已回到在库数量。',
}

/** The estate console: registered under /sandbox/console; everything in it is behind the token. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app
  const guard = consoleGuard(app)
  // every answer of the console refuses framing, refusals and redirects too
  app.addHook('onRequest', async (_req, reply) => noFraming(reply))
  app.addHook('onRequest', guard.onRequest)
  app.addHook('preHandler', guard.preHandler)

  app.get('/', async (req, reply) => {
    const done = (req.query as Record<string, unknown>).done
    const estate = repos.estate.getProperty()?.name ?? '物业'
    const sections = consoleSections
      .map((s) => `<section><h2>${esc(s.title)}</h2>${s.render(repos)}</section>`)
      .join('')
    return sendConsolePage(
      reply,
      200,
      consolePage(`${estate} · 物业后台`, sections, { notice: typeof done === 'string' && Object.hasOwn(DONE, done) ? DONE[done] : undefined }),
    )
  })

  for (const section of consoleSections) {
    if (section.routes) await app.register(section.routes)
  }
}
