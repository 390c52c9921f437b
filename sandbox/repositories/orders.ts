/*
 * Keeps the state of every charge the sandbox handles and sees to it that each is booked once. A
 * fee order starts open and is settled by `payFeeOrder`, which updates the order and writes its
 * ledger row in one transaction; `payTrade` goes through the same function for the cashier. Status
 * updates carry the expected old status in their WHERE clause, and the number of changed rows
 * tells the caller whether the step took place. Car charges have no order here: they appear only
 * as ledger rows and prepared payments.
 */
import { randomBytes } from 'node:crypto'
import { centsText, sumTimesCents } from '../../src/common/money.js'
import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'

// Fee orders and their payments: the orders members create for their houses, the payment ledger (one
// row per charge ever paid, so nothing is paid twice), the sandbox cashier's trades behind each Alipay
// link, and the WeChat side (one-time login codes with their openids, prepared payments).

/** Fee order states; the app knows 1 to 3, a cancelled order shows no badge. */
export const FeeOrderStatus = Object.freeze({ awaiting: 1, paid: 2, reminded: 3, cancelled: 4 } as const)
/** States of a cashier trade and of a prepared WeChat payment. */
export const PaymentStatus = Object.freeze({ open: 1, paid: 2, cancelled: 3 } as const)

/**
 * The CHECK on `payments.channel` lists the same values, so a new channel has to be added in both
 * places.
 */
export type Channel = 'alipay' | 'wxpay'
/**
 * Together with `ref` this identifies a charge. For 'fee' the ref is the order number; the CHECKs
 * in `payments` and `wx_prepays` repeat both values.
 */
export type ChargeKind = 'fee' | 'car'

/**
 * UNIQUE (kind, ref) on `payments` is what makes a second booking of one charge impossible. An
 * order for zero cents, or for months other than 6, 12 or 24, is rejected by its CHECK and the
 * insert throws.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS fee_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  house_id    INTEGER NOT NULL REFERENCES houses (id),
  house_name  TEXT NOT NULL,
  months      INTEGER NOT NULL CHECK (months IN (6, 12, 24)),
  fangwu_fee  TEXT NOT NULL,
  chewei_fee  TEXT NOT NULL,
  cheku_fee   TEXT NOT NULL,
  chucang_fee TEXT NOT NULL,
  pay_fee     TEXT NOT NULL,
  pay_cents   INTEGER NOT NULL CHECK (pay_cents > 0),
  fees        TEXT NOT NULL,
  end_date    TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX IF NOT EXISTS fee_orders_member ON fee_orders (member_id, id);
CREATE TABLE IF NOT EXISTS payments (
  id           INTEGER PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('fee', 'car')),
  ref          TEXT NOT NULL,
  member_id    INTEGER REFERENCES members (id),
  channel      TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  amount_cents INTEGER NOT NULL,
  paid_at      INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX IF NOT EXISTS payments_member ON payments (member_id, paid_at);
CREATE TABLE IF NOT EXISTS cashier_trades (
  trade_no   TEXT PRIMARY KEY,
  order_no   TEXT NOT NULL REFERENCES fee_orders (order_no),
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wx_codes (
  code       TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE TABLE IF NOT EXISTS wx_prepays (
  prepay_id    TEXT PRIMARY KEY,
  kind         TEXT NOT NULL CHECK (kind IN ('fee', 'car')),
  ref          TEXT NOT NULL,
  openid       TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  time_stamp   TEXT NOT NULL,
  nonce_str    TEXT NOT NULL,
  pay_sign     TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at   INTEGER NOT NULL
);`

/** A fee order as "/myorder/wuyeOrder" lists it. */
export interface FeeOrder {
  id: number
  order_no: string
  member_id: number
  house_id: number
  house_name: string
  months: number
  fangwu_fee: string
  chewei_fee: string
  cheku_fee: string
  chucang_fee: string
  pay_fee: string
  /**
   * The same total as `pay_fee`, in whole cents; this is the figure that gets booked in the
   * ledger.
   */
  pay_cents: number
  fees: string
  end_date: string
  status: number
  /**
   * Not a column: `toOrder` formats it from the stored `created_at`.
   */
  create_time: string
  /**
   * Milliseconds since the epoch; null until the order is paid.
   */
  paid_at: number | null
}

