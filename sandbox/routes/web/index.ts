/*
 * Gathers the web feature plugins under whatever prefix the caller registers this one with.
 * Modules declare short paths such as "/dologin", and two modules claiming the same method and
 * path would stop startup.
 */
import type { FastifyInstance } from 'fastify'
import account from './account.js'
import profile from './profile.js'
import upload from './upload.js'
import carousel from './carousel.js'
import memberInfo from './memberInfo.js'
import version from './version.js'
import suggest from './suggest.js'

/** "/shequ/web/...": account, SMS codes, version check. One line per feature module. */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  await app.register(account)
  await app.register(version)
  await app.register(upload)
  await app.register(profile)
  await app.register(carousel)
  await app.register(memberInfo)
  await app.register(suggest)
}
