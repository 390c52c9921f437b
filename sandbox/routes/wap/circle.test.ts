/*
 * Tests the neighbour circle over its routes: the feed, visibility, likes, comments, deletion,
 * pictures and the counts stored with a post. Most tests build their own app, take the members
 * from residents, publish through save and read back through feed or the detail call. Requests
 * sent with call act as the member named in their fields, while callAs fixes the session
 * separately, which is what lets a test pose as one member and name another. Tests that look at
 * rows or at older database files use a temporary file that a second connection can open.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { repositoryModules } from '../../repositories/index.js'
import * as meta from '../../repositories/meta.js'
import { NEIGHBOUR_TEL } from '../../repositories/circle.js'
import { APP_HEADERS, buildTestApp, callAs, callAsNamed as call, sessionFor } from '../../testing.js'

/**
 * The typed fields are the ones the tests compute with or compare directly; the rest of a post
 * stays unknown and needs a cast where it is read.
 */
type Post = Record<string, unknown> & { id: number; m_id: number; content: string; like_count: number; pinglun_count: number }

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

/** The demo member, the neighbour of the same community, and a member with no approved house. */
async function residents(app: FastifyInstance) {
  const demo = app.repos.members.getByTel('13800138000')!.id
  const neighbour = app.repos.members.getByTel(NEIGHBOUR_TEL)!.id
  const stranger = app.repos.members.create('13700137000', 'scrypt$00$00', app.config.now())
  return { demo, neighbour, stranger }
}

/**
 * The query is spread last, so a caller can override the page, its size or the property. Result 0
 * is asserted here, so a test that expects the feed to be refused has to call the route itself.
 */
const feed = async (app: FastifyInstance, query: Record<string, string>) => {
  const reply = await call(app, '/wap/circleList', { property_id: '23', page: '1', pageSize: '10', ...query })
  expect(reply.result).toBe(0)
  return reply.data as Post[]
}

async function upload(app: FastifyInstance, count: number): Promise<string[]> {
  const fd = new FormData()
  // Each picture goes under its own field name, image0, image1 and so on, and the reply lists the
  // stored names.
  for (let i = 0; i < count; i++) fd.append(`image${i}`, new Blob([new Uint8Array(JPEG)]), 'p.jpg')
  const res = new Response(fd)
  const reply = await app.inject({
    method: 'POST',
    url: '/shequ/web/uploadPic',
    payload: Buffer.from(await res.arrayBuffer()),
    // uploads need a member's session: the demo member's
    headers: { ...APP_HEADERS, 'content-type': res.headers.get('content-type')!, cookie: sessionFor(app, app.repos.members.getByTel(app.config.demoTel)!.id) },
  })
  return (reply.json() as { data: string[] }).data
}

/**
 * The defaults make a valid post of visibility 1, and over replaces single fields. Visibility 1
 * matters to callers: a detail call that names no member reaches only such posts. The reply's data
 * is the new post's id.
 */
const save = (app: FastifyInstance, memberId: number, over: Record<string, string> = {}) =>
  call(app, '/wap/saveCircle', {
    memberId: String(memberId),
    property_id: '23',
    t_id: '2',
    content: '今天天气不错',
    status: '1',
    img_url: '',
    circle_from: '1',
    ...over,
  })

