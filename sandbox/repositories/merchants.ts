/*
 * Holds the shops of the life tab: two tables, their sample rows, and the read queries over them.
 * Seeding ties merchants to categories by array position and swaps that position for the real row
 * id once the categories are inserted. The repository then only reads, so the rows change through
 * seeding alone as far as this code goes.
 */
import type { Db, SeedContext } from './types.js'
import type { MerchantWire } from '../../src/contract/wap/merchants.js'

/**
 * Categories are created and filled before merchants because `category_id` refers to them. The
 * index serves the query that lists the merchants of one category.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS merchant_categories (
  id    INTEGER PRIMARY KEY,
  name_ TEXT NOT NULL,
  icon_ TEXT NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS merchants (
  id            INTEGER PRIMARY KEY,
  category_id   INTEGER NOT NULL REFERENCES merchant_categories (id),
  merchant_name TEXT NOT NULL,
  cebian_img    TEXT NOT NULL DEFAULT '',
  cebian_url    TEXT NOT NULL DEFAULT '',
  write_address TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  tel           TEXT NOT NULL DEFAULT '',
  lng           REAL,
  lat           REAL,
  intro         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS merchants_category ON merchants (category_id);`

/** A category; `icon_` is a path that follows the server's base address directly ("/upload/..."). */
export interface MerchantCategory {
  id: number
  name_: string
  icon_: string
}

/**
 * A merchant. `cebian_img` is relative to the server's base address; `cebian_url` is the merchant's page,
 * a full address or a path of this server; `write_address`, when not empty, is the address to show.
 */
export interface Merchant extends Omit<MerchantWire, 'juli'> {
  /** where it is, for the distance the list answers (`juli`); null when unknown */
  lng: number | null
  lat: number | null
  intro: string
}

/**
 * The position in this array does two jobs: it is the `cat` number that MERCHANTS uses and the
 * `sort` value stored in the table. An entry added in the middle would move later merchants to the
 * wrong category unless their `cat` numbers are raised too.
 */
const CATEGORIES: { name: string; icon: string }[] = [
  { name: '美食', icon: 'cat-food.svg' },
  { name: '超市', icon: 'cat-market.svg' },
  { name: '生鲜', icon: 'cat-fresh.svg' },
  { name: '家政', icon: 'cat-clean.svg' },
  { name: '洗衣', icon: 'cat-laundry.svg' },
  // no merchant yet: the life tab shows an empty card area for it
  { name: '宠物', icon: 'cat-pet.svg' },
]

/**
 * `cat` is an index into CATEGORIES, not a database id: 2 means the third entry, 生鲜. The order of
 * the rows matters as well, since the picture name is built from it.
 */
const MERCHANTS: { cat: number; name: string; write: string; address: string; tel: string; lng: number; lat: number; intro: string }[] = [
  { cat: 0, name: '好味道家常菜馆', write: '阳光花园南门商业街 12 号', address: '滨江路 88 号商铺 12', tel: '0571-86001234', lng: 120.2101, lat: 30.2082, intro: '地道家常菜，小区内免费送餐上门。' },
  { cat: 0, name: '老街面馆', write: '', address: '滨江路 90 号', tel: '0571-86002345', lng: 120.2115, lat: 30.2079, intro: '手工面条，每天现做的骨汤。' },
  { cat: 1, name: '邻家便利超市', write: '阳光花园 3 栋底商', address: '滨江路 88 号商铺 3', tel: '0571-86003456', lng: 120.2094, lat: 30.2091, intro: '日用百货、零食饮料，早 7 点到晚 11 点营业。' },
  { cat: 1, name: '惠民生活超市', write: '', address: '翠湖东路 18 号', tel: '0571-86004567', lng: 120.2188, lat: 30.2121, intro: '米面粮油、洗护用品，满 50 元送货上门。' },
  { cat: 2, name: '每日鲜果蔬', write: '翠湖苑北门菜市场 A05', address: '翠湖东路 16 号', tel: '13912345601', lng: 120.2176, lat: 30.2133, intro: '当天采摘的蔬菜，产地直送。' },
  { cat: 2, name: '田园水果铺', write: '', address: '滨江路 92 号', tel: '13912345602', lng: 120.2122, lat: 30.2075, intro: '时令水果，支持整箱预订。' },
  { cat: 3, name: '安心家政服务', write: '阳光花园物业楼一层', address: '滨江路 88 号', tel: '0571-86005678', lng: 120.2099, lat: 30.2086, intro: '日常保洁、开荒保洁、家电清洗。' },
  { cat: 4, name: '洁净洗衣坊', write: '', address: '翠湖东路 20 号', tel: '0571-86006789', lng: 120.2191, lat: 30.2117, intro: '干洗、水洗、皮具护理，上门取送。' },
]

