/*
 * Runs the payment ledger inside a whole test app. The first test builds a database file, rewrites
 * it with fixture SQL into the older tables and opens it again, so that the moved rows can be
 * counted and then paid. The second opens a trade and a prepared payment on one shop order,
 * withdraws the order and checks what became of both. Steps within a test depend on the ones
 * before, while the tests share only the list of temporary directories.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { buildTestApp } from '../testing.js'
import { PaymentStatus } from './payments.js'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a directory is removed once even
  // though this hook runs after each test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Reads the file over a separate read-only connection, so it sees what is committed there even
 * while the app has it open.
 */
const tables = (path: string): string[] => {
  const db = new Database(path, { readonly: true })
  try {
    return db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((t) => t.name)
  } finally {
    db.close()
  }
}

it('opens a database file of the earlier payment tables, keeps what was paid, and pays on it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ledger-'))
  dirs.push(dir)
  const path = join(dir, 'sandbox.db')
  // One timestamp serves every payment made here, so the window from `now - 1` to `now + 1`
  // further down picks them out from the seeded ones.
  const now = Date.now()

  // a database of today's layout with the orders the earlier tables will name
  const first = await buildTestApp({ dbPath: path })
  const r = first.repos
  const memberId = r.members.getByTel('13800138000')!.id
  const seeded = r.feeOrders.listFeeOrders(memberId, 1, 10)
  // With no seeded orders, the loop over them below would pass without checking anything.
  expect(seeded.length).toBeGreaterThan(0)
  const house = seeded[0]
  const feeOrder = r.feeOrders.createFeeOrder({
    memberId, houseId: house.house_id, houseName: house.house_name, months: 6,
    parts: { fangwu: '1.00', chewei: '0.00', cheku: '0.00', chucang: '0.00' }, payCents: 100, fees: '1', endDate: '2028-1-01', now,
  })
  const product = r.shop.menu(1)[0].products[0]
  const line = { product_id: product.id, sku_id: 0, pro_name: product.pro_name, pro_pic: product.pro_pic, price_cents: 3800, amount: 1 }
  const shopOrder = () => r.shop.createOrder({ memberId, merchantId: 1, shouhuoren: '', tel: '', address: '', lines: [line], totalCents: 3800, now })
  const paidBid = shopOrder()
  expect(r.payments.settle('shop', paidBid, 'alipay', now)).toBe('paid')
  const openBid = shopOrder()
  // The app lets go of the file before a second connection rewrites its tables.
  await first.close()

  // ... turned into the earlier layout, with a fee trade, a shop trade and prepared payment still open
  const sql = readFileSync(new URL('./fixtures/ledger-before.sql', import.meta.url), 'utf8')
    .replaceAll(':fee_order', `'${feeOrder}'`)
    .replaceAll(':paid_bid', `'${paidBid}'`)
    .replaceAll(':open_bid', `'${openBid}'`)
    .replaceAll(':member', String(memberId))
    .replaceAll(':now', String(now))
  const earlier = new Database(path)
  earlier.exec(sql)
  earlier.close()
  // Proves the fixture did create the old tables; otherwise their absence later would show
  // nothing.
  expect(tables(path)).toEqual(expect.arrayContaining(['shop_payments', 'shop_trades', 'shop_prepays']))

  const app = await buildTestApp({ dbPath: path })
  try {
    const p = app.repos.payments
    // nothing seeded twice, everything paid before still booked once
    expect(app.repos.feeOrders.listFeeOrders(memberId, 1, 10)).toHaveLength(seeded.length + 1)
    for (const o of seeded) expect(p.timesPaid('fee', o.order_no)).toBe(1)
    expect(p.timesPaid('car', '7')).toBe(1)
    expect(p.timesPaid('shop', paidBid)).toBe(1)
    expect(p.spentCents(memberId, now - 1, now + 1)).toBe(3800)
    // Names a single table on purpose: negated, a longer list would pass as soon as one of its
    // names was missing.
    expect(tables(path)).not.toEqual(expect.arrayContaining(['shop_payments']))
    expect(tables(path).filter((t) => t.startsWith('shop_trades') || t.startsWith('shop_prepays') || t.endsWith('_earlier'))).toEqual([])

    // the fee order's open trade pays it, once
    expect(p.payTrade('Tfixture000000000000000001', now)).toBe('paid')
    expect(app.repos.feeOrders.getFeeOrder(feeOrder)?.status).toBe(2)
    // The trade is now marked paid, so `payTrade` stops at its status and never asks the fee
    // order.
    expect(p.payTrade('Tfixture000000000000000001', now)).toBe('trade-closed')
    expect(p.timesPaid('fee', feeOrder)).toBe(1)

    // the shop order's prepared WeChat payment pays it; its cashier trade then finds it paid
    const prepay = p.getPrepay('wxsfixture0000000000000001')!
    expect(prepay).toMatchObject({ kind: 'shop', ref: openBid, status: PaymentStatus.open })
    expect(p.settlePrepay(prepay, now, null)).toBe('paid')
    // `prepay` still says open, but `settlePrepay` reads the row again by its id and finds it
    // paid.
    expect(p.settlePrepay(prepay, now, null)).toBe('handled')
    expect(p.getTrade('Sfixture000000000000000001')).toMatchObject({ kind: 'shop', ref: openBid })
    // Settling the prepayment left this trade open, so the refusal comes from the shop order
    // itself.
    expect(p.payTrade('Sfixture000000000000000001', now)).toBe('already-paid')
    expect(p.timesPaid('shop', openBid)).toBe(1)
    // The shop order paid before the move, the fee order's 100 and the second shop order: 7700
    // cents.
    expect(p.spentCents(memberId, now - 1, now + 1)).toBe(3800 + 100 + 3800)
  } finally {
    await app.close()
  }
})

it('a withdrawn shop order closes its open trades and prepared payments with it', async () => {
  const app = await buildTestApp()
  try {
    const r = app.repos
    const memberId = r.members.getByTel('13800138000')!.id
    const product = r.shop.menu(1)[0].products[0]
    const line = { product_id: product.id, sku_id: 0, pro_name: product.pro_name, pro_pic: product.pro_pic, price_cents: 3800, amount: 1 }
    const bid = r.shop.createOrder({ memberId, merchantId: 1, shouhuoren: '', tel: '', address: '', lines: [line], totalCents: 3800, now: Date.now() })
    const trade = r.payments.openTrade('shop', bid, Date.now())
    const prepay = r.payments.createPrepay('shop', bid, 'osbx1', 3800, Date.now())
    // The cancel runs inside the ledger's transaction, and the trade and prepayment close only if
    // it returns true.
    expect(r.payments.withdraw('shop', bid, () => r.shop.cancelOrder(bid))).toBe(true)
    expect(r.payments.getTrade(trade)?.status).toBe(PaymentStatus.cancelled)
    expect(r.payments.getPrepay(prepay.prepay_id)?.status).toBe(PaymentStatus.cancelled)
    expect(r.payments.payTrade(trade, Date.now())).toBe('trade-closed')
    // a second withdrawal finds nothing to withdraw
    expect(r.payments.withdraw('shop', bid, () => r.shop.cancelOrder(bid))).toBe(false)
    expect(r.payments.timesPaid('shop', bid)).toBe(0)
  } finally {
    await app.close()
  }
})
