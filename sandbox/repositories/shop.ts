/*
 * Keeps the merchants' menus and the members' orders in SQLite. `seed` turns the menu constants
 * into products, categories and links between them; `createRepository` prepares its statements
 * once and returns functions that share them. An order is addressed by its `bid` and starts as
 * unpaid; it then moves to paid, shipped and completed, or from unpaid to cancelled. Each move is
 * a single UPDATE that names the state it may start from, and the number of changed rows tells the
 * caller whether the move took place.
 */
import { randomBytes } from 'node:crypto'
import { MENUS } from '../seed/shopMenus.js'
import type { Payable, PayRefusal } from './payments.js'
import type { Db, SeedContext } from './types.js'

// The merchants' shop: each merchant's categories and products (a product may be listed in more than one
// category), and the members' shop orders with their lines and delivery address. Prices are whole cents.
// Paying an order goes through the payment ledger (payments.ts), which asks this repository what an
// order owes through `payable`.

/** States of a shop order, as stored. */
export const ShopOrderStatus = Object.freeze({ unpaid: 1, paid: 2, shipped: 3, completed: 4, cancelled: 5 } as const)
export type ShopOrderState = (typeof ShopOrderStatus)[keyof typeof ShopOrderStatus]

/**
 * Order lines hold their own copy of the product's name, picture and price, so a later change to a
 * product leaves existing orders as they were. The UNIQUE on `bid` backs up the lookup in
 * `createOrder`, and the CHECKs make an insert with a zero total or a zero amount fail.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS shop_categories (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  type_name   TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shop_categories_merchant ON shop_categories (merchant_id, sort);
CREATE TABLE IF NOT EXISTS shop_products (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id),
  pro_name    TEXT NOT NULL,
  pro_pic     TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  memo        TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS shop_category_products (
  category_id INTEGER NOT NULL REFERENCES shop_categories (id),
  product_id  INTEGER NOT NULL REFERENCES shop_products (id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, product_id)
);
CREATE TABLE IF NOT EXISTS shop_orders (
  id           INTEGER PRIMARY KEY,
  bid          TEXT NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members (id),
  merchant_id  INTEGER NOT NULL REFERENCES merchants (id),
  total_cents  INTEGER NOT NULL CHECK (total_cents > 0),
  shouhuoren   TEXT NOT NULL DEFAULT '',
  tel          TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5)),
  deliver_code TEXT,
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  shipped_at   INTEGER,
  completed_at INTEGER
);
CREATE INDEX IF NOT EXISTS shop_orders_member ON shop_orders (member_id, id);
CREATE TABLE IF NOT EXISTS shop_order_lines (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES shop_orders (id),
  product_id  INTEGER NOT NULL REFERENCES shop_products (id),
  sku_id      INTEGER NOT NULL DEFAULT 0,
  pro_name    TEXT NOT NULL,
  pro_pic     TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  amount      INTEGER NOT NULL CHECK (amount > 0)
);
CREATE INDEX IF NOT EXISTS shop_order_lines_order ON shop_order_lines (order_id, id);`

export interface ShopProduct {
  id: number
  merchant_id: number
  pro_name: string
  pro_pic: string
  price_cents: number
  memo: string
}

export interface ShopCategory {
  id: number
  type_name: string
  products: ShopProduct[]
}

export interface ShopOrder {
  id: number
  bid: string
  member_id: number
  merchant_id: number
  total_cents: number
  shouhuoren: string
  tel: string
  address: string
  status: ShopOrderState
  /**
   * Null until `ship` writes it; an order completed straight from paid keeps the null.
   */
  deliver_code: string | null
  created_at: number
  paid_at: number | null
}

export interface ShopOrderLine {
  product_id: number
  sku_id: number
  pro_name: string
  pro_pic: string
  price_cents: number
  amount: number
}

/**
 * `totalCents` is stored as given and not compared with the lines, so the caller must work out the
 * sum of price times amount itself. A total of zero is refused by the table's CHECK.
 */
export interface NewShopOrder {
  memberId: number
  merchantId: number
  shouhuoren: string
  tel: string
  address: string
  lines: ShopOrderLine[]
  totalCents: number
  now: number
}


/**
 * Hex takes two characters per byte, so `token(8)` gives 16 characters.
 */
const token = (bytes: number) => randomBytes(bytes).toString('hex')
const pad = (n: number) => String(n).padStart(2, '0')

/** A shop order number: the day it was made and 64 random bits, so one cannot be guessed from another. */
function orderNumber(now: number): string {
  // The date parts are in the server's local time, and `getMonth` counts from 0, hence the + 1. An
  // order made on 5 March 2024 gets "SP20240305" followed by 16 upper-case hex digits, 26
  // characters in all.
  const d = new Date(now)
  return `SP${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${token(8).toUpperCase()}`
}

