/*
 * Stores community activities in a table, seeds it with samples dated relative to the seeding
 * moment, and reads them back by page or by id. Dates are kept as text, and the page query sorts
 * on that text, so the format written by the seed also decides the list order. Both queries share
 * one column list, which leaves out `property_id`. The repository itself only reads; the rows
 * written here come from `seed`.
 */
import { PROPERTY_ID } from './estate.js'
import { cachedUntilWrite } from '../lib/readCache.js'
import type { Db, SeedContext } from './types.js'
import type { ActivityWire } from '../../src/contract/activity.js'

export const schema = `
CREATE TABLE IF NOT EXISTS activities (
  id            INTEGER PRIMARY KEY,
  property_id   INTEGER NOT NULL,
  title         TEXT NOT NULL,
  img           TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  activity_time TEXT NOT NULL,
  end_time      TEXT NOT NULL,
  psn_num       INTEGER NOT NULL CHECK (psn_num > 0),
  content       TEXT NOT NULL DEFAULT '',
  price         REAL NOT NULL DEFAULT 0,
  link_man      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS activities_property ON activities (property_id);`

/**
 * A community activity. `img` is relative to the server's base address; `activity_time` and `end_time`
 * (the sign-up deadline) are display texts beginning with the date as YYYY-MM-DD; `content` is markup.
 */
export type ActivityRecord = ActivityWire

const DAY = 24 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local time zone, and adds 1 because `getMonth` counts from 0. The padding matters for
 * sorting: as text, "2024-9-05" would come after "2024-10-05", while "2024-09-05" comes before it.
 */
const dayText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * `inDays` and `closesInDays` are day offsets from the seeding time, with sign-up closing before
 * the activity starts. Negative offsets give a past activity: the tree planting was held 20 days
 * ago and closed 25 days ago.
 */
const SEED = [
  {
    title: '端午包粽子亲子活动',
    img: 'activity-zongzi.svg',
    address: '阳光花园 社区活动中心二楼',
    inDays: 10,
    at: '09:30',
    closesInDays: 7,
    psn_num: 30,
    price: 0,
    link_man: '王芳',
    content: '<p>以家庭为单位报名，每个家庭限 3 人，需有一名家长陪同。</p><p>材料由物业统一准备。</p>',
  },
  {
    title: '夏日社区篮球友谊赛',
    img: 'activity-ball.svg',
    address: '阳光花园 东区篮球场',
    inDays: 15,
    at: '16:00',
    closesInDays: 12,
    psn_num: 20,
    price: 20,
    link_man: '李强',
    content: '<p>年满 16 周岁的住户均可报名，请自备运动装备。</p><p>报名费用于购买饮用水和奖品。</p>',
  },
  {
    title: '老年人健康义诊',
    img: 'activity-clinic.svg',
    address: '翠湖苑 中心广场',
    inDays: 5,
    at: '08:30',
    closesInDays: 3,
    psn_num: 50,
    price: 0,
    link_man: '赵医生',
    content: '<p>面向 60 岁以上老人，提供血压、血糖测量和用药咨询。</p><p>请携带近期的体检报告。</p>',
  },
  {
    title: '春季植树护绿',
    img: 'activity-tree.svg',
    address: '阳光花园 北区绿地',
    inDays: -20,
    at: '09:00',
    closesInDays: -25,
    psn_num: 40,
    price: 0,
    link_man: '王芳',
    content: '<p>欢迎大小朋友一起参加，工具和树苗由物业提供。</p>',
  },
]

export function seed(db: Db, ctx: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO activities (property_id, title, img, address, activity_time, end_time, psn_num, content, price, link_man)
     VALUES (@property_id, @title, @img, @address, @activity_time, @end_time, @psn_num, @content, @price, @link_man)`,
  )
  for (const a of SEED) {
    // Seeded on 1 June 2024, the first sample is stored with `activity_time` "2024-06-11 09:30"
    // and `end_time` "2024-06-08 18:00:00".
    insert.run({
      property_id: PROPERTY_ID,
      title: a.title,
      img: 'upload/seed/' + a.img,
      address: a.address,
      activity_time: `${dayText(ctx.now + a.inDays * DAY)} ${a.at}`,
      end_time: `${dayText(ctx.now + a.closesInDays * DAY)} 18:00:00`,
      psn_num: a.psn_num,
      content: a.content,
      price: a.price,
      link_man: a.link_man,
    })
  }
}

export function createRepository(db: Db) {
  // The id breaks ties between equal times, so rows keep a fixed order and do not move between
  // pages.
  const columns = 'id, title, img, address, activity_time, end_time, psn_num, content, price, link_man'
  // the latest activities first
  const page = db.prepare<[number, number, number], ActivityRecord>(
    `SELECT ${columns} FROM activities WHERE property_id = ? ORDER BY activity_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const one = db.prepare<[number], ActivityRecord>(`SELECT ${columns} FROM activities WHERE id = ?`)
  // Page 3 with a size of 10 becomes LIMIT 10 OFFSET 20.
  return {
    /** One page (from 1) of a property's activities; kept between writes (the list is asked for on every home show). */
    list: cachedUntilWrite(db, (propertyId: number, pageNo: number, pageSize: number) => page.all(propertyId, pageSize, (pageNo - 1) * pageSize)),
    // Looks up by id alone, whatever the property, and gives undefined for an unknown id.
    get: (id: number) => one.get(id),
  }
}
