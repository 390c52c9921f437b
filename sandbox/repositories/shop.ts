/*
 * Keeps the shop's menus, orders and payments in SQLite and moves orders, trades and prepared
 * payments through their states. createOrder stores an unpaid order with its lines; payOrder marks
 * it paid and writes its ledger row in one transaction, and payTrade reaches that same path from a
 * cashier trade. Each state change names the state it expects in its WHERE clause and reads
 * success from the number of changed rows, so a repeated or late call changes nothing. The caller
 * passes the current time in milliseconds; no method reads the clock itself.
 */
import { randomBytes } from 'node:crypto'
import type { Db, SeedContext } from './types.js'

// The merchants' shop: each merchant's categories and products (a product may be listed in more than one
// category), the members' shop orders with their lines and delivery address, the sandbox cashier's trades
// behind each Alipay link of a shop order, prepared WeChat payments of shop orders, and the ledger of shop
// payments (one row per order ever paid, so nothing is paid twice). Prices are whole cents.

/** States of a shop order, as stored. */
export const ShopOrderStatus = Object.freeze({ unpaid: 1, paid: 2, shipped: 3, completed: 4, cancelled: 5 } as const)
/**
 * Resolves to 1 | 2 | 3 | 4 | 5. A state added to the object joins this type by itself, but the
 * CHECK on shop_orders.status and the numbers written into the UPDATE statements have to be
 * changed by hand.
 */
export type ShopOrderState = (typeof ShopOrderStatus)[keyof typeof ShopOrderStatus]
/** States of a cashier trade and of a prepared WeChat payment. */
export const ShopTradeStatus = Object.freeze({ open: 1, paid: 2, cancelled: 3 } as const)

/**
 * The CHECK lists repeat the numbers of ShopOrderStatus and ShopTradeStatus, and DEFAULT 1 makes
 * new orders unpaid and new trades and prepays open, which is why the inserts leave status out.
 * The primary key of shop_payments is the order number itself; payOrder relies on it to detect a
 * second booking.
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
CREATE INDEX IF NOT EXISTS shop_order_lines_order ON shop_order_lines (order_id, id);
CREATE TABLE IF NOT EXISTS shop_trades (
  trade_no   TEXT PRIMARY KEY,
  bid        TEXT NOT NULL REFERENCES shop_orders (bid),
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_trades_order ON shop_trades (bid);
CREATE TABLE IF NOT EXISTS shop_prepays (
  prepay_id    TEXT PRIMARY KEY,
  bid          TEXT NOT NULL REFERENCES shop_orders (bid),
  openid       TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  time_stamp   TEXT NOT NULL,
  nonce_str    TEXT NOT NULL,
  pay_sign     TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at   INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_payments (
  bid          TEXT PRIMARY KEY REFERENCES shop_orders (bid),
  member_id    INTEGER NOT NULL REFERENCES members (id),
  channel      TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  amount_cents INTEGER NOT NULL,
  paid_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_payments_member ON shop_payments (member_id, paid_at);`

export interface ShopProduct {
  id: number
  merchant_id: number
  pro_name: string
  /**
   * Seeded as a relative path such as seed/prod-pork.svg; the column defaults to an empty string.
   */
  pro_pic: string
  /**
   * Above 0 by the table's CHECK; 1050 is 10.50.
   */
  price_cents: number
  /**
   * The seeded products hold an HTML fragment here, not plain text.
   */
  memo: string
}

/**
 * Assembled by menu from two queries; products is an empty array when nothing is linked to the
 * category.
 */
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
   * Null until ship stores the code.
   */
  deliver_code: string | null
  created_at: number
  /**
   * Null until payOrder succeeds, and it stays null on an order cancelled while unpaid.
   */
  paid_at: number | null
}

/**
 * Name, picture and price are copied into the line when the order is made, so a later change to
 * the product row leaves existing orders as they were.
 */
export interface ShopOrderLine {
  product_id: number
  sku_id: number
  pro_name: string
  pro_pic: string
  price_cents: number
  amount: number
}

