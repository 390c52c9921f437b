/*
 * Gathers the feature modules into one plugin by registering them one after another on the
 * instance it is given. No prefix is passed here, so the modules share one path space and the
 * caller decides where it is mounted.
 */
import type { FastifyInstance } from 'fastify'
import articles from './articles.js'
import binding from './binding.js'
import circle from './circle.js'
import door from './door.js'
import fees from './fees.js'
import merchants from './merchants.js'
import parking from './parking.js'
import places from './places.js'
import requests from './requests.js'
import borrowing from './borrowing.js'
import phones from './phones.js'
import shop from './shop.js'
import parcels from './parcels.js'
import passes from './passes.js'
import faces from './faces.js'
import cameras from './cameras.js'

/** "/shequ/wap/...": estate services. One line per feature module. */
export default async function wapRoutes(app: FastifyInstance): Promise<void> {
  // Each `await` loads a module before the next one starts. Two modules declaring the same method
  // and path would make startup fail.
  await app.register(places)
  await app.register(door)
  await app.register(articles)
  await app.register(merchants)
  await app.register(binding)
  await app.register(parking)
  await app.register(fees)
  await app.register(requests)
  await app.register(borrowing)
  await app.register(phones)
  await app.register(shop)
  await app.register(circle)
  await app.register(parcels)
  await app.register(passes)
  await app.register(faces)
  await app.register(cameras)
}
