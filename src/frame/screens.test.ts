// The screen table (its own chunk) and the route table name the same screens: every route has its
// file, and no component beside a screen is loaded as a screen of its own (a group's components live in
// its components/ folder, which the table does not reach).
import { expect, test } from 'vitest'
import { HOME, ROUTES, screenLoader } from './routes'
import { screens } from './screens'

test('the screen table holds exactly the routes\' files', () => {
  expect(Object.keys(screens).map((k) => k.slice(2, -'.vue'.length)).sort()).toEqual(ROUTES.map((r) => r.path).sort())
})

test('a route loads its screen through the table; the home tab and an unknown path are told apart', async () => {
  const live = await screenLoader('/pages/live/live')!()
  expect(live.default).toBe((await screens['../pages/live/live.vue']()).default)
  expect((await screenLoader(HOME)!()).default).toBeTruthy()
  expect(screenLoader('/pages/nowhere/nowhere')).toBeUndefined()
})
