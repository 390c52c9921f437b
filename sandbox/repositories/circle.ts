import { hashPasswordSync } from '../lib/passwords.js'
import { cachedUntilWrite } from '../lib/readCache.js'
import { formatDateTime } from '../lib/time.js'
import { PROPERTY_ID } from './estate.js'
import { PlaceStatus } from './places.js'
import type { Db, SeedContext } from './types.js'
import type { CirclePostWire, CircleFeedWire } from '../../src/contract/wap/circle.js'

/** The category the community market lists; it keeps this id on every database. */
export const MARKET_TYPE_ID = 7

/** Who may see a post. */
export const Visibility = Object.freeze({ all: 1, community: 2, self: 3 } as const)

/** The second resident of the demo estate, a neighbour of the demo member in 阳光花园. */
export const NEIGHBOUR_TEL = '13612345678'

/**
 * Neither the table nor create applies the two length limits, so code that accepts a post or a
 * comment has to check them before writing.
 */
export const MAX_POST_LENGTH = 140
export const MAX_COMMENT_LENGTH = 140

export const schema = `
CREATE TABLE IF NOT EXISTS circle_types (
  id          INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL,
  type        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS circle_posts (
  id          INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  t_id        INTEGER NOT NULL REFERENCES circle_types (id),
  content     TEXT NOT NULL,
  status      INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  img_url     TEXT NOT NULL DEFAULT '',
  circle_from INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  like_count  INTEGER NOT NULL DEFAULT 0,
  pinglun_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS circle_posts_property ON circle_posts (property_id, id);
CREATE TABLE IF NOT EXISTS circle_likes (
  circle_id INTEGER NOT NULL REFERENCES circle_posts (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  PRIMARY KEY (circle_id, member_id)
);
CREATE TABLE IF NOT EXISTS circle_comments (
  id          INTEGER PRIMARY KEY,
  circle_id   INTEGER NOT NULL REFERENCES circle_posts (id),
  member_id   INTEGER NOT NULL REFERENCES members (id),
  content     TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS circle_comments_post ON circle_comments (circle_id, id);`

// A post keeps its like and comment counts, so the feed reads them instead of counting every post's
// rows on each call. The triggers keep them in the statement's own transaction, whoever writes the
// likes and comments (this repository, the seed, a tool on the file).
const countTriggers = `
CREATE TRIGGER IF NOT EXISTS circle_likes_added AFTER INSERT ON circle_likes
BEGIN UPDATE circle_posts SET like_count = like_count + 1 WHERE id = NEW.circle_id; END;
CREATE TRIGGER IF NOT EXISTS circle_likes_removed AFTER DELETE ON circle_likes
BEGIN UPDATE circle_posts SET like_count = like_count - 1 WHERE id = OLD.circle_id; END;
CREATE TRIGGER IF NOT EXISTS circle_comments_added AFTER INSERT ON circle_comments
BEGIN UPDATE circle_posts SET pinglun_count = pinglun_count + 1 WHERE id = NEW.circle_id; END;
CREATE TRIGGER IF NOT EXISTS circle_comments_removed AFTER DELETE ON circle_comments
BEGIN UPDATE circle_posts SET pinglun_count = pinglun_count - 1 WHERE id = OLD.circle_id; END;`

const TRIGGERS = ['circle_likes_added', 'circle_likes_removed', 'circle_comments_added', 'circle_comments_removed']

/**
 * Run on every open after the schema. A file whose posts do not keep their counts yet (made before
 * they did, or written without the triggers) gains the columns and the triggers, and the counts are
 * computed from its likes and comments, all in one transaction.
 */
