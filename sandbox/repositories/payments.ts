import { randomBytes } from 'node:crypto'
import type { Db, SeedContext } from './types.js'

// The one payment ledger of everything a resident pays: fee orders, parking fees and shop orders, each
// named by its kind and its own reference (an order number, a parking fee's id). It owns the sandbox
// cashier's trades behind each Alipay link, the prepared WeChat payments, and the ledger itself (one row
// per thing ever paid, so nothing is paid twice). What is owed, by whom, and whether it may still be paid
// is asked of the thing's own repository, through the `Payable` registered for its kind; settling marks
// it paid there and books it here in one transaction.

export type PayKind = 'fee' | 'car' | 'shop'
export type Channel = 'alipay' | 'wxpay'
/** Why a thing could not be paid: not there, paid before, withdrawn, or changed since it was quoted. */
export type PayRefusal = 'unknown' | 'already-paid' | 'cancelled' | 'stale'

/** States of a cashier trade and of a prepared WeChat payment. */
export const PaymentStatus = Object.freeze({ open: 1, paid: 2, cancelled: 3 } as const)

/** What the ledger asks of the repository of one kind of thing paid. */
export interface Payable {
  /** What is owed and by whom (null: by no member), or why it cannot be paid now. */
  owed(ref: string): { memberId: number | null; cents: number } | PayRefusal
  /** Marks it paid, within the ledger's transaction; `cents` is what was charged. */
  markPaid(ref: string, now: number, cents: number): 'paid' | PayRefusal
}

const KIND = "kind TEXT NOT NULL CHECK (kind IN ('fee', 'car', 'shop'))"
const TABLES: Record<'payments' | 'cashier_trades' | 'wx_prepays', string> = {
  payments: `
CREATE TABLE IF NOT EXISTS payments (
  id           INTEGER PRIMARY KEY,
  ${KIND},
  ref          TEXT NOT NULL,
  member_id    INTEGER REFERENCES members (id),
  channel      TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  amount_cents INTEGER NOT NULL,
  paid_at      INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX IF NOT EXISTS payments_member ON payments (member_id, paid_at);`,
  cashier_trades: `
CREATE TABLE IF NOT EXISTS cashier_trades (
  trade_no   TEXT PRIMARY KEY,
  ${KIND},
  ref        TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cashier_trades_ref ON cashier_trades (kind, ref);`,
  wx_prepays: `
CREATE TABLE IF NOT EXISTS wx_prepays (
  prepay_id    TEXT PRIMARY KEY,
  ${KIND},
  ref          TEXT NOT NULL,
  openid       TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  time_stamp   TEXT NOT NULL,
  nonce_str    TEXT NOT NULL,
  pay_sign     TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wx_prepays_ref ON wx_prepays (kind, ref);`,
}

export const schema = Object.values(TABLES).join('\n')

const tableSql = (db: Db, name: string): string | undefined =>
  db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)?.sql

/**
 * Brings a database file of the earlier layout to this one, before the schema runs: fee and parking
 * payments, trades and prepared payments had tables of their own (the trades named a fee order only),
 * and shop orders had `shop_payments`, `shop_trades` and `shop_prepays`. Their rows move into the one
 * ledger with their kind; the old tables go.
 */
export function migrate(db: Db): void {
  const rebuild = (name: keyof typeof TABLES, columns: string, from: string) => {
    db.exec(`ALTER TABLE ${name} RENAME TO ${name}_earlier`)
    // the earlier table's indexes keep their names: they go first, so the new table gets its own
    const indexes = db
      .prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
      .all(`${name}_earlier`)
    for (const index of indexes) db.exec(`DROP INDEX "${index.name.replaceAll('"', '""')}"`)
    db.exec(TABLES[name])
    db.exec(`INSERT INTO ${name} (${columns}) SELECT ${from} FROM ${name}_earlier`)
    db.exec(`DROP TABLE ${name}_earlier`)
  }
  db.transaction(() => {
    const payments = tableSql(db, 'payments')
    if (payments && !payments.includes("'shop'")) {
      rebuild('payments', 'id, kind, ref, member_id, channel, amount_cents, paid_at', 'id, kind, ref, member_id, channel, amount_cents, paid_at')
    }
    const trades = tableSql(db, 'cashier_trades')
    if (trades && /\border_no\b/.test(trades)) {
      rebuild('cashier_trades', 'trade_no, kind, ref, status, created_at', "trade_no, 'fee', order_no, status, created_at")
    }
    const prepays = tableSql(db, 'wx_prepays')
    if (prepays && !prepays.includes("'shop'")) {
      const cols = 'prepay_id, kind, ref, openid, amount_cents, time_stamp, nonce_str, pay_sign, status, created_at'
      rebuild('wx_prepays', cols, cols)
    }
    if (tableSql(db, 'shop_payments') || tableSql(db, 'shop_trades') || tableSql(db, 'shop_prepays')) db.exec(schema)
    if (tableSql(db, 'shop_payments')) {
      db.exec(`INSERT INTO payments (kind, ref, member_id, channel, amount_cents, paid_at)
               SELECT 'shop', bid, member_id, channel, amount_cents, paid_at FROM shop_payments`)
      db.exec('DROP TABLE shop_payments')
    }
    if (tableSql(db, 'shop_trades')) {
      db.exec(`INSERT INTO cashier_trades (trade_no, kind, ref, status, created_at)
               SELECT trade_no, 'shop', bid, status, created_at FROM shop_trades`)
      db.exec('DROP TABLE shop_trades')
    }
    if (tableSql(db, 'shop_prepays')) {
      db.exec(`INSERT INTO wx_prepays (prepay_id, kind, ref, openid, amount_cents, time_stamp, nonce_str, pay_sign, status, created_at)
               SELECT prepay_id, 'shop', bid, openid, amount_cents, time_stamp, nonce_str, pay_sign, status, created_at FROM shop_prepays`)
      db.exec('DROP TABLE shop_prepays')
    }
  })()
}

