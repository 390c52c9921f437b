/*
 * Tests the read cache at two levels. The first groups call `cachedUntilWrite` and `cachedBody`
 * directly, counting reads and comparing object identity; the last sends requests to a whole app
 * and checks that a write shows in the very next reply, compressed or not. The direct cache tests
 * share one database, one cached function and one counter, so each sets the counter back before it
 * measures.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing.js'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { cachedBody, cachedUntilWrite } from './readCache.js'
import type { FastifyInstance } from 'fastify'

describe('cachedUntilWrite', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE other (x INTEGER)')
  db.exec("INSERT INTO t (v) VALUES ('a'), ('b')")
  let reads = 0
  const all = db.prepare<[string], { id: number; v: string }>('SELECT id, v FROM t WHERE v >= ? ORDER BY id')
  // The final argument, 2, is the number of keys kept; the eviction test below depends on it.
  const list = cachedUntilWrite(db, (from: string) => {
    reads++
    return all.all(from)
  }, 2)

  it('reads once per key until a row changes anywhere in the database', () => {
    reads = 0
    expect(list('a').map((r) => r.v)).toEqual(['a', 'b'])
    expect(list('a').map((r) => r.v)).toEqual(['a', 'b'])
    expect(list('b').map((r) => r.v)).toEqual(['b'])
    // Three calls but two keys: the second `list('a')` is answered without running the query.
    expect(reads).toBe(2)
    // The last write touches a table the query never reads, yet it must cause a new read too: the
    // cache follows the whole database, not single tables.
    for (const write of ["INSERT INTO t (v) VALUES ('c')", "UPDATE t SET v = 'z' WHERE v = 'a'", 'DELETE FROM t WHERE id = 2', 'INSERT INTO other VALUES (1)']) {
      db.exec(write)
      const before = reads
      // Runs the statement directly, past the cache, so it gives the true rows without raising
      // `reads`.
      const fresh = all.all('a')
      expect(list('a'), write).toEqual(fresh)
      expect(reads, write).toBe(before + 1)
    }
  })

  it('keeps at most its number of keys, and hands out frozen rows', () => {
    // A write first, so nothing kept by the previous test can answer the calls below.
    db.exec('INSERT INTO other VALUES (2)')
    reads = 0
    list('a')
    list('b')
    list('c')
    list('a')
    // With room for two keys, "c" pushes "a" out, so the last call reads again: a, b, c, a makes
    // four.
    expect(reads).toBe(4)
    const rows = list('a')
    expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true)
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored. Callers share the same rows, so a change by one would reach the others.
    expect(() => {
      ;(rows[0] as { v: string }).v = 'x'
    }).toThrow()
  })
})

describe('cachedBody', () => {
  it('serialises a cached value once per way of wrapping it, and only a frozen one', () => {
    const value = Object.freeze([Object.freeze({ id: 1 })])
    const wrap = (v: object) => ({ result: 0, data: v })
    const bare = cachedBody(value)
    // `toBe` compares identity: the same body object has to come back, not an equal one made anew.
    expect(cachedBody(value)).toBe(bare)
    expect(JSON.parse(bare.json.toString())).toEqual([{ id: 1 }])
    const wrapped = cachedBody(value, wrap)
    expect(cachedBody(value, wrap)).toBe(wrapped)
    expect(JSON.parse(wrapped.json.toString())).toEqual({ result: 0, data: [{ id: 1 }] })
    // an equal value that is another object has a body of its own
    expect(cachedBody(Object.freeze([Object.freeze({ id: 1 })]))).not.toBe(bare)
    // An unfrozen value is refused, since it could change after its body was kept and the two
    // would no longer agree.
    expect(() => cachedBody([{ id: 1 }])).toThrow()
  })
})

describe('the cached lists of the sandbox', () => {
  let app: FastifyInstance
  // The optional call covers a test that failed before its app was built.
  afterEach(async () => app?.close())

  it('a published notice is in the next list at once', async () => {
    app = await buildTestApp()
    const url = '/shequ/wap/newList?property_id=23&channel=14'
    const before = (await app.inject(url)).json().data as { title: string }[]
    expect((await app.inject(url)).json().data).toEqual(before)
    // Published through the repository rather than by a request, so the list can only be renewed
    // by the cache noticing the database write.
    app.repos.articles.publish({ channel: 14, title: '电梯年检通知' }, Date.now())
    const after = (await app.inject(url)).json().data as { title: string }[]
    expect(after).toHaveLength(before.length + 1)
    expect(after[0].title).toBe('电梯年检通知')
  })

  it('each list keeps its own compressed body, and a write gives the next reply a new one', async () => {
    app = await buildTestApp()
    // Some entries differ only in channel or page, so a body kept under too coarse a key would
    // show up as another list's data.
    const lists = ['/shequ/wap/newList?property_id=23&channel=14', '/shequ/wap/newList?property_id=23&channel=12', '/shequ/activity/queryActivityList?propertyId=23&page=1&pageSize=10', '/shequ/activity/queryActivityList?propertyId=23&page=2&pageSize=1', '/shequ/wap/noticeList?p_id=23']
    const decoded = async (url: string, enc: 'br' | 'gzip') => {
      const res = await app.inject({ url, headers: { 'accept-encoding': enc } })
      // A reply may arrive uncompressed, small ones for instance, and then carries no
      // content-encoding header; its bytes are parsed as they are.
      const raw = res.headers['content-encoding'] === undefined ? res.rawPayload : enc === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)
      return JSON.parse(raw.toString())
    }
    const check = async () => {
      // asked twice in each encoding, so the second answer comes from the kept copy
      for (const url of lists) {
        // Asked without an accept-encoding header, this reply is the reference for the compressed
        // ones.
        const plain = (await app.inject(url)).json()
        for (const enc of ['br', 'gzip', 'br', 'gzip'] as const) expect(await decoded(url, enc), `${url} ${enc}`).toEqual(plain)
      }
    }
    await check()
    const notices = '/shequ/wap/newList?property_id=23&channel=14'
    // Fetching the compressed list just before the write makes sure there is an old body that
    // could wrongly be served again.
    const before = (await decoded(notices, 'br')).data as unknown[]
    app.repos.articles.publish({ channel: 14, title: '电梯年检通知' }, Date.now())
    const after = (await decoded(notices, 'br')).data as { title: string }[]
    expect(after).toHaveLength(before.length + 1)
    expect(after[0].title).toBe('电梯年检通知')
    // Repeated after the write, so the lists are also compared once their earlier bodies have gone
    // stale.
    await check()
  })
})