/**
 * These are plain inserts with no unique column to stop repeats, so a second run would add every
 * category and merchant again. The caller has to run it once per database.
 */
export function seed(db: Db, _ctx: SeedContext): void {
  const category = db.prepare<[string, string, number]>('INSERT INTO merchant_categories (name_, icon_, sort) VALUES (?, ?, ?)')
  // `ids[i]` is the row id of `CATEGORIES[i]`, which lets the merchant loop look up `ids[m.cat]`
  // whatever ids the database handed out.
  const ids = CATEGORIES.map((c, i) => Number(category.run(c.name, '/upload/seed/' + c.icon, i).lastInsertRowid))
  const merchant = db.prepare(
    `INSERT INTO merchants (category_id, merchant_name, cebian_img, cebian_url, write_address, address, tel, lng, lat, intro)
     VALUES (@category_id, @merchant_name, @cebian_img, '', @write_address, @address, @tel, @lng, @lat, @intro)`,
  )
  // The page address contains the merchant's own id, which exists only after the insert. The row
  // therefore starts with an empty `cebian_url` and gets it in this second step.
  const page = db.prepare<[string, number]>('UPDATE merchants SET cebian_url = ? WHERE id = ?')
  MERCHANTS.forEach((m, i) => {
    const id = Number(
      merchant.run({
        category_id: ids[m.cat],
        merchant_name: m.name,
        cebian_img: `upload/seed/shop-${i + 1}.svg`,
        write_address: m.write,
        address: m.address,
        tel: m.tel,
        lng: m.lng,
        lat: m.lat,
        intro: m.intro,
      }).lastInsertRowid,
    )
    // A merchant stored under id 1 gets "/shequ/wap/merchantPage?id=1".
    page.run(`/shequ/wap/merchantPage?id=${id}`, id)
  })
}

/**
 * Preparing a statement needs its table to exist, so the schema must have been applied before this
 * is called.
 */
export function createRepository(db: Db) {
  // The id breaks ties between equal `sort` values, which keeps the order stable.
  const categories = db.prepare<[], MerchantCategory>('SELECT id, name_, icon_ FROM merchant_categories ORDER BY sort, id')
  // Shared by the three merchant queries so that they return rows of the same shape.
  const columns = 'id, category_id, merchant_name, cebian_img, cebian_url, write_address, address, tel, lng, lat, intro'
  const all = db.prepare<[], Merchant>(`SELECT ${columns} FROM merchants ORDER BY id`)
  // A category without merchants, or an unknown id, gives an empty array and no error.
  const ofCategory = db.prepare<[number], Merchant>(`SELECT ${columns} FROM merchants WHERE category_id = ? ORDER BY id`)
  const one = db.prepare<[number], Merchant>(`SELECT ${columns} FROM merchants WHERE id = ?`)
  return {
    listCategories: () => categories.all(),
    /** Every merchant, or those of one category. */
    list: (categoryId?: number) => (categoryId === undefined ? all.all() : ofCategory.all(categoryId)),
    // Undefined when no merchant has this id.
    get: (id: number) => one.get(id),
  }
}
