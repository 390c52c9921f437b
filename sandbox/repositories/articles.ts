import { cachedUntilWrite } from '../lib/readCache.js'
import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'

/** The estate's article channels. */
export const Channel = Object.freeze({ handbook: 12, convention: 13, notices: 14 } as const)
export const CHANNELS: readonly number[] = Object.values(Channel)

export const schema = `
CREATE TABLE IF NOT EXISTS articles (
  id          INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL,
  channel     INTEGER NOT NULL CHECK (channel IN (12, 13, 14)),
  title       TEXT NOT NULL,
  title_img   TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  write_date  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_channel ON articles (property_id, channel);`

/** An entry of a channel's list. `titleImg` is a file name under the server's upload folder. */
export interface ArticleSummary {
  id: number
  title: string
  titleImg: string
  writeDate: string
}

/** An article in full; `articleContent` is markup as the estate office wrote it. */
export interface Article extends ArticleSummary {
  channel: number
  articleContent: string
}

const DAY = 24 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

// Notices, oldest first (so the newest has the highest id). One body carries a script and an image
// error handler, as pasted from elsewhere by an office: the app must show it without running either.
const NOTICES: { daysAgo: number; title: string; img: string; body: string }[] = [
  {
    daysAgo: 20,
    title: '关于小区地下车库划线施工的通知',
    img: 'notice-parking.svg',
    body:
      '<p>尊敬的各位业主：</p><p>为规范车辆停放，物业将于本周六、周日对地下车库 B1 层进行车位划线施工。施工期间 B1 层 A 区暂停停车，请车主提前将车辆移至 B 区或地面临时车位。</p><p>给您带来的不便，敬请谅解。</p><p style="text-align:right">安和物业服务中心</p>',
  },
  {
    daysAgo: 14,
    title: '垃圾分类定时定点投放的通知',
    img: 'notice-sorting.svg',
    body:
      '<p>各位居民：</p><p>自下月起，小区实行垃圾分类定时定点投放：每天 7:00—9:00、18:00—21:00 在各楼栋旁的分类亭投放，其余时间请投放至南门集中收集点。</p><ul><li>可回收物：纸类、塑料瓶、金属</li><li>有害垃圾：电池、灯管、过期药品</li><li>厨余垃圾：剩菜剩饭、果皮</li><li>其他垃圾：以上以外的生活垃圾</li></ul><script>window.__noticeScript = 1</script><img src="data:," onerror="window.__noticeOnerror = 1" width="1" height="1" alt=""><p>感谢您的配合！</p>',
  },
  {
    daysAgo: 9,
    title: '全体住户消防安全演练通知',
    img: 'notice-fire.svg',
    body:
      '<p>为提高住户的消防安全意识和自救能力，物业定于本月 28 日（周六）上午 9:30 在小区中心广场举行消防安全演练，内容包括灭火器使用、疏散逃生和火场自救。</p><p><strong>演练期间消防警报将短时鸣响，请勿惊慌。</strong></p><p>欢迎各位住户踊跃参加。</p>',
  },
  {
    daysAgo: 4,
    title: '3栋、4栋电梯年度维护保养通知',
    img: 'notice-lift.svg',
    body:
      '<p>各位业主：</p><p>根据特种设备安全管理要求，物业将于下周二 9:00—17:00 对 3 栋、4 栋电梯进行年度维护保养，保养期间每栋仅停用一台电梯，另一台正常运行。</p><p>请您合理安排出行时间，老人和行动不便的住户如需协助请致电物业服务中心。</p>',
  },
  {
    daysAgo: 1,
    title: '二次供水水箱清洗停水通知',
    img: 'notice-water.svg',
    body:
      '<p>尊敬的业主：</p><p>为保障饮用水卫生，物业将于后天 8:00—14:00 对小区二次供水水箱进行清洗消毒，届时 1 栋至 4 栋将暂停供水。</p><p>请您提前做好储水准备，恢复供水后请先放水 2 分钟再使用。</p><p style="text-align:right">安和物业服务中心</p>',
  },
]