export function seed(db: Db, _ctx: SeedContext): void {
  // Should two merchants share a name, the one with the lowest id gets the menu.
  const merchantByName = db.prepare<[string], { id: number }>('SELECT id FROM merchants WHERE merchant_name = ? ORDER BY id LIMIT 1')
  const insertCategory = db.prepare<[number, string, number]>('INSERT INTO shop_categories (merchant_id, type_name, sort) VALUES (?, ?, ?)')
  const insertProduct = db.prepare<[number, string, string, number, string]>(
    'INSERT INTO shop_products (merchant_id, pro_name, pro_pic, price_cents, memo) VALUES (?, ?, ?, ?, ?)',
  )
  const link = db.prepare<[number, number, number]>('INSERT INTO shop_category_products (category_id, product_id, sort) VALUES (?, ?, ?)')
  for (const menu of MENUS) {
    const merchant = merchantByName.get(menu.merchant)
    // A menu whose merchant is not in the table is skipped, so the merchants must be seeded before
    // this runs.
    if (!merchant) continue
    // Maps a menu's product keys to the new row ids. Products are inserted before the categories
    // because a link needs both ids, and a key listed under two categories leads to two links to
    // one product row.
    const ids = new Map<string, number>()
    for (const [key, p] of Object.entries(menu.products)) {
      ids.set(key, Number(insertProduct.run(merchant.id, p.name, 'seed/' + p.pic, p.cents, p.memo).lastInsertRowid))
    }
    menu.categories.forEach(([name, keys], i) => {
      const categoryId = Number(insertCategory.run(merchant.id, name, i).lastInsertRowid)
      // Every key in a category must also be a key of `menu.products`; the `!` only silences the
      // type checker.
      keys.forEach((key, j) => link.run(categoryId, ids.get(key)!, j))
    })
  }
}