export interface ShopTrade {
  trade_no: string
  bid: string
  /**
   * One of the ShopTradeStatus numbers; once it has left open, no statement here changes it again.
   */
  status: number
}

export interface ShopPrepay {
  prepay_id: string
  bid: string
  openid: string
  /**
   * Stored as the caller gives it. payOrder does not read it and books the order's total_cents.
   */
  amount_cents: number
  time_stamp: string
  nonce_str: string
  pay_sign: string
  status: number
}

/**
 * Input of createOrder. The order number, the state and the row id are not part of it because they
 * are set during the insert.
 */
export interface NewShopOrder {
  memberId: number
  merchantId: number
  shouhuoren: string
  tel: string
  address: string
  /**
   * Stored in this order, and linesOf returns them in the same order.
   */
  lines: ShopOrderLine[]
  /**
   * Stored as given, not summed from the lines, and later booked as the amount paid. Zero or less
   * fails the table's CHECK.
   */
  totalCents: number
  now: number
}

/**
 * Shipped and completed orders also count as already-paid; cancelled is kept apart so that a
 * caller can tell the two endings from each other.
 */
export type ShopPayRefusal = 'unknown' | 'already-paid' | 'cancelled'
/**
 * Must match the CHECK on shop_payments.channel. INSERT OR IGNORE skips a row that breaks the
 * CHECK, and payOrder would then throw.
 */
export type Channel = 'alipay' | 'wxpay'

/**
 * Each byte becomes two hex digits, so token(12) is 24 characters long.
 */
const token = (bytes: number) => randomBytes(bytes).toString('hex')
const pad = (n: number) => String(n).padStart(2, '0')

/** A shop order number: the day it was made and 64 random bits, so one cannot be guessed from another. */
function orderNumber(now: number): string {
  const d = new Date(now)
  // Month and day are padded to keep a fixed width of 2 + 8 + 16 = 26 characters. getMonth counts
  // from 0, hence the + 1: month 3, day 9 gives 0309. The day is taken in the server's local time
  // zone.
  return `SP${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${token(8).toUpperCase()}`
}

// The demo menus. Each product is named by a key; a key listed in two categories is one product.
interface MenuProduct {
  name: string
  /**
   * The bare file name; seed puts seed/ in front of it.
   */
  pic: string
  cents: number
  memo: string
}
/**
 * Array order is display order, for the categories and for the keys inside each one. Every key in
 * a category has to exist in the same menu's products.
 */
const MENUS: { merchant: string; products: Record<string, MenuProduct>; categories: [string, string[]][] }[] = [
  {
    merchant: '好味道家常菜馆',
    products: {
      cucumber: { name: '凉拌黄瓜', pic: 'prod-cucumber.svg', cents: 1050, memo: '<p>清脆爽口，<strong>蒜香</strong>凉拌。</p>' },
      pork: { name: '红烧肉', pic: 'prod-pork.svg', cents: 3800, memo: '<p>五花肉慢炖两小时，肥而不腻。</p>' },
      tomato: { name: '番茄炒蛋', pic: 'prod-tomato.svg', cents: 1800, memo: '<p>家常味道，下饭首选。</p>' },
      chicken: { name: '宫保鸡丁', pic: 'prod-chicken.svg', cents: 2600, memo: '<p>微辣，花生酥脆。</p>' },
      rice: { name: '米饭', pic: 'prod-rice.svg', cents: 200, memo: '<p>东北大米，一份约 250 克。</p>' },
      dumpling: { name: '手工水饺（12只）', pic: 'prod-dumpling.svg', cents: 1600, memo: '<p>猪肉白菜馅，现包现煮。</p>' },
      plum: { name: '酸梅汤', pic: 'prod-drink.svg', cents: 600, memo: '<p>乌梅、山楂熬制，冰镇。</p>' },
    },
    categories: [
      ['招牌推荐', ['pork', 'cucumber']],
      ['热菜', ['pork', 'tomato', 'chicken']],
      ['凉菜', ['cucumber']],
      ['主食', ['rice', 'dumpling']],
      ['饮品', ['plum']],
    ],
  },
  {
    merchant: '老街面馆',
    products: {
      beef: { name: '红烧牛肉面', pic: 'prod-noodle.svg', cents: 2200, memo: '<p>大块牛腱，骨汤打底。</p>' },
      scallion: { name: '葱油拌面', pic: 'prod-noodle.svg', cents: 1200, memo: '<p>小葱熬油，香气扑鼻。</p>' },
      egg: { name: '卤蛋', pic: 'prod-egg.svg', cents: 250, memo: '<p>老卤浸泡一夜。</p>' },
      soy: { name: '豆浆', pic: 'prod-drink.svg', cents: 350, memo: '<p>现磨豆浆，不加糖。</p>' },
    },
    categories: [
      ['面条', ['beef', 'scallion']],
      ['小食', ['egg']],
      ['饮品', ['soy']],
    ],
  },
  {
    merchant: '邻家便利超市',
    products: {
      water: { name: '矿泉水 550ml', pic: 'prod-water.svg', cents: 200, memo: '<p>整箱 24 瓶可送货上楼。</p>' },
      milk: { name: '纯牛奶 250ml', pic: 'prod-milk.svg', cents: 450, memo: '<p>当日到货。</p>' },
      tissue: { name: '抽纸（3包）', pic: 'prod-tissue.svg', cents: 1290, memo: '<p>三层加厚。</p>' },
    },
    categories: [
      ['饮料', ['water', 'milk']],
      ['日用', ['tissue']],
    ],
  },
]