const HANDBOOK: { title: string; body: string }[] = [
  { title: '物业服务内容', body: '<p>物业服务中心负责小区公共区域的保洁、绿化、秩序维护、设施设备维修养护和车辆停放管理，服务时间为每天 8:00—20:00，夜间由值班人员处理紧急事务。</p>' },
  { title: '装修管理规定', body: '<p>业主装修前须向物业提交装修申请，经审核后方可施工。施工时间为工作日 8:00—12:00、14:00—18:00，节假日不得进行有噪音的作业。</p>' },
  { title: '物业费收缴说明', body: '<p>物业费按建筑面积计收，可按 6 个月、12 个月或 24 个月缴纳，可在 App 的“物业缴费”中在线支付。</p>' },
  { title: '安全防范须知', body: '<p>请妥善保管门禁卡和钥匙，不要为陌生人开启单元门；外出时关好门窗，发现可疑情况请及时联系物业或拨打 110。</p>' },
]

const CONVENTION: { title: string; body: string }[] = [
  { title: '文明养犬', body: '<p>遛狗请牵绳，及时清理犬只粪便；大型犬、烈性犬不得在小区内饲养。</p>' },
  { title: '噪音与作息', body: '<p>22:00 至次日 7:00 请保持安静，不在室内跳跃、拖动家具或大声播放音乐。</p>' },
  { title: '公共区域使用', body: '<p>楼道、消防通道不得堆放杂物，电动自行车不得进楼入户充电。</p>' },
  { title: '邻里互助', body: '<p>远亲不如近邻，邻里之间互相尊重、互相帮助，有矛盾时心平气和地沟通，需要时可请物业协调。</p>' },
]

export function seed(db: Db, ctx: SeedContext): void {
  const insert = db.prepare<[number, number, string, string, string, string]>(
    'INSERT INTO articles (property_id, channel, title, title_img, content, write_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  HANDBOOK.forEach((a, i) => {
    insert.run(PROPERTY_ID, Channel.handbook, a.title, `seed/handbook-${i + 1}.svg`, a.body, dateText(ctx.now - 60 * DAY))
  })
  CONVENTION.forEach((a, i) => {
    insert.run(PROPERTY_ID, Channel.convention, a.title, `seed/convention-${i + 1}.svg`, a.body, dateText(ctx.now - 60 * DAY))
  })
  for (const n of NOTICES) {
    insert.run(PROPERTY_ID, Channel.notices, n.title, 'seed/' + n.img, n.body, dateText(ctx.now - n.daysAgo * DAY))
  }
}

export function createRepository(db: Db) {
  const summary = 'SELECT id, title, title_img AS titleImg, write_date AS writeDate FROM articles'
  // notices newest first; the handbook and the convention read in the order they were written
  const ofChannel = db.prepare<[number, number], ArticleSummary>(
    `${summary} WHERE property_id = ? AND channel = ? ORDER BY CASE WHEN channel = 14 THEN -id ELSE id END`,
  )
  const one = db.prepare<[number], Article>(
    'SELECT id, channel, title, title_img AS titleImg, content AS articleContent, write_date AS writeDate FROM articles WHERE id = ?',
  )
  const newer = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM articles WHERE channel = 14 AND id > ?')
  const add = db.prepare<[number, number, string, string, string, string]>(
    'INSERT INTO articles (property_id, channel, title, title_img, content, write_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return {
    /** Kept between writes: the notices are listed on every visit of the notices screen. */
    listChannel: cachedUntilWrite(db, (propertyId: number, channel: number) => ofChannel.all(propertyId, channel)),
    get: (id: number) => one.get(id),
    /** How many notices are newer than the notice `id` (notice ids grow with time). */
    countNoticesAfter: (id: number) => newer.get(id)?.n ?? 0,
    /** Publishes an article dated `now`; answers its id. */
    publish(a: { propertyId?: number; channel: number; title: string; titleImg?: string; content?: string }, now: number): number {
      return Number(add.run(a.propertyId ?? PROPERTY_ID, a.channel, a.title, a.titleImg ?? '', a.content ?? '', dateText(now)).lastInsertRowid)
    },
  }
}