/**
 * All amounts arrive worked out and are stored as given, so the caller must keep `parts`, `fees`
 * and `payCents` in agreement.
 */
export interface NewFeeOrder {
  memberId: number
  houseId: number
  houseName: string
  months: number
  parts: Record<'fangwu' | 'chewei' | 'cheku' | 'chucang', string>
  payCents: number
  fees: string
  endDate: string
  now: number
}

/**
 * A trade has its own status apart from the order's, and one order can have several trades.
 */
export interface CashierTrade {
  trade_no: string
  order_no: string
  status: number
}

export interface WxPrepay {
  prepay_id: string
  kind: ChargeKind
  ref: string
  openid: string
  amount_cents: number
  /**
   * Whole seconds as text, unlike the millisecond times elsewhere in these tables.
   */
  time_stamp: string
  nonce_str: string
  pay_sign: string
  status: number
}

/** Why a charge could not be marked paid. */
export type PayRefusal = 'unknown' | 'already-paid' | 'cancelled'

/**
 * A code issued at `now` still works at exactly `now` + 300,000 ms and is refused one millisecond
 * later.
 */
const WX_CODE_TTL_MS = 5 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A fee order number: "WY", the time to the second, then 64 random bits as 20 digits, so that one
 * order's number says nothing about another's (the cashier and the payment calls are found by it).
 */
function orderNumber(now: number): string {
  // The date parts are read in the time zone of the process.
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  // The largest 64-bit number has 20 digits, so padding gives every order number the same length:
  // 2 + 14 + 20 = 36 characters.
  return `WY${stamp}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`
}

/**
 * Each byte becomes two hex digits, so `token(12)` is 24 characters long.
 */
const token = (bytes: number) => randomBytes(bytes).toString('hex')


/**
 * Reads members, places, houses, buildings, villages and fee items, so the repositories that own
 * those tables have to seed first.
 */