/**
 * Needs the merchants to be in the database already, as menus are matched to them by name. The
 * inserts do not look for existing rows, so a second run would add the menus again.
 */
export function seed(db: Db, _ctx: SeedContext): void {
  // With several merchants of one name, the lowest id gets the menu.
  const merchantByName = db.prepare<[string], { id: number }>('SELECT id FROM merchants WHERE merchant_name = ? ORDER BY id LIMIT 1')
  const insertCategory = db.prepare<[number, string, number]>('INSERT INTO shop_categories (merchant_id, type_name, sort) VALUES (?, ?, ?)')
  const insertProduct = db.prepare<[number, string, string, number, string]>(
    'INSERT INTO shop_products (merchant_id, pro_name, pro_pic, price_cents, memo) VALUES (?, ?, ?, ?, ?)',
  )
  const link = db.prepare<[number, number, number]>('INSERT INTO shop_category_products (category_id, product_id, sort) VALUES (?, ?, ?)')
  for (const menu of MENUS) {
    const merchant = merchantByName.get(menu.merchant)
    // A menu whose merchant is not in the database is skipped, and the others are still loaded.
    if (!merchant) continue
    // Maps menu keys to new row ids so that one product row can be linked from several categories:
    // pork is inserted once and then linked under two of them.
    const ids = new Map<string, number>()
    for (const [key, p] of Object.entries(menu.products)) {
      ids.set(key, Number(insertProduct.run(merchant.id, p.name, 'seed/' + p.pic, p.cents, p.memo).lastInsertRowid))
    }
    // The array index becomes the sort value, so the first category gets 0 and is listed first.
    menu.categories.forEach(([name, keys], i) => {
      const categoryId = Number(insertCategory.run(merchant.id, name, i).lastInsertRowid)
      // For the first menu's opening category this links pork at 0 and cucumber at 1. A key
      // repeated within one category would break the primary key of the link table.
      keys.forEach((key, j) => link.run(categoryId, ids.get(key)!, j))
    })
  }
}

/**
 * Statements are prepared once, when the repository is created, so the tables of schema must exist
 * before this call.
 */