export function createRepository(db: Db) {
  const productColumns = 'p.id, p.merchant_id, p.pro_name, p.pro_pic, p.price_cents, p.memo'
  const categoriesOf = db.prepare<[number], { id: number; type_name: string }>(
    'SELECT id, type_name FROM shop_categories WHERE merchant_id = ? ORDER BY sort, id',
  )
  // Returns one row per listing, not per product: a product in two categories comes back twice,
  // each time with a different `category_id`.
  const productsOf = db.prepare<[number], ShopProduct & { category_id: number }>(
    `SELECT cp.category_id, ${productColumns} FROM shop_category_products cp
     JOIN shop_products p ON p.id = cp.product_id
     JOIN shop_categories c ON c.id = cp.category_id
     WHERE c.merchant_id = ? ORDER BY cp.sort, p.id`,
  )
  const productById = db.prepare<[number], ShopProduct>(`SELECT ${productColumns} FROM shop_products p WHERE p.id = ?`)

  // `ordersIn` splits this string at ', ' to prefix each column, so the separator must stay
  // exactly a comma and one space.
  const orderColumns =
    'id, bid, member_id, merchant_id, total_cents, shouhuoren, tel, address, status, deliver_code, created_at, paid_at'
  // Status is left out on purpose of the column default, which makes a new order unpaid.
  const insertOrder = db.prepare(
    `INSERT INTO shop_orders (bid, member_id, merchant_id, total_cents, shouhuoren, tel, address, created_at)
     VALUES (@bid, @member_id, @merchant_id, @total_cents, @shouhuoren, @tel, @address, @created_at)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO shop_order_lines (order_id, product_id, sku_id, pro_name, pro_pic, price_cents, amount)
     VALUES (@order_id, @product_id, @sku_id, @pro_name, @pro_pic, @price_cents, @amount)`,
  )
  const orderByBid = db.prepare<[string], ShopOrder>(`SELECT ${orderColumns} FROM shop_orders WHERE bid = ?`)
  const linesOf = db.prepare<[number], ShopOrderLine>(
    'SELECT product_id, sku_id, pro_name, pro_pic, price_cents, amount FROM shop_order_lines WHERE order_id = ? ORDER BY id',
  )
  // The parameters are the member, four states, the page size and the offset, in that order. The
  // IN list has a fixed length, so `listOrders` has to supply exactly four states.
  const ordersOf = db.prepare<[number, number, number, number, number, number, number], ShopOrder>(
    `SELECT ${orderColumns} FROM shop_orders WHERE member_id = ? AND status IN (?, ?, ?, ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  // The `o.` prefix is needed because `members` also has `id` and `tel`, which would be ambiguous
  // in the join. `tel` stays the delivery phone, while `member_tel` is the one on the member's
  // account.
  const ordersIn = db.prepare<[number], ShopOrder & { member_tel: string }>(
    `SELECT ${orderColumns.split(', ').map((c) => 'o.' + c).join(', ')}, m.tel AS member_tel
     FROM shop_orders o JOIN members m ON m.id = o.member_id WHERE o.status = ? ORDER BY o.id DESC LIMIT 50`,
  )
  // The numbers in these four updates are `ShopOrderStatus` values and must change together with
  // it. Because the old state is part of the WHERE, a repeated or late call changes no row and
  // leaves the first `paid_at` in place.
  const setPaid = db.prepare<[number, string]>('UPDATE shop_orders SET status = 2, paid_at = ? WHERE bid = ? AND status = 1')
  const setCancelled = db.prepare<[string]>('UPDATE shop_orders SET status = 5 WHERE bid = ? AND status = 1')
  const setShipped = db.prepare<[string, number, string]>(
    'UPDATE shop_orders SET status = 3, deliver_code = ?, shipped_at = ? WHERE bid = ? AND status = 2',
  )
  // Accepts paid as well as shipped, so an order can be completed without having been shipped.
  const setCompleted = db.prepare<[number, string]>('UPDATE shop_orders SET status = 4, completed_at = ? WHERE bid = ? AND status IN (2, 3)')

  // Null means the order can be paid. Cancelled is tested before the general check, since a
  // cancelled order is not unpaid either and would otherwise be reported as 'already-paid'.
  // Shipped and completed orders do fall under 'already-paid'.
  function refusalOf(order: ShopOrder | undefined): PayRefusal | null {
    if (!order) return 'unknown'
    if (order.status === ShopOrderStatus.cancelled) return 'cancelled'
    if (order.status !== ShopOrderStatus.unpaid) return 'already-paid'
    return null
  }

  /** What the payment ledger asks of a shop order: what it owes and by whom, and marking it paid. */
  const payable: Payable = {
    owed(bid) {
      const order = orderByBid.get(bid)
      const refusal = refusalOf(order)
      // A missing order yields 'unknown', so once the refusal is null the order exists and the `!`
      // holds.
      return refusal ?? { memberId: order!.member_id, cents: order!.total_cents }
    },
    // 'already-paid' here means only that no unpaid order with this `bid` was there to change;
    // `owed` is the call that tells the reasons apart.
    markPaid: (bid, now) => (setPaid.run(now, bid).changes === 1 ? 'paid' : 'already-paid'),
  }

  return {
    /** The merchant's categories in display order, each with its products in display order. */
    menu(merchantId: number): ShopCategory[] {
      // Loads all the merchant's listings in one query and shares them out in memory. `filter`
      // keeps the query's order, so each category's products stay sorted by their place in that
      // category. `category_id` is dropped from the result, and a category without products gets
      // an empty list.
      const products = productsOf.all(merchantId)
      return categoriesOf.all(merchantId).map((c) => ({
        id: c.id,
        type_name: c.type_name,
        products: products.filter((p) => p.category_id === c.id).map(({ category_id: _c, ...p }) => p),
      }))
    },
    getProduct: (id: number): ShopProduct | undefined => productById.get(id),

    createOrder(o: NewShopOrder): string {
      // The order and its lines are written in one transaction, so a line that fails, say on an
      // amount of 0, takes the order row back with it.
      return db.transaction(() => {
        for (;;) {
          const bid = orderNumber(o.now)
          // A number already in use is thrown away and a new one drawn; the loop ends at the first
          // free one.
          if (orderByBid.get(bid)) continue
          const orderId = Number(
            insertOrder.run({
              bid,
              member_id: o.memberId,
              merchant_id: o.merchantId,
              total_cents: o.totalCents,
              shouhuoren: o.shouhuoren,
              tel: o.tel,
              address: o.address,
              created_at: o.now,
            }).lastInsertRowid,
          )
          // The statement binds by name, so the fields of `ShopOrderLine` must match its @
          // parameters.
          for (const line of o.lines) insertLine.run({ order_id: orderId, ...line })
          return bid
        }
      })()
    },
    getOrder: (bid: string): ShopOrder | undefined => orderByBid.get(bid),
    linesOf: (order: ShopOrder): ShopOrderLine[] => linesOf.all(order.id),
    /** The member's orders in the given states, newest first. */
    listOrders(memberId: number, states: ShopOrderState[], page: number, pageSize: number): ShopOrder[] {
      // Repeats the states to fill the four placeholders, which does not alter what IN matches:
      // [1] becomes 1, 1, 1, 1 and [2, 3] becomes 2, 3, 2, 3. The list needs one to four states:
      // an empty one leaves placeholders unbound, and a fifth is cut off.
      const s = [...states, ...states, ...states, ...states].slice(0, 4) as [number, number, number, number]
      // Pages count from 1: page 3 with a size of 10 skips 20 orders.
      return ordersOf.all(memberId, ...s, pageSize, (page - 1) * pageSize)
    },
    /** The latest orders in one state, with the member's phone, for the estate console. */
    ordersInState: (status: ShopOrderState) => ordersIn.all(status),

    payRefusal: (bid: string): PayRefusal | null => refusalOf(orderByBid.get(bid)),
    payable,
    /** An unpaid order is cancelled (its open trades and prepared payments close through the ledger's `withdraw`). */
    cancelOrder: (bid: string): boolean => setCancelled.run(bid).changes === 1,
    // Works only on a paid order; false covers an unknown number as well as any other state, and
    // the code and time already stored are then kept.
    ship: (bid: string, code: string, now: number): boolean => setShipped.run(code, now, bid).changes === 1,
    complete: (bid: string, now: number): boolean => setCompleted.run(now, bid).changes === 1,
  }
}