export function seed(db: Db, ctx: SeedContext): void {
  // two paid years of the demo member's own house, the latest one expired a month ago
  const house = db
    .prepare<[string], { member_id: number; house_id: number; label: string }>(
      `SELECT p.member_id, h.id AS house_id, v.name || ' ' || b.build_name || h.house_name AS label
       FROM places p JOIN members m ON m.id = p.member_id JOIN houses h ON h.id = p.place_id
       JOIN buildings b ON b.id = h.building_id JOIN villages v ON v.id = b.village_id
       WHERE m.tel = ? AND p.status = 2 ORDER BY p.flag DESC, p.id LIMIT 1`,
    )
    .get(ctx.config.demoTel)
  // Without a matching house for the demo member there is nothing to attach orders to, and the
  // tables stay empty.
  if (!house) return
  const lines = db
    .prepare<[number], { kind: string; fee: string; zfee: string | null }>('SELECT kind, fee, zfee FROM fee_items WHERE house_id = ? ORDER BY id')
    .all(house.house_id)
  // The monthly amounts of one kind, as text. 'chewei' lines count with `fee`, the other kinds
  // with `zfee`, where null counts as '0'. A kind the house lacks gives an empty list.
  const monthlyOf = (kind: string) => lines.filter((l) => l.kind === kind).map((l) => (kind === 'chewei' ? l.fee : l.zfee ?? '0'))
  const insertOrder = db.prepare(
    `INSERT INTO fee_orders (order_no, member_id, house_id, house_name, months, fangwu_fee, chewei_fee, cheku_fee,
       chucang_fee, pay_fee, pay_cents, fees, end_date, status, created_at, paid_at)
     VALUES (@order_no, @member_id, @house_id, @house_name, 12, @fangwu, @chewei, @cheku, @chucang, @pay_fee, @pay_cents,
       @fees, @end_date, 2, @created_at, @paid_at)`,
  )
  // Each seeded order also needs its ledger row; otherwise `timesPaid` would answer 0 for a paid
  // order and `spentCents` would miss it.
  const insertPayment = db.prepare<[string, number, number, number]>(
    "INSERT INTO payments (kind, ref, member_id, channel, amount_cents, paid_at) VALUES ('fee', ?, ?, 'alipay', ?, ?)",
  )
  // The order of the kinds is fixed here and carries over to the comma-joined `fees` text.
  const sum = [...monthlyOf('fangwu'), ...monthlyOf('chewei'), ...monthlyOf('cheku'), ...monthlyOf('chucang')]
  const payCents = sumTimesCents(sum, 12)
  // The table refuses `pay_cents` of zero, so the insert below would throw.
  if (payCents <= 0) return
  const today = new Date(ctx.now)
  // Every month has a 28th, so moving by months can't spill over into the next one. On 31 March
  // the day used is 28.
  const day = Math.min(today.getDate(), 28)
  // Counted back from 10 May 2025, the orders date from 10 April 2023 and 10 April 2024 and end on
  // 10 April 2024 and 10 April 2025. The older one goes first, because lists sort by id and take
  // the higher id as newer.
  for (const monthsAgo of [25, 13]) {
    // A negative month is carried into earlier years: in January 2025, 0 - 13 gives December 2023.
    const createdOn = new Date(today.getFullYear(), today.getMonth() - monthsAgo, day, today.getHours(), today.getMinutes())
    const created = createdOn.getTime()
    const end = new Date(createdOn.getFullYear(), createdOn.getMonth() + 12, day)
    // Built from the creation time, not the present, so the stamp inside the number agrees with
    // `created_at`.
    const orderNo = orderNumber(created)
    insertOrder.run({
      order_no: orderNo,
      member_id: house.member_id,
      house_id: house.house_id,
      house_name: house.label,
      fangwu: centsText(sumTimesCents(monthlyOf('fangwu'), 12)),
      chewei: centsText(sumTimesCents(monthlyOf('chewei'), 12)),
      cheku: centsText(sumTimesCents(monthlyOf('cheku'), 12)),
      chucang: centsText(sumTimesCents(monthlyOf('chucang'), 12)),
      pay_fee: centsText(payCents),
      pay_cents: payCents,
      fees: sum.join(','),
      end_date: `${end.getFullYear()}-${end.getMonth() + 1}-${pad(end.getDate())}`,
      created_at: created,
      paid_at: created + 10 * 60 * 1000,
    })
    // The same moment as the order's own `paid_at`, ten minutes after its creation.
    insertPayment.run(orderNo, house.member_id, payCents, created + 10 * 60 * 1000)
  }
}

/**
 * The statements are compiled here, once, so all the tables they name, `members` included, must
 * already exist.
 */