describe('the neighbour circle', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('lists newest first, three a page, the market only under type 7, with the asking member\'s likes', async () => {
    app = await buildTestApp()
    const { demo } = await residents(app)
    const all = await feed(app, { member_id: String(demo) })
    // Descending ids stand for newest first. sort works in place, so it is given a copy and the
    // list under test keeps the order the server sent.
    expect(all.map((p) => p.id)).toEqual([...all.map((p) => p.id)].sort((a, b) => b - a))
    expect(all.every((p) => p.t_id !== 7)).toBe(true)
    const market = await feed(app, { type: '7', member_id: String(demo) })
    expect(market.length).toBeGreaterThan(0)
    expect(market.every((p) => p.t_id === 7 && p.type === '社区市场')).toBe(true)

    const first = await feed(app, { member_id: String(demo), pageSize: '3' })
    const second = await feed(app, { member_id: String(demo), pageSize: '3', page: '2' })
    // Two pages of three must add up to the whole list, which holds only while the demo member
    // sees at most six seeded posts outside the market. A seventh would need a third page here.
    expect([...first, ...second].map((p) => p.id)).toEqual(all.map((p) => p.id))
    expect(first).toHaveLength(3)

    // the seeded garden post: liked by both, two comments, pictures kept as a JSON list
    const garden = all.find((p) => p.content.startsWith('楼下的月季'))!
    // zan.zan and active are opposites: 1 and 0 when the asking member likes the post, 0 and 1
    // when not.
    expect(garden).toMatchObject({ like_count: 2, pinglun_count: 2, circle_from: 2, zan: { zan: 1 }, active: 0, pl: 0, p_id: 23 })
    expect(JSON.parse(garden.img_url as string)).toEqual(['upload/seed/circle-roses.svg', 'upload/seed/circle-sunset.svg'])
    expect(garden.comment).toEqual({ pname: '李梅', content: '谢谢，欢迎来看～' })
    for (const name of JSON.parse(garden.img_url as string)) expect((await app.inject(`/shequ/${name}`)).statusCode).toBe(200)
    // Nobody has commented on this post, and the feed then gives null for its latest comment.
    const lost = all.find((p) => p.content.startsWith('在东区'))!
    expect(lost).toMatchObject({ zan: { zan: 0 }, active: 1, comment: null })

    // nobody asking: nothing is liked
    expect((await feed(app, {})).every((p) => (p.zan as { zan: number }).zan === 0 && p.active === 1)).toBe(true)
  })

  it.each([
    // status, who sees it
    [1, { author: true, neighbour: true, stranger: true, nobody: true }],
    [2, { author: true, neighbour: true, stranger: false, nobody: false }],
    [3, { author: true, neighbour: false, stranger: false, nobody: false }],
  ])('a post of visibility %i reaches %j', async (status, sees) => {
    app = await buildTestApp()
    const { demo, neighbour, stranger } = await residents(app)
    const saved = await save(app, demo, { status: String(status), content: `可见性 ${status}` })
    expect(saved.result).toBe(0)
    const seen = async (viewer?: number) =>
      (await feed(app, viewer ? { member_id: String(viewer) } : {})).some((p) => p.id === saved.data)
    // The stranger has a session but no approved house, so visibility 2 shuts them out while the
    // neighbour gets in.
    expect({ author: await seen(demo), neighbour: await seen(neighbour), stranger: await seen(stranger), nobody: await seen() }).toEqual(sees)
    // nor is it reached by its id: detail, comments, like and comment answer as for an unknown post
    const id = String(saved.data)
    const reach = async (viewer?: number) => {
      // The detail and comment calls carry no member id in their fields, so the viewer can only
      // come from the session that callAs sets up.
      const as = (path: string, fields: Record<string, string>) => (viewer ? callAs(app, viewer, path, fields) : call(app, path, fields))
      const replies = [await as('/wap/getParticulars', { id }), await as('/wap/lookComment', { id })]
      // Liking and commenting need a member, so nobody is tried on the two reading calls only.
      // Where the post can be reached, these two calls do write rows, which stay within this
      // case's own app.
      if (viewer) {
        replies.push(await as('/wap/giveLike', { member_id: String(viewer), circle_id: id }))
        replies.push(await as('/wap/giveComment', { id, p_id: '23', m_id: String(demo), pl_id: String(viewer), content: '看看' }))
      }
      const results = replies.map((r) => r.result)
      // All replies must agree before the first one may stand for the viewer. A route that checked
      // visibility differently from the others would fail here rather than be hidden by the first
      // result.
      expect(results.every((r) => r === results[0])).toBe(true)
      if (results[0] !== 0) expect(replies.every((r) => r.msg === '动态不存在')).toBe(true)
      return results[0] === 0
    }
    expect({ author: await reach(demo), neighbour: await reach(neighbour), stranger: await reach(stranger), nobody: await reach() }).toEqual(sees)
  })

  it('counts one like per member however often it is given, and clearing twice is clearing once', async () => {
    app = await buildTestApp()
    const { demo, neighbour } = await residents(app)
    const id = (await save(app, demo)).data as number
    const like = (member: number) => call(app, '/wap/giveLike', { member_id: String(member), circle_id: String(id) })
    const clear = (member: number) => call(app, '/wap/clearZan', { member_id: String(member), circle_id: String(id) })
    // Each count is read anew from the post's detail, not from the answer of the like call.
    const count = async () => ((await call(app, '/wap/getParticulars', { id: String(id) })).data as Post).like_count
    await like(neighbour)
    await like(neighbour)
    expect(await count()).toBe(1)
    await like(demo)
    expect(await count()).toBe(2)
    await clear(neighbour)
    await clear(neighbour)
    expect(await count()).toBe(1)
    // Seen by the neighbour after clearing, the one remaining like is the demo member's, so the
    // count is 1 while zan stays 0.
    const mine = (await feed(app, { member_id: String(neighbour) })).find((p) => p.id === id)!
    expect(mine).toMatchObject({ like_count: 1, zan: { zan: 0 }, active: 1 })
    expect(await call(app, '/wap/giveLike', { member_id: String(demo), circle_id: '99999' })).toEqual({ result: 1, msg: '动态不存在' })
    expect(await call(app, '/wap/giveLike', { member_id: '99999', circle_id: String(id) })).toEqual({ result: 1, msg: '请先登录' })
  })

  it('stores a comment under the commenter of pl_id, lists comments oldest first, and refuses empty or long ones', async () => {
    app = await buildTestApp()
    const { demo, neighbour } = await residents(app)
    const id = (await save(app, demo)).data as number
    // m_id stays the demo member, the post's author, in every call while pl varies. The names
    // listed below can therefore differ only if the commenter is taken from pl_id.
    const comment = (content: string, pl = neighbour) =>
      call(app, '/wap/giveComment', { id: String(id), p_id: '23', m_id: String(demo), pl_id: String(pl), content })
    expect(await comment('第一条')).toMatchObject({ result: 0 })
    expect(await comment('第二条', demo)).toMatchObject({ result: 0 })
    expect(await comment('')).toEqual({ result: 1, msg: '请输入评论内容' })
    expect(await comment('   ')).toEqual({ result: 1, msg: '请输入评论内容' })
    // The limit is inclusive: 140 characters pass and 141 are refused.
    expect(await comment('字'.repeat(141))).toEqual({ result: 1, msg: '评论最多140个字' })
    expect((await comment('字'.repeat(140))).result).toBe(0)
    expect(await comment('x', 99999)).toEqual({ result: 1, msg: '请先登录' })
    const listed = (await call(app, '/wap/lookComment', { id: String(id) })).data as { pname: string; content: string }[]
    // Of the seven attempts only the three accepted ones are listed, so a refused comment leaves
    // no row behind. The count of 3 further down says the same of the post's own counter.
    expect(listed.map((c) => [c.pname, c.content])).toEqual([
      ['李梅', '第一条'],
      ['张三', '第二条'],
      ['李梅', '字'.repeat(140)],
    ])
    expect(((await call(app, '/wap/getParticulars', { id: String(id) })).data as Post).pinglun_count).toBe(3)
    const latest = (await feed(app, { member_id: String(demo) })).find((p) => p.id === id)!
    // The feed shows the newest comment, although lookComment lists the oldest first.
    expect(latest.comment).toEqual({ pname: '李梅', content: '字'.repeat(140) })
    expect(await call(app, '/wap/lookComment', { id: '99999' })).toEqual({ result: 1, msg: '动态不存在' })
  })

  it('lets only the author delete a post, and takes its likes and comments with it', async () => {
    // The database goes into a file so that a second connection can look at the rows after the
    // post is deleted.
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-circle-'))
    const dbPath = join(dir, 'circle.db')
    app = await buildTestApp({ dbPath })
    // Ties the removal of the directory to app.close(), which the shared afterEach calls, since
    // this group has no directory cleanup of its own.
    app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
    const { demo, neighbour } = await residents(app)
    const id = (await save(app, demo)).data as number
    await call(app, '/wap/giveLike', { member_id: String(neighbour), circle_id: String(id) })
    await call(app, '/wap/giveComment', { id: String(id), p_id: '23', m_id: String(demo), pl_id: String(neighbour), content: '赞' })
    expect(await call(app, '/wap/delCircle', { memberId: String(neighbour), c_id: String(id) })).toEqual({ result: 1, msg: '只能删除自己的动态' })
    // The refused deletion must have left the post in place, so it is read again before the author
    // deletes it.
    expect((await call(app, '/wap/getParticulars', { id: String(id) })).result).toBe(0)
    expect(await call(app, '/wap/delCircle', { memberId: String(demo), c_id: String(id) })).toMatchObject({ result: 0, msg: '删除成功' })
    expect(await call(app, '/wap/getParticulars', { id: String(id) })).toEqual({ result: 1, msg: '动态不存在' })
    expect(await call(app, '/wap/delCircle', { memberId: String(demo), c_id: String(id) })).toEqual({ result: 1, msg: '动态不存在' })
    expect((await feed(app, { member_id: String(demo) })).some((p) => p.id === id)).toBe(false)
    // With the post gone, the routes answer that it is unknown whether or not its likes and
    // comments remain. Only the tables can show rows left behind.
    const db = new Database(dbPath, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM circle_likes WHERE circle_id = ?').get(id)).toEqual({ n: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM circle_comments WHERE circle_id = ?').get(id)).toEqual({ n: 0 })
    // the seeded posts keep theirs
    expect((db.prepare('SELECT COUNT(*) AS n FROM circle_likes').get() as { n: number }).n).toBeGreaterThan(0)
    db.close()
    expect(await call(app, '/wap/lookComment', { id: String(id) })).toEqual({ result: 1, msg: '动态不存在' })
  })

  it('offers the categories with the market under id 7', async () => {
    app = await buildTestApp()
    const types = (await call(app, '/wap/circleTypeList', { property_id: '23' })).data as { id: number; type: string }[]
    expect(types).toContainEqual({ id: 7, type: '社区市场' })
    expect(types.length).toBeGreaterThan(1)
  })

  it('saves the upload names this server stored, in the form circle_from implies', async () => {
    app = await buildTestApp()
    const { demo } = await residents(app)
    // The names have to come from a real upload to this app: a name of the same shape that was not
    // stored is refused, as the table of refusals below shows.
    const names = await upload(app, 2)
    const fromApp = await save(app, demo, { img_url: names.join(','), circle_from: '1', content: '字'.repeat(140) })
    expect(fromApp).toMatchObject({ result: 0, msg: '发布成功' })
    expect(((await call(app, '/wap/getParticulars', { id: String(fromApp.data) })).data as Post).img_url).toBe(names.join(','))
    // With circle_from 1 the names are joined by commas, with 2 they form a JSON list. Either text
    // is stored as it was sent, so a reader of img_url needs circle_from to know how to split it.
    const fromOther = await save(app, demo, { img_url: JSON.stringify(names), circle_from: '2' })
    expect(((await call(app, '/wap/getParticulars', { id: String(fromOther.data) })).data as Post)).toMatchObject({
      img_url: JSON.stringify(names),
      circle_from: 2,
    })
    const none = await save(app, demo)
    expect(((await call(app, '/wap/getParticulars', { id: String(none.data) })).data as Post).img_url).toBe('')
  })

  // Each row spoils the valid defaults of save, so the message belongs to the field it names. The
  // picture rows try a well-formed name that was not stored, a path leading out of the folder and
  // a seed picture. The last two switch to the JSON form, once with text that does not parse and
  // once with an object instead of a list.
  it.each([
    [{ memberId: '99999' }, '请先登录'],
    [{ memberId: '' }, '请先登录'],
    [{ t_id: '' }, '请选择分类'],
    [{ t_id: '99' }, '分类不存在'],
    [{ status: '0' }, '请选择可见范围'],
    [{ status: '4' }, '请选择可见范围'],
    [{ content: '' }, '请说点什么吧'],
    [{ content: '字'.repeat(141) }, '内容最多140个字'],
    [{ img_url: 'upload/0123456789abcdef0123456789abcdef.jpg' }, '图片有误，请重新上传'],
    [{ img_url: '../../package.json' }, '图片有误，请重新上传'],
    [{ img_url: 'upload/seed/circle-cat.svg' }, '图片有误，请重新上传'],
    [{ img_url: '["a.jpg"', circle_from: '2' }, '图片有误'],
    [{ img_url: '{"a":1}', circle_from: '2' }, '图片有误'],
  ])('refuses a post with %j: "%s"', async (over, msg) => {
    app = await buildTestApp()
    const { demo } = await residents(app)
    expect(await save(app, demo, over)).toEqual({ result: 1, msg })
  })

  it('answers only for the session\'s member: a neighbour may comment on the demo member\'s post, not act as them', async () => {
    app = await buildTestApp()
    const { demo, neighbour } = await residents(app)
    const id = String((await save(app, demo)).data)
    const asNeighbour = (path: string, fields: Record<string, string>) => callAs(app, neighbour, path, fields)
    const refused = { result: 1, msg: '请先登录' }
    // m_id may name another member because it does not say who acts; pl_id does, and here it
    // matches the session.
    expect(await asNeighbour('/wap/giveComment', { id, p_id: '23', m_id: String(demo), pl_id: String(neighbour), content: '你好' })).toMatchObject({ result: 0 })
    expect(await asNeighbour('/wap/giveComment', { id, p_id: '23', m_id: String(demo), pl_id: String(demo), content: '冒名' })).toEqual(refused)
    expect(await asNeighbour('/wap/giveLike', { member_id: String(demo), circle_id: id })).toEqual(refused)
    expect(await asNeighbour('/wap/clearZan', { member_id: String(demo), circle_id: id })).toEqual(refused)
    expect(await asNeighbour('/wap/delCircle', { memberId: String(demo), c_id: id })).toEqual(refused)
    // Even reading the feed is refused, since member_id decides which restricted posts and whose
    // likes are shown.
    expect(await asNeighbour('/wap/circleList', { property_id: '23', member_id: String(demo) })).toEqual(refused)
    expect(await asNeighbour('/wap/saveCircle', { memberId: String(demo), property_id: '23', t_id: '2', content: '冒名', status: '1', img_url: '', circle_from: '1' })).toEqual(refused)
    // Only the neighbour's own comment was stored, not the one sent under the demo member's id.
    expect(((await call(app, '/wap/lookComment', { id })).data as unknown[]).length).toBe(1)
  })

  it('refuses the detail of an unknown post', async () => {
    app = await buildTestApp()
    expect(await call(app, '/wap/getParticulars', { id: '99999' })).toEqual({ result: 1, msg: '动态不存在' })
    // An id that is not a number gets the same answer as an unknown one.
    expect(await call(app, '/wap/getParticulars', { id: 'x' })).toEqual({ result: 1, msg: '动态不存在' })
  })
})