export function createRepository(db: Db) {
  const productColumns = 'p.id, p.merchant_id, p.pro_name, p.pro_pic, p.price_cents, p.memo'
  const categoriesOf = db.prepare<[number], { id: number; type_name: string }>(
    'SELECT id, type_name FROM shop_categories WHERE merchant_id = ? ORDER BY sort, id',
  )
  // Fetches the products of all the merchant's categories in one query. A product linked to two
  // categories comes back as two rows that differ in category_id, which menu uses to sort them
  // into place.
  const productsOf = db.prepare<[number], ShopProduct & { category_id: number }>(
    `SELECT cp.category_id, ${productColumns} FROM shop_category_products cp
     JOIN shop_products p ON p.id = cp.product_id
     JOIN shop_categories c ON c.id = cp.category_id
     WHERE c.merchant_id = ? ORDER BY cp.sort, p.id`,
  )
  const productById = db.prepare<[number], ShopProduct>(`SELECT ${productColumns} FROM shop_products p WHERE p.id = ?`)

  // Kept as one string separated by a comma and a space; ordersIn splits it on exactly that
  // separator.
  const orderColumns =
    'id, bid, member_id, merchant_id, total_cents, shouhuoren, tel, address, status, deliver_code, created_at, paid_at'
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
  // The four state placeholders are fixed because the statement is prepared in advance; listOrders
  // fills them all.
  const ordersOf = db.prepare<[number, number, number, number, number, number, number], ShopOrder>(
    `SELECT ${orderColumns} FROM shop_orders WHERE member_id = ? AND status IN (?, ?, ?, ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  // Puts o. in front of each column, turning id, bid into o.id, o.bid, because members has an id
  // and a tel of its own and bare names would be ambiguous in the join.
  const ordersIn = db.prepare<[number], ShopOrder & { member_tel: string }>(
    `SELECT ${orderColumns.split(', ').map((c) => 'o.' + c).join(', ')}, m.tel AS member_tel
     FROM shop_orders o JOIN members m ON m.id = o.member_id WHERE o.status = ? ORDER BY o.id DESC LIMIT 50`,
  )
  // The check on status = 1 is part of the write, so an order that is no longer unpaid gives 0
  // changed rows instead of being paid again.
  const setPaid = db.prepare<[number, string]>('UPDATE shop_orders SET status = 2, paid_at = ? WHERE bid = ? AND status = 1')
  const setCancelled = db.prepare<[string]>('UPDATE shop_orders SET status = 5 WHERE bid = ? AND status = 1')
  const setShipped = db.prepare<[string, number, string]>(
    'UPDATE shop_orders SET status = 3, deliver_code = ?, shipped_at = ? WHERE bid = ? AND status = 2',
  )
  // Accepts paid as well as shipped orders, so an order can be completed without having been
  // shipped.
  const setCompleted = db.prepare<[number, string]>('UPDATE shop_orders SET status = 4, completed_at = ? WHERE bid = ? AND status IN (2, 3)')

  // A second row for the same order is skipped without an error and shows as 0 changes, which
  // payOrder tests.
  const insertPayment = db.prepare<[string, number, Channel, number, number]>(
    'INSERT OR IGNORE INTO shop_payments (bid, member_id, channel, amount_cents, paid_at) VALUES (?, ?, ?, ?, ?)',
  )
  const paymentsOf = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM shop_payments WHERE bid = ?')
  // SUM over no rows is NULL, hence the nullable type and the fallback to 0 in spentCents. With
  // the end excluded, a payment on the border of two adjoining periods counts in the later one
  // alone.
  const spent = db.prepare<[number, number, number], { cents: number | null }>(
    'SELECT SUM(amount_cents) AS cents FROM shop_payments WHERE member_id = ? AND paid_at >= ? AND paid_at < ?',
  )

  const insertTrade = db.prepare<[string, string, number]>('INSERT INTO shop_trades (trade_no, bid, created_at) VALUES (?, ?, ?)')
  const tradeByNo = db.prepare<[string], ShopTrade>('SELECT trade_no, bid, status FROM shop_trades WHERE trade_no = ?')
  const setTradeStatus = db.prepare<[number, string]>('UPDATE shop_trades SET status = ? WHERE trade_no = ? AND status = 1')
  // Touches open trades alone; one already paid or cancelled keeps its state.
  const closeTradesOf = db.prepare<[string]>('UPDATE shop_trades SET status = 3 WHERE bid = ? AND status = 1')

  const insertPrepay = db.prepare(
    `INSERT INTO shop_prepays (prepay_id, bid, openid, amount_cents, time_stamp, nonce_str, pay_sign, created_at)
     VALUES (@prepay_id, @bid, @openid, @amount_cents, @time_stamp, @nonce_str, @pay_sign, @created_at)`,
  )
  const prepayById = db.prepare<[string], ShopPrepay>(
    'SELECT prepay_id, bid, openid, amount_cents, time_stamp, nonce_str, pay_sign, status FROM shop_prepays WHERE prepay_id = ?',
  )
  const setPrepayStatus = db.prepare<[number, string]>('UPDATE shop_prepays SET status = ? WHERE prepay_id = ? AND status = 1')
  const closePrepaysOf = db.prepare<[string]>('UPDATE shop_prepays SET status = 3 WHERE bid = ? AND status = 1')

  // The order of the tests matters: cancelled has to be ruled out first, since the last test takes
  // any state other than unpaid as already paid.
  function refusalOf(order: ShopOrder | undefined): ShopPayRefusal | null {
    if (!order) return 'unknown'
    if (order.status === ShopOrderStatus.cancelled) return 'cancelled'
    if (order.status !== ShopOrderStatus.unpaid) return 'already-paid'
    return null
  }

  /** Marks an unpaid order paid and books it, once; answers why not otherwise. */
  function payOrder(bid: string, channel: Channel, now: number): ShopPayRefusal | 'paid' {
    // Status change and ledger row stand or fall together, so a failure between them leaves no
    // paid order without a booking.
    return db.transaction((): ShopPayRefusal | 'paid' => {
      const order = orderByBid.get(bid)
      const refusal = refusalOf(order)
      // A missing order already yields a refusal; the extra test on order tells the compiler that
      // it is defined below.
      if (refusal || !order) return refusal ?? 'unknown'
      if (setPaid.run(now, bid).changes !== 1) return 'already-paid'
      // The order was unpaid a moment ago, so a skipped insert means the ledger and the status
      // disagree. Throwing rolls back the status change as well.
      if (insertPayment.run(bid, order.member_id, channel, order.total_cents, now).changes !== 1) {
        throw new Error(`shop order ${bid} booked twice`)
      }
      return 'paid'
    })()
  }

  return {
    /** The merchant's categories in display order, each with its products in display order. */
    menu(merchantId: number): ShopCategory[] {
      // Rows arrive ordered by position across all categories; filtering keeps that order within
      // each one. category_id is then dropped so that the result matches ShopProduct.
      const products = productsOf.all(merchantId)
      return categoriesOf.all(merchantId).map((c) => ({
        id: c.id,
        type_name: c.type_name,
        products: products.filter((p) => p.category_id === c.id).map(({ category_id: _c, ...p }) => p),
      }))
    },
    getProduct: (id: number): ShopProduct | undefined => productById.get(id),

    createOrder(o: NewShopOrder): string {
      // Covers the order and its lines: if one line fails, for example on an amount of 0, the
      // order row is rolled back too.
      return db.transaction(() => {
        for (;;) {
          const bid = orderNumber(o.now)
          // On the rare clash with an existing number the loop draws a new one, before anything
          // has been inserted.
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
          // The lines need the row id the order insert has just returned, so they come second.
          for (const line of o.lines) insertLine.run({ order_id: orderId, ...line })
          return bid
        }
      })()
    },
    getOrder: (bid: string): ShopOrder | undefined => orderByBid.get(bid),
    linesOf: (order: ShopOrder): ShopOrderLine[] => linesOf.all(order.id),
    /** The member's orders in the given states, newest first. */
    listOrders(memberId: number, states: ShopOrderState[], page: number, pageSize: number): ShopOrder[] {
      // Repeats the states until four slots are full: [1, 2] becomes 1, 2, 1, 2, and duplicates in
      // an IN list do not alter the result. Pass one to four states.
      const s = [...states, ...states, ...states, ...states].slice(0, 4) as [number, number, number, number]
      // Pages count from 1: page 3 with 10 per page skips 20 orders.
      return ordersOf.all(memberId, ...s, pageSize, (page - 1) * pageSize)
    },
    /** The latest orders in one state, with the member's phone, for the estate console. */
    ordersInState: (status: ShopOrderState) => ordersIn.all(status),

    // Looks without writing, so the answer can be outdated by the time of payment; payOrder tests
    // again inside its transaction.
    payRefusal: (bid: string): ShopPayRefusal | null => refusalOf(orderByBid.get(bid)),
    payOrder,
    /** An unpaid order is cancelled; its open cashier trades and prepared payments are closed with it. */
    cancelOrder(bid: string): boolean {
      return db.transaction(() => {
        // When the order was not unpaid, this returns before its trades and prepays are touched.
        if (setCancelled.run(bid).changes !== 1) return false
        closeTradesOf.run(bid)
        closePrepaysOf.run(bid)
        return true
      })()
    },
    // Works from paid alone; false for an unknown order or one in another state.
    ship: (bid: string, code: string, now: number): boolean => setShipped.run(code, now, bid).changes === 1,
    complete: (bid: string, now: number): boolean => setCompleted.run(now, bid).changes === 1,

    /** How often an order was booked: 0 or 1. */
    timesPaid: (bid: string): number => paymentsOf.get(bid)?.n ?? 0,
    /** What the member paid in the shop from `from` (inclusive) to `to` (exclusive), in cents. */
    spentCents: (memberId: number, from: number, to: number): number => spent.get(memberId, from, to)?.cents ?? 0,

    /** A cashier trade behind one Alipay link of the order. */
    openTrade(bid: string, now: number): string {
      const tradeNo = 'S' + token(12)
      insertTrade.run(tradeNo, bid, now)
      return tradeNo
    },
    getTrade: (tradeNo: string): ShopTrade | undefined => tradeByNo.get(tradeNo),
    /** Pays the trade's order, once; the trade is then spent. */
    payTrade(tradeNo: string, now: number): ShopPayRefusal | 'paid' | 'trade-closed' {
      // The outer transaction ties the trade's state to the payment, so the order cannot end up
      // paid while its trade stays open.
      return db.transaction(() => {
        const trade = tradeByNo.get(tradeNo)
        if (!trade) return 'unknown' as const
        if (trade.status !== ShopTradeStatus.open) return 'trade-closed' as const
        const outcome = payOrder(trade.bid, 'alipay', now)
        // A refusal leaves the trade's state as it was, because nothing was paid through it.
        if (outcome === 'paid') setTradeStatus.run(ShopTradeStatus.paid, tradeNo)
        return outcome
      })()
    },
    // Closes this one link; the order stays unpaid and a new trade can be opened for it.
    cancelTrade: (tradeNo: string): boolean => setTradeStatus.run(ShopTradeStatus.cancelled, tradeNo).changes === 1,

    // Neither looks up the order's state nor closes earlier prepays, so one order can have several
    // open at once.
    createPrepay(bid: string, openid: string, amountCents: number, now: number): ShopPrepay {
      const prepay: ShopPrepay = {
        prepay_id: 'wxs' + token(14),
        bid,
        openid,
        amount_cents: amountCents,
        time_stamp: String(Math.floor(now / 1000)),
        nonce_str: token(16),
        pay_sign: token(32).toUpperCase(),
        status: ShopTradeStatus.open,
      }
      // status is left to the column default, which equals the open value returned to the caller.
      const { status: _status, ...fields } = prepay
      insertPrepay.run({ ...fields, created_at: now })
      return prepay
    },
    getPrepay: (prepayId: string): ShopPrepay | undefined => prepayById.get(prepayId),
    // The caller picks the final state, paid or cancelled; false when the prepay is unknown or no
    // longer open.
    closePrepay: (prepayId: string, status: number): boolean => setPrepayStatus.run(status, prepayId).changes === 1,
  }
}