export function upgrade(db: Db): void {
  const columns = new Set(db.prepare<[], { name: string }>('PRAGMA table_info(circle_posts)').all().map((c) => c.name))
  const triggers = new Set(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'").all().map((t) => t.name))
  if (columns.has('like_count') && columns.has('pinglun_count') && TRIGGERS.every((t) => triggers.has(t))) return
  db.transaction(() => {
    if (!columns.has('like_count')) db.exec('ALTER TABLE circle_posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0')
    if (!columns.has('pinglun_count')) db.exec('ALTER TABLE circle_posts ADD COLUMN pinglun_count INTEGER NOT NULL DEFAULT 0')
    db.exec(countTriggers)
    db.exec(`UPDATE circle_posts SET
      like_count = (SELECT COUNT(*) FROM circle_likes l WHERE l.circle_id = circle_posts.id),
      pinglun_count = (SELECT COUNT(*) FROM circle_comments k WHERE k.circle_id = circle_posts.id)`)
  })()
}

export interface CircleType {
  id: number
  type: string
}

/** A post as "/wap/getParticulars" answers it. */
export type CirclePostRecord = CirclePostWire

/** A post of the feed: the latest comment, and whether the asking member liked it. */
export type CircleFeedRecord = CircleFeedWire

/**
 * pname is read from the members table at query time, so a renamed member's older comments show
 * the new name.
 */
export interface CircleCommentRecord {
  id: number
  pname: string
  content: string
  create_time: string
}

/**
 * The position in this list becomes the sort column, so the market comes last with sort 4,
 * whatever its id.
 */
const TYPES: [number, string][] = [
  [1, '邻里互助'],
  [2, '晒生活'],
  [3, '失物招领'],
  [4, '宠物'],
  [MARKET_TYPE_ID, '社区市场'],
]

/**
 * In milliseconds, the unit the seed subtracts from ctx.now.
 */
const HOUR = 3600 * 1000

/**
 * Categories carry fixed ids and are skipped when present, but posts and comments are plain
 * inserts, so a second run would add the five posts again.
 */
export function seed(db: Db, ctx: SeedContext): void {
  const addType = db.prepare<[number, number, string, number]>('INSERT OR IGNORE INTO circle_types (id, property_id, type, sort) VALUES (?, ?, ?, ?)')
  TYPES.forEach(([id, type], i) => addType.run(id, PROPERTY_ID, type, i))

  const memberId = (tel: string) => db.prepare<[string], { id: number }>('SELECT id FROM members WHERE tel = ?').get(tel)?.id
  db.prepare(
    `INSERT OR IGNORE INTO members (tel, pwd_hash, name, imgurl, sex, openid, juan_xianjin, create_time)
     VALUES (?, ?, '李梅', '', '女', NULL, 0, ?)`,
  ).run(NEIGHBOUR_TEL, hashPasswordSync(ctx.config.demoPassword), formatDateTime(ctx.now - 40 * 24 * HOUR))
  // Both ids are looked up by phone number, because an insert that was ignored yields no new row
  // id to use.
  const demo = memberId(ctx.config.demoTel)
  const neighbour = memberId(NEIGHBOUR_TEL)
  // Without both members there is nobody to write the sample posts, so the seed stops with the
  // categories in place.
  if (!demo || !neighbour) return

  // the neighbour lives in 阳光花园 too, so posts "小区可见" reach both
  const house = db
    .prepare<[], { id: number }>(
      `SELECT h.id FROM houses h JOIN buildings b ON b.id = h.building_id JOIN villages v ON v.id = b.village_id
       WHERE v.name = '阳光花园' AND b.build_name = '2栋' AND h.house_name = '201'`,
    )
    .get()
  const bound = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM places WHERE member_id = ?').get(neighbour)?.n ?? 0
  // The place is added only when the house exists and the neighbour has no place yet, so places
  // they already hold are left alone.
  if (house && bound === 0) {
    db.prepare(
      `INSERT INTO places (member_id, place_id, property_id, name, type, status, flag, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(neighbour, house.id, PROPERTY_ID, '李梅', '房主', PlaceStatus.approved, formatDateTime(ctx.now - 35 * 24 * HOUR))
  }

  const post = db.prepare<[number, number, number, string, number, string, number, string]>(
    `INSERT INTO circle_posts (property_id, member_id, t_id, content, status, img_url, circle_from, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const like = db.prepare<[number, number]>('INSERT OR IGNORE INTO circle_likes (circle_id, member_id) VALUES (?, ?)')
  const comment = db.prepare<[number, number, string, string]>(
    'INSERT INTO circle_comments (circle_id, member_id, content, create_time) VALUES (?, ?, ?, ?)',
  )
  // Turns an age in hours into a stored time: at(72) is three days before ctx.now.
  const at = (hoursAgo: number) => formatDateTime(ctx.now - hoursAgo * HOUR)
  // Adds a post visible to all and answers its id, which the likes and comments below need. With
  // the default from of 2 an empty picture list is stored as "[]"; with 1 it would be an empty
  // string.
  const add = (member: number, type: number, text: string, pictures: string[], hoursAgo: number, from = 2) =>
    Number(post.run(PROPERTY_ID, member, type, text, Visibility.all, from === 1 ? pictures.join(',') : JSON.stringify(pictures), from, at(hoursAgo)).lastInsertRowid)

  // posts made by the estate's other client keep their pictures as a JSON list
  const garden = add(neighbour, 2, '楼下的月季开了，路过的邻居可以看看。\n傍晚的光线最好看。', ['upload/seed/circle-roses.svg', 'upload/seed/circle-sunset.svg'], 72)
  // Posts go in from the oldest (72 hours) to the newest (6 hours), because the feed sorts by id
  // and not by create_time.
  const lost = add(demo, 3, '在东区篮球场捡到一串钥匙，已交到物业前台。', [], 50)
  const help = add(neighbour, 1, '周六上午想借一把梯子换灯泡，哪位邻居方便？', [], 26)
  const sale = add(neighbour, MARKET_TYPE_ID, '九成新儿童自行车，孩子长高了骑不了，50元自提。', ['upload/seed/circle-bike.svg'], 20)
  const cat = add(demo, 4, '我家的猫今天第一次晒太阳。', ['upload/seed/circle-cat.svg'], 6)
  // The garden post ends with two likes, the lost and cat posts with one each, the other two with
  // none.
  like.run(garden, demo)
  like.run(garden, neighbour)
  like.run(lost, neighbour)
  like.run(cat, neighbour)
  // Comments also go in by age: the latest is picked by highest id, so the feed shows the
  // neighbour's reply from 69 hours ago under the garden post.
  comment.run(garden, demo, '真漂亮！', at(70))
  comment.run(garden, neighbour, '谢谢，欢迎来看～', at(69))
  comment.run(help, demo, '我家有，下午给你送过去。', at(25))
  comment.run(sale, demo, '还在吗？', at(19))
  comment.run(cat, neighbour, '好可爱', at(5))
}

export function createRepository(db: Db) {
  const postColumns = `
    c.id, c.member_id AS m_id, c.property_id AS p_id, m.name, m.imgurl, c.create_time, c.t_id, t.type, c.content,
    c.status, c.circle_from, c.img_url, c.like_count, c.pinglun_count`
  const from = 'FROM circle_posts c JOIN members m ON m.id = c.member_id JOIN circle_types t ON t.id = c.t_id'
  // who may see a post: everyone (1); members with an approved house in a community where the author
  // has one (2); the author alone (3), who also always sees their own posts
  const visible = `(
    c.status = 1
    OR c.member_id = @viewer
    OR (c.status = 2 AND EXISTS (
      SELECT 1 FROM places pa JOIN houses ha ON ha.id = pa.place_id JOIN buildings ba ON ba.id = ha.building_id,
                    places pv JOIN houses hv ON hv.id = pv.place_id JOIN buildings bv ON bv.id = hv.building_id
      WHERE pa.member_id = c.member_id AND pa.status = ${PlaceStatus.approved}
        AND pv.member_id = @viewer AND pv.status = ${PlaceStatus.approved}
        AND ba.village_id = bv.village_id)))`
  const feed = db.prepare<
    { property: number; viewer: number; type: number | null; limit: number; offset: number },
    CirclePostRecord & { liked: number; c_pname: string | null; c_content: string | null }
  >(
    `SELECT ${postColumns},
       EXISTS (SELECT 1 FROM circle_likes l WHERE l.circle_id = c.id AND l.member_id = @viewer) AS liked,
       (SELECT km.name FROM circle_comments k JOIN members km ON km.id = k.member_id WHERE k.circle_id = c.id ORDER BY k.id DESC LIMIT 1) AS c_pname,
       (SELECT k.content FROM circle_comments k WHERE k.circle_id = c.id ORDER BY k.id DESC LIMIT 1) AS c_content
     ${from}
     WHERE c.property_id = @property
       AND ((@type IS NULL AND c.t_id <> ${MARKET_TYPE_ID}) OR c.t_id = @type)
       AND ${visible}
     ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const one = db.prepare<[number], CirclePostRecord>(`SELECT ${postColumns} ${from} WHERE c.id = ?`)
  const seen = db.prepare<{ id: number; viewer: number }, { ok: number }>(`SELECT 1 AS ok FROM circle_posts c WHERE c.id = @id AND ${visible}`)
  const types = db.prepare<[number], CircleType>('SELECT id, type FROM circle_types WHERE property_id = ? ORDER BY sort, id')
  const typeById = db.prepare<[number, number], CircleType>('SELECT id, type FROM circle_types WHERE id = ? AND property_id = ?')
  const insert = db.prepare<[number, number, number, string, number, string, number, string]>(
    `INSERT INTO circle_posts (property_id, member_id, t_id, content, status, img_url, circle_from, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const like = db.prepare<[number, number]>('INSERT OR IGNORE INTO circle_likes (circle_id, member_id) VALUES (?, ?)')
  const unlike = db.prepare<[number, number]>('DELETE FROM circle_likes WHERE circle_id = ? AND member_id = ?')
  const likeCount = db.prepare<[number], { n: number }>('SELECT like_count AS n FROM circle_posts WHERE id = ?')
  const addComment = db.prepare<[number, number, string, string]>(
    'INSERT INTO circle_comments (circle_id, member_id, content, create_time) VALUES (?, ?, ?, ?)',
  )
  const comments = db.prepare<[number], CircleCommentRecord>(
    `SELECT k.id, m.name AS pname, k.content, k.create_time FROM circle_comments k JOIN members m ON m.id = k.member_id
     WHERE k.circle_id = ? ORDER BY k.id`,
  )
  const dropLikes = db.prepare<[number]>('DELETE FROM circle_likes WHERE circle_id = ?')
  const dropComments = db.prepare<[number]>('DELETE FROM circle_comments WHERE circle_id = ?')
  const dropPost = db.prepare<[number]>('DELETE FROM circle_posts WHERE id = ?')

  // a page is kept until the next write to the database (a like, a comment, a post, a binding)
  const feedPage = cachedUntilWrite(db, (property: number, viewer: number, type: number | '', page: number, pageSize: number): CircleFeedRecord[] =>
    feed.all({ property, viewer, type: type === '' ? null : type, limit: pageSize, offset: (page - 1) * pageSize }).map(({ liked, c_pname, c_content, ...post }) => ({
      ...post,
      comment: c_pname === null ? null : { pname: c_pname, content: c_content ?? '' },
      zan: { zan: liked ? 1 : 0 },
      active: liked ? 0 : 1,
      pl: 0,
    })),
  )

  return {
    /**
     * One page (from 1) of the posts `viewer` may see, newest first; the market's (`type` 7) or,
     * without a type, all the others. `viewer` 0 is nobody: only posts visible to all, none liked.
     */
    feed(opts: { propertyId: number; viewer: number; type: number | null; page: number; pageSize: number }): readonly CircleFeedRecord[] {
      // "" for no type: the key holds numbers and strings only
      return feedPage(opts.propertyId, opts.viewer, opts.type ?? '', opts.page, opts.pageSize)
    },
    get: (id: number) => one.get(id),
    /** Whether `viewer` (0: nobody) may see the post, by the feed's own visibility rule. */
    visibleTo: (id: number, viewer: number) => seen.get({ id, viewer }) !== undefined,
    types: (propertyId: number) => types.all(propertyId),
    getType: (id: number, propertyId: number) => typeById.get(id, propertyId),
    create(p: { propertyId: number; memberId: number; typeId: number; content: string; status: number; imgUrl: string; circleFrom: number; now: number }): number {
      return Number(insert.run(p.propertyId, p.memberId, p.typeId, p.content, p.status, p.imgUrl, p.circleFrom, formatDateTime(p.now)).lastInsertRowid)
    },
    /** One like per member: giving it again changes nothing. Answers the post's like count. */
    like: db.transaction((circleId: number, memberId: number): number => {
      like.run(circleId, memberId)
      return likeCount.get(circleId)?.n ?? 0
    }),
    unlike: db.transaction((circleId: number, memberId: number): number => {
      unlike.run(circleId, memberId)
      return likeCount.get(circleId)?.n ?? 0
    }),
    comment(circleId: number, memberId: number, content: string, now: number): number {
      return Number(addComment.run(circleId, memberId, content, formatDateTime(now)).lastInsertRowid)
    },
    /** A post's comments, oldest first. */
    comments: (circleId: number) => comments.all(circleId),
    /** Removes a post with its likes and comments, in one transaction. */
    remove: db.transaction((id: number) => {
      dropLikes.run(id)
      dropComments.run(id)
      dropPost.run(id)
    }),
  }
}