export function seed(_db: Db, _ctx: SeedContext): void {}

export interface CashierTrade {
  trade_no: string
  kind: PayKind
  ref: string
  status: number
}

export interface WxPrepay {
  prepay_id: string
  kind: PayKind
  ref: string
  openid: string
  amount_cents: number
  time_stamp: string
  nonce_str: string
  pay_sign: string
  status: number
}

const token = (bytes: number) => randomBytes(bytes).toString('hex')
/** The trade numbers and prepared payments keep the prefixes each kind had, so their links read the same. */
const TRADE_PREFIX: Record<PayKind, string> = { fee: 'T', car: 'C', shop: 'S' }
const PREPAY_PREFIX: Record<PayKind, string> = { fee: 'wx', car: 'wx', shop: 'wxs' }

export function createRepository(db: Db) {
  const payables = new Map<PayKind, Payable>()
  const payableOf = (kind: PayKind): Payable => {
    const p = payables.get(kind)
    if (!p) throw new Error(`nothing registered to pay ${kind}`)
    return p
  }

  const insertPayment = db.prepare<[PayKind, string, number | null, Channel, number, number]>(
    'INSERT OR IGNORE INTO payments (kind, ref, member_id, channel, amount_cents, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const paymentsOf = db.prepare<[PayKind, string], { n: number }>('SELECT COUNT(*) AS n FROM payments WHERE kind = ? AND ref = ?')
  const spent = db.prepare<[number, number, number], { cents: number | null }>(
    'SELECT SUM(amount_cents) AS cents FROM payments WHERE member_id = ? AND paid_at >= ? AND paid_at < ?',
  )

  const insertTrade = db.prepare<[string, PayKind, string, number]>(
    'INSERT INTO cashier_trades (trade_no, kind, ref, created_at) VALUES (?, ?, ?, ?)',
  )
  const tradeByNo = db.prepare<[string], CashierTrade>('SELECT trade_no, kind, ref, status FROM cashier_trades WHERE trade_no = ?')
  const setTradeStatus = db.prepare<[number, string]>('UPDATE cashier_trades SET status = ? WHERE trade_no = ? AND status = 1')
  const closeTradesOf = db.prepare<[PayKind, string]>('UPDATE cashier_trades SET status = 3 WHERE kind = ? AND ref = ? AND status = 1')

  const insertPrepay = db.prepare(
    `INSERT INTO wx_prepays (prepay_id, kind, ref, openid, amount_cents, time_stamp, nonce_str, pay_sign, created_at)
     VALUES (@prepay_id, @kind, @ref, @openid, @amount_cents, @time_stamp, @nonce_str, @pay_sign, @created_at)`,
  )
  const prepayById = db.prepare<[string], WxPrepay>(
    'SELECT prepay_id, kind, ref, openid, amount_cents, time_stamp, nonce_str, pay_sign, status FROM wx_prepays WHERE prepay_id = ?',
  )
  const setPrepayStatus = db.prepare<[number, string]>('UPDATE wx_prepays SET status = ? WHERE prepay_id = ? AND status = 1')
  const closePrepaysOf = db.prepare<[PayKind, string]>('UPDATE wx_prepays SET status = 3 WHERE kind = ? AND ref = ? AND status = 1')

  /**
   * Settles one thing, once: marks it paid in its own repository and books it, in one transaction.
   * `charged` is what the payment was for (a parking fee's quoted amount) when not what is owed now;
   * `memberId` books it to a member when the thing itself names none (a parking fee paid by a resident).
   */
  function settle(kind: PayKind, ref: string, channel: Channel, now: number, charged?: { cents?: number; memberId?: number | null }): 'paid' | PayRefusal {
    return db.transaction((): 'paid' | PayRefusal => {
      const payable = payableOf(kind)
      const owed = payable.owed(ref)
      if (typeof owed === 'string') return owed
      const cents = charged?.cents ?? owed.cents
      const marked = payable.markPaid(ref, now, cents)
      if (marked !== 'paid') return marked
      const memberId = owed.memberId ?? charged?.memberId ?? null
      if (insertPayment.run(kind, ref, memberId, channel, cents, now).changes !== 1) throw new Error(`${kind} ${ref} booked twice`)
      return 'paid'
    })()
  }

  return {
    /** Tells the ledger how to ask about and mark paid one kind of thing (done once, when the repositories are made). */
    register(kind: PayKind, payable: Payable): void {
      payables.set(kind, payable)
    },
    /** Why the thing cannot be paid now, or null when it can. */
    payRefusal(kind: PayKind, ref: string): PayRefusal | null {
      const owed = payableOf(kind).owed(ref)
      return typeof owed === 'string' ? owed : null
    },
    settle,
    /** How often a thing was booked: 0 or 1. */
    timesPaid: (kind: PayKind, ref: string): number => paymentsOf.get(kind, ref)?.n ?? 0,
    /** What the member paid, everything together, from `from` (inclusive) to `to` (exclusive), in cents. */
    spentCents: (memberId: number, from: number, to: number): number => spent.get(memberId, from, to)?.cents ?? 0,
    /** Books a payment made elsewhere (the seed's past years); false when it was booked before. */
    book: (kind: PayKind, ref: string, memberId: number | null, channel: Channel, cents: number, now: number): boolean =>
      insertPayment.run(kind, ref, memberId, channel, cents, now).changes === 1,
    /**
     * Withdraws a thing: runs `withdraw` (the thing's own repository's cancel) and, when it withdrew it,
     * closes its open trades and prepared payments in the same transaction.
     */
    withdraw(kind: PayKind, ref: string, withdraw: () => boolean): boolean {
      return db.transaction(() => {
        if (!withdraw()) return false
        closeTradesOf.run(kind, ref)
        closePrepaysOf.run(kind, ref)
        return true
      })()
    },

    /** A cashier trade behind one Alipay link of the thing. */
    openTrade(kind: PayKind, ref: string, now: number): string {
      const tradeNo = TRADE_PREFIX[kind] + token(12)
      insertTrade.run(tradeNo, kind, ref, now)
      return tradeNo
    },
    getTrade: (tradeNo: string): CashierTrade | undefined => tradeByNo.get(tradeNo),
    /** Pays the trade's thing, once; the trade is then spent. */
    payTrade(tradeNo: string, now: number): PayRefusal | 'paid' | 'trade-closed' {
      return db.transaction(() => {
        const trade = tradeByNo.get(tradeNo)
        if (!trade) return 'unknown' as const
        if (trade.status !== PaymentStatus.open) return 'trade-closed' as const
        const outcome = settle(trade.kind, trade.ref, 'alipay', now)
        if (outcome === 'paid') setTradeStatus.run(PaymentStatus.paid, tradeNo)
        return outcome
      })()
    },
    /** The resident cancelled at the cashier: the trade is closed, the thing stays open. */
    cancelTrade: (tradeNo: string): boolean => setTradeStatus.run(PaymentStatus.cancelled, tradeNo).changes === 1,

    /** A prepared WeChat payment of one thing, with the client fields the bridge needs. */
    createPrepay(kind: PayKind, ref: string, openid: string, amountCents: number, now: number): WxPrepay {
      const prepay: WxPrepay = {
        prepay_id: PREPAY_PREFIX[kind] + token(14),
        kind,
        ref,
        openid,
        amount_cents: amountCents,
        time_stamp: String(Math.floor(now / 1000)),
        nonce_str: token(16),
        pay_sign: token(32).toUpperCase(),
        status: PaymentStatus.open,
      }
      const { status: _status, ...fields } = prepay
      insertPrepay.run({ ...fields, created_at: now })
      return prepay
    },
    getPrepay: (prepayId: string): WxPrepay | undefined => prepayById.get(prepayId),
    closePrepay: (prepayId: string, status: typeof PaymentStatus.paid | typeof PaymentStatus.cancelled): boolean =>
      setPrepayStatus.run(status, prepayId).changes === 1,
    /**
     * Settles a prepared WeChat payment the bridge reports paid, once, and closes it; `memberId` is whom
     * a thing that names no member is booked to.
     */
    settlePrepay(prepay: WxPrepay, now: number, memberId: number | null): 'paid' | 'handled' | PayRefusal {
      return db.transaction(() => {
        const current = prepayById.get(prepay.prepay_id)
        if (!current || current.status !== PaymentStatus.open) return 'handled' as const
        const outcome = settle(current.kind, current.ref, 'wxpay', now, { cents: current.amount_cents, memberId })
        if (outcome !== 'paid') return outcome
        setPrepayStatus.run(PaymentStatus.paid, current.prepay_id)
        return outcome
      })()
    },
  }
}