export function createRepository(db: Db) {
  const orderColumns = `id, order_no, member_id, house_id, house_name, months, fangwu_fee, chewei_fee, cheku_fee,
    chucang_fee, pay_fee, pay_cents, fees, end_date, status, created_at, paid_at`
  // An order as stored, with the creation time still in milliseconds.
  type Row = Omit<FeeOrder, 'create_time'> & { created_at: number }
  const toOrder = ({ created_at, ...row }: Row): FeeOrder => ({ ...row, create_time: formatDateTime(created_at) })

  // A new order is always awaiting payment (status 1), and `paid_at` stays null.
  const insertOrder = db.prepare(
    `INSERT INTO fee_orders (order_no, member_id, house_id, house_name, months, fangwu_fee, chewei_fee, cheku_fee,
       chucang_fee, pay_fee, pay_cents, fees, end_date, status, created_at)
     VALUES (@order_no, @member_id, @house_id, @house_name, @months, @fangwu, @chewei, @cheku, @chucang, @pay_fee,
       @pay_cents, @fees, @end_date, 1, @created_at)`,
  )
  const orderByNo = db.prepare<[string], Row>(`SELECT ${orderColumns} FROM fee_orders WHERE order_no = ?`)
  const ordersOf = db.prepare<[number, number, number], Row>(
    `SELECT ${orderColumns} FROM fee_orders WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  // A reminded order (3) can be paid just like an awaiting one (1). Paid and cancelled orders
  // don't match, so nothing changes for them.
  const setOrderPaid = db.prepare<[number, string]>(
    'UPDATE fee_orders SET status = 2, paid_at = ? WHERE order_no = ? AND status IN (1, 3)',
  )
  // The parameters are the new status, the order number, then the status the order must have now.
  const setOrderStatus = db.prepare<[number, string, number]>('UPDATE fee_orders SET status = ? WHERE order_no = ? AND status = ?')
  const setOpenOrderCancelled = db.prepare<[string]>('UPDATE fee_orders SET status = 4 WHERE order_no = ? AND status IN (1, 3)')

  // OR IGNORE turns a repeated (kind, ref) into zero changed rows instead of an exception, which
  // `recordPayment` reads as "paid before".
  const insertPayment = db.prepare<[ChargeKind, string, number | null, Channel, number, number]>(
    'INSERT OR IGNORE INTO payments (kind, ref, member_id, channel, amount_cents, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const paymentsOf = db.prepare<[ChargeKind, string], { id: number }>('SELECT id FROM payments WHERE kind = ? AND ref = ?')
  // SUM over no rows is null, hence the nullable type. The upper bound is exclusive, so a payment
  // on the border of two adjoining periods counts in one of them only.
  const spent = db.prepare<[number, number, number], { cents: number | null }>(
    'SELECT SUM(amount_cents) AS cents FROM payments WHERE member_id = ? AND paid_at >= ? AND paid_at < ?',
  )

  const insertTrade = db.prepare<[string, string, number]>('INSERT INTO cashier_trades (trade_no, order_no, created_at) VALUES (?, ?, ?)')
  const tradeByNo = db.prepare<[string], CashierTrade>('SELECT trade_no, order_no, status FROM cashier_trades WHERE trade_no = ?')
  // Only an open trade can move, so the first outcome, paid or cancelled, is final.
  const setTradeStatus = db.prepare<[number, string]>('UPDATE cashier_trades SET status = ? WHERE trade_no = ? AND status = 1')

  const insertCode = db.prepare<[string, string, number]>('INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)')
  const codeByValue = db.prepare<[string], { openid: string; expires_at: number; used_at: number | null }>(
    'SELECT openid, expires_at, used_at FROM wx_codes WHERE code = ?',
  )
  // The NULL condition lets a code be marked used only once.
  const useCode = db.prepare<[number, string]>('UPDATE wx_codes SET used_at = ? WHERE code = ? AND used_at IS NULL')
  // Counts used and expired codes too, so an openid stays known after its code has run out.
  const issuedOpenid = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM wx_codes WHERE openid = ?')
  // `members.openid` isn't unique; the lowest id wins when several members share one.
  const memberOfOpenid = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE openid = ? ORDER BY id LIMIT 1')
  const linkMember = db.prepare<[string, number]>('UPDATE members SET openid = ? WHERE id = ?')

  const insertPrepay = db.prepare(
    `INSERT INTO wx_prepays (prepay_id, kind, ref, openid, amount_cents, time_stamp, nonce_str, pay_sign, created_at)
     VALUES (@prepay_id, @kind, @ref, @openid, @amount_cents, @time_stamp, @nonce_str, @pay_sign, @created_at)`,
  )
  const prepayById = db.prepare<[string], WxPrepay>(
    'SELECT prepay_id, kind, ref, openid, amount_cents, time_stamp, nonce_str, pay_sign, status FROM wx_prepays WHERE prepay_id = ?',
  )
  // Like the trades: a prepared payment leaves the open state once and never returns to it.
  const setPrepayStatus = db.prepare<[number, string]>('UPDATE wx_prepays SET status = ? WHERE prepay_id = ? AND status = 1')

  /** Records a paid charge in the ledger; false when it was paid before. */
  function recordPayment(kind: ChargeKind, ref: string, memberId: number | null, channel: Channel, cents: number, now: number): boolean {
    return insertPayment.run(kind, ref, memberId, channel, cents, now).changes === 1
  }

  // Null means payable, which covers both awaiting and reminded orders. `payRefusal` and
  // `payFeeOrder` share this check, so they can't disagree.
  function refusalOf(order: Row | undefined): PayRefusal | null {
    if (!order) return 'unknown'
    if (order.status === FeeOrderStatus.paid) return 'already-paid'
    if (order.status === FeeOrderStatus.cancelled) return 'cancelled'
    return null
  }

  /** Marks an open fee order paid and books it, once; answers why not otherwise. */
  function payFeeOrder(orderNo: string, channel: Channel, now: number): PayRefusal | 'paid' {
    // `db.transaction` returns a function, which is why it is called at the end. An exception
    // inside undoes both the status change and the ledger row.
    return db.transaction((): PayRefusal | 'paid' => {
      const order = orderByNo.get(orderNo)
      const refusal = refusalOf(order)
      // `refusalOf` already answers 'unknown' for a missing order; the extra test tells the
      // compiler that `order` is defined below.
      if (refusal || !order) return refusal ?? 'unknown'
      if (setOrderPaid.run(now, orderNo).changes !== 1) return 'already-paid'
      // The ledger holding this number while the order was still open means the two disagree.
      // Throwing rolls the order back to its old status, so it isn't marked paid without a booking
      // of its own.
      if (!recordPayment('fee', orderNo, order.member_id, channel, order.pay_cents, now)) throw new Error(`fee order ${orderNo} booked twice`)
      return 'paid'
    })()
  }

  return {
    createFeeOrder(o: NewFeeOrder): string {
      // Draws again until the number is free, since a duplicate would make the insert throw on the
      // UNIQUE column.
      for (;;) {
        const orderNo = orderNumber(o.now)
        if (orderByNo.get(orderNo)) continue
        insertOrder.run({
          order_no: orderNo,
          member_id: o.memberId,
          house_id: o.houseId,
          house_name: o.houseName,
          months: o.months,
          ...o.parts,
          pay_fee: centsText(o.payCents),
          pay_cents: o.payCents,
          fees: o.fees,
          end_date: o.endDate,
          created_at: o.now,
        })
        return orderNo
      }
    },
    getFeeOrder(orderNo: string): FeeOrder | undefined {
      const row = orderByNo.get(orderNo)
      return row && toOrder(row)
    },
    /** The member's fee orders, newest first. */
    listFeeOrders(memberId: number, page: number, pageSize: number): FeeOrder[] {
      // Pages count from 1: page 3 with 10 per page skips 20 orders. A page past the end gives an
      // empty array.
      return ordersOf.all(memberId, pageSize, (page - 1) * pageSize).map(toOrder)
    },
    /** Why the order cannot be paid now, or null when it can. */
    payRefusal: (orderNo: string): PayRefusal | null => refusalOf(orderByNo.get(orderNo)),
    payFeeOrder,
    /** The estate asks for payment of an order still awaiting it. */
    remindFeeOrder: (orderNo: string): boolean => setOrderStatus.run(FeeOrderStatus.reminded, orderNo, FeeOrderStatus.awaiting).changes === 1,
    /** The estate withdraws an open order. */
    cancelFeeOrder: (orderNo: string): boolean => setOpenOrderCancelled.run(orderNo).changes === 1,

    recordPayment,
    /** How often a charge was booked: 0 or 1. */
    timesPaid: (kind: ChargeKind, ref: string): number => paymentsOf.all(kind, ref).length,
    /** What the member paid from `from` (inclusive) to `to` (exclusive), in cents. */
    spentCents: (memberId: number, from: number, to: number): number => spent.get(memberId, from, to)?.cents ?? 0,

    /** A cashier trade behind one Alipay link of the order. */
    openTrade(orderNo: string, now: number): string {
      // The order's state isn't looked at here; an order that can't be paid is turned away in
      // `payTrade`.
      const tradeNo = 'T' + token(12)
      insertTrade.run(tradeNo, orderNo, now)
      return tradeNo
    },
    getTrade: (tradeNo: string): CashierTrade | undefined => tradeByNo.get(tradeNo),
    /** Pays the trade's order, once; the trade is then spent. */
    payTrade(tradeNo: string, now: number): PayRefusal | 'paid' | 'trade-closed' {
      // `payFeeOrder` opens a transaction inside this one, so the order, the ledger row and the
      // trade are committed together or not at all.
      return db.transaction(() => {
        const trade = tradeByNo.get(tradeNo)
        if (!trade) return 'unknown' as const
        // Covers paid and cancelled trades alike.
        if (trade.status !== PaymentStatus.open) return 'trade-closed' as const
        const outcome = payFeeOrder(trade.order_no, 'alipay', now)
        // A refusal leaves the trade open. With two trades for one order, paying the first closes
        // it; the second then answers 'already-paid' and keeps status 1.
        if (outcome === 'paid') setTradeStatus.run(PaymentStatus.paid, tradeNo)
        return outcome
      })()
    },
    /** The resident cancelled at the cashier: the trade is closed, the order stays open. */
    cancelTrade: (tradeNo: string): boolean => setTradeStatus.run(PaymentStatus.cancelled, tradeNo).changes === 1,

    /** A one-time WeChat login code and the openid it stands for. */
    issueWxCode(now: number): { code: string; openid: string } {
      const code = token(16)
      // Every call draws a new openid: 4 + 24 = 28 characters.
      const openid = 'osbx' + token(12)
      insertCode.run(code, openid, now + WX_CODE_TTL_MS)
      return { code, openid }
    },
    /** The openid of a code, once, while it is fresh. */
    takeWxCode(code: string, now: number): string | undefined {
      return db.transaction(() => {
        const row = codeByValue.get(code)
        // Unknown, used and expired codes all give undefined, so the caller can't tell them apart.
        if (!row || row.used_at !== null || now > row.expires_at) return undefined
        // The update repeats the unused condition, and the openid is handed out only if this call
        // did the marking.
        return useCode.run(now, code).changes === 1 ? row.openid : undefined
      })()
    },
    /** An openid this sandbox's WeChat gave out. */
    isKnownOpenid: (openid: string): boolean => (issuedOpenid.get(openid)?.n ?? 0) > 0,
    // Null when no member is linked to the openid.
    memberIdOfOpenid: (openid: string): number | null => memberOfOpenid.get(openid)?.id ?? null,
    linkOpenid(memberId: number, openid: string): void {
      linkMember.run(openid, memberId)
    },

    /** A prepared WeChat payment of one charge, with the client fields the bridge needs. */
    createPrepay(kind: ChargeKind, ref: string, openid: string, amountCents: number, now: number): WxPrepay {
      // `pay_sign` is random hex in upper case, not computed from the other fields. The returned
      // object holds the same values as the stored row.
      const prepay: WxPrepay = {
        prepay_id: 'wx' + token(14),
        kind,
        ref,
        openid,
        amount_cents: amountCents,
        time_stamp: String(Math.floor(now / 1000)),
        nonce_str: token(16),
        pay_sign: token(32).toUpperCase(),
        status: PaymentStatus.open,
      }
      // The insert has no status parameter; the column's default of 1 matches the `open` status in
      // the returned object.
      const { status: _status, ...fields } = prepay
      insertPrepay.run({ ...fields, created_at: now })
      return prepay
    },
    getPrepay: (prepayId: string): WxPrepay | undefined => prepayById.get(prepayId),
    // Touches the prepared payment only. The charge itself is booked through `payFeeOrder` or
    // `recordPayment`. False means it was closed before or doesn't exist.
    closePrepay: (prepayId: string, status: typeof PaymentStatus.paid | typeof PaymentStatus.cancelled): boolean =>
      setPrepayStatus.run(status, prepayId).changes === 1,
  }
}
