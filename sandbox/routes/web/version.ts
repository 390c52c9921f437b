import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { ok, param, type ReplyOf } from '../../lib/reply.js'

/** The update check: offers the configured package to any installed version but the newest. */
export default async function version(app: FastifyInstance): Promise<void> {
  const { config } = app
  app.get('/version', async (req): Promise<ReplyOf<typeof contract.web.version>> => {
    const installed = param(req, 'version')
    if (config.updateUrl !== '' && installed !== config.latestVersion) return ok(config.updateUrl, '发现新版本')
    return ok('', '已是最新版本')
  })
}