describe('a database file made before the circle and the sign-ups existed', () => {
  let app: FastifyInstance | undefined
  let dir = ''
  // The app is closed before its directory is removed, because it holds the database file open.
  // Clearing the variable keeps a later test that fails before building its app from closing this
  // one again.
  afterEach(async () => {
    await app?.close()
    app = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('gains their tables and seed rows, and the calls work on it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-old-db-'))
    const dbPath = join(dir, 'old.db')
    const config = { ...loadConfig({}), dbPath }
    const old = new Database(dbPath)
    const before = Object.entries(repositoryModules).filter(([name]) => name !== 'circle' && name !== 'signups')
    // All tables are created before any seeding, as the marks repository and the seeds write to
    // them. Filtering keeps the modules in their listed order.
    for (const [, mod] of before) old.exec(mod.schema)
    const marks = meta.createRepository(old)
    const now = Date.now()
    for (const [name, mod] of before) {
      if (name === 'meta') continue
      mod.seed(old, { config, now })
      // Marks each module's rows as already present. The circle and the sign-ups get neither
      // tables nor a mark, which leaves them to be added when the app opens the file.
      marks.markSeeded(name, now)
    }
    // The columns are noted before the app opens the file, for the comparison at the end.
    const activityColumns = old.prepare('PRAGMA table_info(activities)').all()
    const memberColumns = old.prepare('PRAGMA table_info(members)').all()
    old.close()

    app = await buildTestApp({ dbPath })
    const { demo, neighbour } = await residents(app)
    // Visibility 2 makes the new circle tables work together with the older member and house rows:
    // the neighbour sees the post only if their approved house is found in the old data.
    const id = (await save(app, demo, { status: '2' })).data as number
    expect(await call(app, '/wap/giveLike', { member_id: String(neighbour), circle_id: String(id) })).toMatchObject({ result: 0 })
    const seen = (await feed(app, { member_id: String(neighbour) })).find((p) => p.id === id)
    expect(seen).toMatchObject({ like_count: 1, active: 0 })
    const activity = ((await call(app, '/activity/queryActivityList', { propertyId: '23' })).data as { id: number; title: string }[]).find(
      (a) => a.title === '邻里读书会',
    )!
    const signed = await call(app, '/activity/saveActivityDetail', { memberId: String(demo), activityId: String(activity.id), name: '甲,乙', tel: '13800138000', num: '2' })
    expect(signed).toMatchObject({ result: 0 })
    // Two names with num 2 make one sign-up, so the list holds a single entry.
    expect(((await call(app, '/activity/queryMyActivity', { memberId: String(demo), page: '1', pageSize: '4' })).data as unknown[]).length).toBe(1)
    // the tables that were there are as they were
    const reopened = new Database(dbPath, { readonly: true })
    expect(reopened.prepare('PRAGMA table_info(activities)').all()).toEqual(activityColumns)
    expect(reopened.prepare('PRAGMA table_info(members)').all()).toEqual(memberColumns)
    reopened.close()
  })
})


