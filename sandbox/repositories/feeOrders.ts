import { randomBytes } from 'node:crypto'
import { centsText, sumTimesCents } from '../../src/common/money.js'
import { formatDateTime } from '../lib/time.js'
import type { Payable, PayRefusal } from './payments.js'
import type { Db, SeedContext } from './types.js'

// Fee orders: the orders members create for their houses. Paying them goes through the payment ledger
// (payments.ts), which asks this repository what an order owes through `payable`.

/** Fee order states; the app knows 1 to 3, a cancelled order shows no badge. */
export const FeeOrderStatus = Object.freeze({ awaiting: 1, paid: 2, reminded: 3, cancelled: 4 } as const)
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
CREATE INDEX IF NOT EXISTS fee_orders_member ON fee_orders (member_id, id);`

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
  pay_cents: number
  fees: string
  end_date: string
  status: number
  create_time: string
  paid_at: number | null
}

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

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A fee order number: "WY", the time to the second, then 64 random bits as 20 digits, so that one
 * order's number says nothing about another's (the cashier and the payment calls are found by it).
 */
function orderNumber(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `WY${stamp}${randomBytes(8).readBigUInt64BE().toString().padStart(20, '0')}`
}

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
  if (!house) return
  const lines = db
    .prepare<[number], { kind: string; fee: string; zfee: string | null }>('SELECT kind, fee, zfee FROM fee_items WHERE house_id = ? ORDER BY id')
    .all(house.house_id)
  const monthlyOf = (kind: string) => lines.filter((l) => l.kind === kind).map((l) => (kind === 'chewei' ? l.fee : l.zfee ?? '0'))
  const insertOrder = db.prepare(
    `INSERT INTO fee_orders (order_no, member_id, house_id, house_name, months, fangwu_fee, chewei_fee, cheku_fee,
       chucang_fee, pay_fee, pay_cents, fees, end_date, status, created_at, paid_at)
     VALUES (@order_no, @member_id, @house_id, @house_name, 12, @fangwu, @chewei, @cheku, @chucang, @pay_fee, @pay_cents,
       @fees, @end_date, 2, @created_at, @paid_at)`,
  )
  // the ledger's table, made before any seed runs
  const insertPayment = db.prepare<[string, number, number, number]>(
    "INSERT INTO payments (kind, ref, member_id, channel, amount_cents, paid_at) VALUES ('fee', ?, ?, 'alipay', ?, ?)",
  )
  const sum = [...monthlyOf('fangwu'), ...monthlyOf('chewei'), ...monthlyOf('cheku'), ...monthlyOf('chucang')]
  const payCents = sumTimesCents(sum, 12)
  if (payCents <= 0) return
  const today = new Date(ctx.now)
  const day = Math.min(today.getDate(), 28)
  for (const monthsAgo of [25, 13]) {
    const createdOn = new Date(today.getFullYear(), today.getMonth() - monthsAgo, day, today.getHours(), today.getMinutes())
    const created = createdOn.getTime()
    const end = new Date(createdOn.getFullYear(), createdOn.getMonth() + 12, day)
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
    insertPayment.run(orderNo, house.member_id, payCents, created + 10 * 60 * 1000)
  }
}

export function createRepository(db: Db) {
  const orderColumns = `id, order_no, member_id, house_id, house_name, months, fangwu_fee, chewei_fee, cheku_fee,
    chucang_fee, pay_fee, pay_cents, fees, end_date, status, created_at, paid_at`
  type Row = Omit<FeeOrder, 'create_time'> & { created_at: number }
  const toOrder = ({ created_at, ...row }: Row): FeeOrder => ({ ...row, create_time: formatDateTime(created_at) })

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
  const setOrderPaid = db.prepare<[number, string]>(
    'UPDATE fee_orders SET status = 2, paid_at = ? WHERE order_no = ? AND status IN (1, 3)',
  )
  const setOrderStatus = db.prepare<[number, string, number]>('UPDATE fee_orders SET status = ? WHERE order_no = ? AND status = ?')
  const setOpenOrderCancelled = db.prepare<[string]>('UPDATE fee_orders SET status = 4 WHERE order_no = ? AND status IN (1, 3)')

  function refusalOf(order: Row | undefined): PayRefusal | null {
    if (!order) return 'unknown'
    if (order.status === FeeOrderStatus.paid) return 'already-paid'
    if (order.status === FeeOrderStatus.cancelled) return 'cancelled'
    return null
  }

  /** What the payment ledger asks of a fee order: what it owes and by whom, and marking it paid. */
  const payable: Payable = {
    owed(orderNo) {
      const order = orderByNo.get(orderNo)
      const refusal = refusalOf(order)
      return refusal ?? { memberId: order!.member_id, cents: order!.pay_cents }
    },
    markPaid: (orderNo, now) => (setOrderPaid.run(now, orderNo).changes === 1 ? 'paid' : 'already-paid'),
  }

  return {
    createFeeOrder(o: NewFeeOrder): string {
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
      return ordersOf.all(memberId, pageSize, (page - 1) * pageSize).map(toOrder)
    },
    /** Why the order cannot be paid now, or null when it can. */
    payRefusal: (orderNo: string): PayRefusal | null => refusalOf(orderByNo.get(orderNo)),
    payable,
    /** The estate asks for payment of an order still awaiting it. */
    remindFeeOrder: (orderNo: string): boolean => setOrderStatus.run(FeeOrderStatus.reminded, orderNo, FeeOrderStatus.awaiting).changes === 1,
    /** The estate withdraws an open order. */
    cancelFeeOrder: (orderNo: string): boolean => setOpenOrderCancelled.run(orderNo).changes === 1,
  }
}

/**
 * This repository was called "orders": a database file seeded under that name keeps its seeded mark, so
 * the demo's paid years are not seeded a second time.
 */
export function migrate(db: Db): void {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  if (hasMeta) db.exec("INSERT OR IGNORE INTO meta (key, value) SELECT 'seeded:feeOrders', value FROM meta WHERE key = 'seeded:orders'")
}