describe('the counts a post keeps with it', () => {
  let app: FastifyInstance | undefined
  let dir = ''
  afterEach(async () => {
    await app?.close()
    app = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // The steps are plain strings so that the cases below read as short scripts; the loop in the
  // test turns each into a call or a statement.
  type Step = 'like by neighbour' | 'like by demo' | 'unlike by neighbour' | 'comment' | 'delete the first comment'
  // each case starts from a new post of the demo member's; the counts are read back from the feed, the
  // post's detail and the like calls' own answers, and set against the rows themselves
  it.each<[string, Step[], { like_count: number; pinglun_count: number }]>([
    ['a like', ['like by neighbour'], { like_count: 1, pinglun_count: 0 }],
    ['the same like twice', ['like by neighbour', 'like by neighbour'], { like_count: 1, pinglun_count: 0 }],
    ['a like taken back', ['like by neighbour', 'unlike by neighbour'], { like_count: 0, pinglun_count: 0 }],
    ['an unlike never liked', ['unlike by neighbour'], { like_count: 0, pinglun_count: 0 }],
    ['two likes and two comments', ['like by neighbour', 'comment', 'like by demo', 'comment'], { like_count: 2, pinglun_count: 2 }],
    ['a comment deleted from the file', ['comment', 'comment', 'delete the first comment'], { like_count: 0, pinglun_count: 1 }],
  ])('%s', async (_, steps, counts) => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-circle-counts-'))
    const dbPath = join(dir, 'circle.db')
    app = await buildTestApp({ dbPath })
    const { demo, neighbour } = await residents(app)
    const id = String((await save(app, demo)).data)
    // A second connection to the file the app has open. It deletes a comment without going through
    // a route, and at the end counts the rows independently of the stored numbers.
    const file = new Database(dbPath)
    try {
      let lastLikeCount: number | undefined
      for (const step of steps) {
        if (step === 'comment') await call(app, '/wap/giveComment', { id, p_id: '23', m_id: String(demo), pl_id: String(neighbour), content: '好' })
        else if (step === 'delete the first comment') file.prepare('DELETE FROM circle_comments WHERE id = (SELECT MIN(id) FROM circle_comments WHERE circle_id = ?)').run(id)
        else {
          // Whatever is neither a comment, a deletion nor one of the two likes ends up as the
          // neighbour's unlike. A new kind of step needs its own branch, or it would run as
          // clearZan.
          const [path, who] = step === 'like by neighbour' ? ['/wap/giveLike', neighbour] : step === 'like by demo' ? ['/wap/giveLike', demo] : ['/wap/clearZan', neighbour]
          lastLikeCount = ((await call(app, path as string, { member_id: String(who), circle_id: id })).data as { like_count: number }).like_count
        }
      }
      // The answer of a like call is compared only when the last step was a like or an unlike,
      // which both contain "like". When another step comes last, the stored counts below are the
      // check.
      if (lastLikeCount !== undefined && steps.at(-1)!.includes('like')) expect(lastLikeCount).toBe(counts.like_count)
      // The id is kept as text for the form fields and turned back into a number to match the
      // feed. In the deletion case two comments less the one removed by SQL must give 1; a counter
      // kept up only by the comment route would still say 2.
      expect((await feed(app, { member_id: String(demo) })).find((p) => p.id === Number(id))).toMatchObject(counts)
      expect((await call(app, '/wap/getParticulars', { id })).data).toMatchObject(counts)
      const rows = file
        .prepare('SELECT (SELECT COUNT(*) FROM circle_likes WHERE circle_id = ?) AS like_count, (SELECT COUNT(*) FROM circle_comments WHERE circle_id = ?) AS pinglun_count')
        .get(id, id)
      expect(rows).toEqual(counts)
    } finally {
      // Closes the connection even when an expectation fails, so that it is not left open when
      // afterEach removes the directory.
      file.close()
    }
  })

  it('leaves the other posts\' counts as they were when a post goes with its likes and comments', async () => {
    app = await buildTestApp()
    const { demo, neighbour } = await residents(app)
    const before = await feed(app, { member_id: String(demo) })
    const id = String((await save(app, demo)).data)
    await call(app, '/wap/giveLike', { member_id: String(neighbour), circle_id: id })
    await call(app, '/wap/giveComment', { id, p_id: '23', m_id: String(demo), pl_id: String(neighbour), content: '好' })
    expect(await call(app, '/wap/delCircle', { memberId: String(demo), c_id: id })).toMatchObject({ result: 0 })
    // Comparing the whole feed covers the other posts' likes, comment counts and latest comments
    // at once, and also shows that the deleted post is gone.
    expect(await feed(app, { member_id: String(demo) })).toEqual(before)
  })

  it('are computed on open for a database file made before the posts kept them, and kept from then on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-circle-old-counts-'))
    const dbPath = join(dir, 'old.db')
    const config = { ...loadConfig({}), dbPath }
    // the file as it was: every module's tables and seed rows, the posts without their counts
    const old = new Database(dbPath)
    for (const [name, mod] of Object.entries(repositoryModules)) {
      // Cuts the two count columns out of the circle's schema. The pattern expects like_count to
      // be followed by pinglun_count, with no comma inside the first definition and the second
      // running to the end of its line, so a change to the schema's layout has to be matched here.
      old.exec(name === 'circle' ? mod.schema.replace(/,\s*like_count[^,]*,\s*pinglun_count[^\n]*\n/, '\n') : mod.schema)
    }
    const marks = meta.createRepository(old)
    const now = Date.now()
    for (const [name, mod] of Object.entries(repositoryModules)) {
      if (name === 'meta') continue
      mod.seed(old, { config, now })
      marks.markSeeded(name, now)
    }
    // Proves that the cut took effect. Had the pattern matched nothing, the file would already
    // have the counts and the rest would test no upgrade at all.
    expect((old.prepare('PRAGMA table_info(circle_posts)').all() as { name: string }[]).map((c) => c.name)).not.toContain('like_count')
    // The ids are read by SQL because no app is open yet to ask.
    const garden = (old.prepare("SELECT id FROM circle_posts WHERE content LIKE '楼下的月季%'").get() as { id: number }).id
    const neighbourId = (old.prepare('SELECT id FROM members WHERE tel = ?').get(NEIGHBOUR_TEL) as { id: number }).id
    const addComment = old.prepare("INSERT INTO circle_comments (circle_id, member_id, content, create_time) VALUES (?, ?, '顶', '2024-06-01 09:00:00')")
    // Thirty comments on top of the two seeded ones make 32, a number that can only come from
    // counting the rows when the file is opened, not from the seeds.
    for (let i = 0; i < 30; i++) addComment.run(garden, neighbourId)
    old.close()

    app = await buildTestApp({ dbPath })
    const { demo } = await residents(app)
    // The assertion is needed because app may be undefined by its type, and the check made by the
    // assignment does not carry into this function.
    const post = async () => (await feed(app!, { member_id: String(demo) })).find((p) => p.id === garden)
    expect(await post()).toMatchObject({ like_count: 2, pinglun_count: 32 })
    await call(app, '/wap/clearZan', { member_id: String(demo), circle_id: String(garden) })
    await call(app, '/wap/giveComment', { id: String(garden), p_id: '23', m_id: String(neighbourId), pl_id: String(demo), content: '好看' })
    // From the computed 2 and 32, one like taken back and one comment added give 1 and 33, so the
    // counts go on being kept after the upgrade.
    expect(await post()).toMatchObject({ like_count: 1, pinglun_count: 33 })
  })
})
