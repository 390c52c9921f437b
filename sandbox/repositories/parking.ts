import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'
import type { VehicleWire } from '../../src/contract/life.js'
import type { ParkingRecordWire } from '../../src/contract/wap/parking.js'

// The estate car park: the members' registered vehicles, the cars now in the car park (visits), and the
// parking fees quoted and paid for them.

/** Certification states of a registered vehicle. */
export const VehicleStatus = Object.freeze({ certifying: 1, certified: 2, awaitingReview: 3 } as const)

export const schema = `
CREATE TABLE IF NOT EXISTS vehicles (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  plate_num   TEXT NOT NULL,
  flag        INTEGER NOT NULL DEFAULT 0 CHECK (flag IN (0, 1)),
  status      INTEGER NOT NULL DEFAULT 3 CHECK (status IN (1, 2, 3)),
  create_time TEXT NOT NULL,
  UNIQUE (member_id, plate_num)
);
CREATE INDEX IF NOT EXISTS vehicles_member ON vehicles (member_id);
CREATE TABLE IF NOT EXISTS parking_visits (
  id         INTEGER PRIMARY KEY,
  car_no     TEXT NOT NULL,
  enter_time INTEGER NOT NULL,
  leave_time INTEGER
);
CREATE INDEX IF NOT EXISTS parking_visits_car ON parking_visits (car_no);
CREATE TABLE IF NOT EXISTS parking_fees (
  id           INTEGER PRIMARY KEY,
  visit_id     INTEGER NOT NULL REFERENCES parking_visits (id),
  car_no       TEXT NOT NULL,
  from_time    INTEGER NOT NULL,
  query_time   INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  finish_time  TEXT,
  paid_at      INTEGER
);
CREATE INDEX IF NOT EXISTS parking_fees_car ON parking_fees (car_no, status);`

/** A vehicle as the vehicle list returns it. */
export type VehicleRecord = VehicleWire

/** A paid parking fee as the parking-record list returns it. */
export type ParkingRecord = ParkingRecordWire

/** A parking fee, paid or not, for the payment calls. */
/** A fee quoted for a stay up to a moment: what it comes to now, or what was paid for it. */
export interface ParkingQuote {
  /** the quote id "/wap/queryCarFee" answers and the payment names */
  id: number
  visit_id: number
  car_no: string
  from_time: number
  query_time: number
  amount_cents: number
  /** the amount as the app shows it, "9.00" */
  amount: string
  minutes: number
  /** 1 once paid */
  status: number
}

// A quote id is the stay and the moment of the quote in one whole number: visit id × 2^30 + the
// seconds since 2020-01-01. So the question "what do I owe" needs no row; only a payment writes one.
const QUOTE_EPOCH_S = 1_577_836_800
const QUOTE_SPAN = 2 ** 30

function quoteIdOf(visitId: number, queryTime: number): number | null {
  const rel = Math.floor(queryTime / 1000) - QUOTE_EPOCH_S
  return rel >= 0 && rel < QUOTE_SPAN && Number.isSafeInteger(visitId * QUOTE_SPAN + rel) ? visitId * QUOTE_SPAN + rel : null
}

function decodeQuoteId(id: number): { visitId: number; queryTime: number } | null {
  if (!Number.isSafeInteger(id) || id < QUOTE_SPAN) return null
  return { visitId: Math.floor(id / QUOTE_SPAN), queryTime: ((id % QUOTE_SPAN) + QUOTE_EPOCH_S) * 1000 }
}

export type FeeQuote =
  | { kind: 'fee'; id: number; amount: string; minutes: number }
  | { kind: 'not-parked' }
  | { kind: 'nothing-due' }
  | { kind: 'before-entry' }

export type PayOutcome = 'paid' | 'unknown' | 'already-paid' | 'stale'

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// province, the issuing office's letter, then 5 characters (the last may be a special class) or,
// for new-energy plates, 6 letters and digits. Plates use neither I nor O.
const PLATE = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z](?:[A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳]|[A-HJ-NP-Z0-9]{6})$`)

/** The plate in its stored form (trimmed, upper case), or null when it is not a Chinese licence plate. */
export function normalisePlate(text: string): string | null {
  const plate = text.trim().toUpperCase()
  return PLATE.test(plate) ? plate : null
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The car park's tariff. */
export const TARIFF = Object.freeze({ freeMinutes: 15, centsPerHour: 300, centsPerDay: 3000 })

/**
 * What `minutes` of parking cost: nothing within the free minutes, then every started hour, at most the
 * day rate for each started day.
 */
export function parkingFeeCents(minutes: number): number {
  if (minutes <= TARIFF.freeMinutes) return 0
  const days = Math.floor(minutes / (24 * 60))
  const rest = minutes - days * 24 * 60
  const restCents = Math.min(Math.ceil(rest / 60) * TARIFF.centsPerHour, TARIFF.centsPerDay)
  return days * TARIFF.centsPerDay + restCents
}

export function centsText(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function seed(db: Db, ctx: SeedContext): void {
  const member = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE tel = ?').get(ctx.config.demoTel)
  const vehicle = db.prepare<[number, string, number, number, string]>(
    'INSERT OR IGNORE INTO vehicles (member_id, plate_num, flag, status, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  const visit = db.prepare<[string, number, number | null]>(
    'INSERT INTO parking_visits (car_no, enter_time, leave_time) VALUES (?, ?, ?)',
  )
  const paidFee = db.prepare<[number | bigint, string, number, number, number, string, number]>(
    `INSERT INTO parking_fees (visit_id, car_no, from_time, query_time, amount_cents, status, finish_time, paid_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  if (member) {
    vehicle.run(member.id, '粤B12345', 1, VehicleStatus.certified, formatDateTime(ctx.now - 40 * DAY))
    vehicle.run(member.id, '粤BD3C579', 0, VehicleStatus.awaitingReview, formatDateTime(ctx.now - 3 * DAY))
  }
  // earlier stays of the demo car, paid and left
  for (const [daysAgo, hours] of [
    [9, 2],
    [5, 4],
    [2, 1],
  ]) {
    const enter = ctx.now - daysAgo * DAY
    const paidAt = enter + hours * HOUR - 10 * MINUTE
    const id = visit.run('粤B12345', enter, enter + hours * HOUR).lastInsertRowid
    paidFee.run(id, '粤B12345', enter, paidAt, parkingFeeCents((paidAt - enter) / MINUTE), formatDateTime(paidAt), paidAt)
  }
  // cars in the car park now
  visit.run('粤B12345', ctx.now - (2 * HOUR + 35 * MINUTE), null)
  visit.run('粤A66R88', ctx.now - 50 * MINUTE, null)
  visit.run('京N8P2Q6', ctx.now - 10 * MINUTE, null)
}

export function createRepository(db: Db) {
  const vehiclesOf = db.prepare<[number], VehicleRecord>(
    'SELECT id, member_id, plate_num, flag, status, create_time FROM vehicles WHERE member_id = ? ORDER BY id DESC',
  )
  const vehicleById = db.prepare<[number], VehicleRecord>(
    'SELECT id, member_id, plate_num, flag, status, create_time FROM vehicles WHERE id = ?',
  )
  const clearDefault = db.prepare<[number]>('UPDATE vehicles SET flag = 0 WHERE member_id = ?')
  const makeDefault = db.prepare<[number, number]>('UPDATE vehicles SET flag = 1 WHERE id = ? AND member_id = ?')

  const visitById = db.prepare<[number], { car_no: string; enter_time: number }>('SELECT car_no, enter_time FROM parking_visits WHERE id = ?')
  const currentVisit = db.prepare<[string], { id: number; enter_time: number }>(
    'SELECT id, enter_time FROM parking_visits WHERE car_no = ? AND leave_time IS NULL ORDER BY enter_time DESC LIMIT 1',
  )
  // the visit is charged up to the end of its last paid fee
  const chargedUntil = db.prepare<[number], { until: number | null }>(
    'SELECT MAX(query_time) AS until FROM parking_fees WHERE visit_id = ? AND status = 1',
  )
  const insertPaidFee = db.prepare<[number, string, number, number, number, string, number]>(
    `INSERT INTO parking_fees (visit_id, car_no, from_time, query_time, amount_cents, status, finish_time, paid_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const paidAt = db.prepare<[number, number], { amount_cents: number; from_time: number }>(
    'SELECT amount_cents, from_time FROM parking_fees WHERE visit_id = ? AND query_time = ? AND status = 1',
  )
  const paidOf = db.prepare<[string], { id: number; car_no: string; amount_cents: number; finish_time: string }>(
    `SELECT id, car_no, amount_cents, finish_time FROM parking_fees WHERE car_no = ? AND status = 1
     ORDER BY paid_at DESC, id DESC`,
  )

  const paidOfCurrentStay = db.prepare<[string], { id: number; car_no: string; amount_cents: number; finish_time: string }>(
    `SELECT f.id, f.car_no, f.amount_cents, f.finish_time FROM parking_fees f JOIN parking_visits v ON v.id = f.visit_id
     WHERE f.car_no = ? AND f.status = 1 AND v.leave_time IS NULL ORDER BY f.paid_at DESC, f.id DESC`,
  )
  const certifiedOwner = db.prepare<[number, string], { id: number }>(
    `SELECT id FROM vehicles WHERE member_id = ? AND plate_num = ? AND status = ${VehicleStatus.certified}`,
  )

  function visitStart(visitId: number, enterTime: number): number {
    return chargedUntil.get(visitId)?.until ?? enterTime
  }

  function getQuote(id: number): ParkingQuote | undefined {
    const named = decodeQuoteId(id)
    const visit = named && visitById.get(named.visitId)
    if (!named || !visit || named.queryTime < visit.enter_time) return undefined
    const base = { id, visit_id: named.visitId, car_no: visit.car_no, query_time: named.queryTime }
    const paid = paidAt.get(named.visitId, named.queryTime)
    if (paid) return { ...base, from_time: paid.from_time, amount_cents: paid.amount_cents, amount: centsText(paid.amount_cents), minutes: 0, status: 1 }
    const from = visitStart(named.visitId, visit.enter_time)
    const minutes = Math.max(0, Math.floor((named.queryTime - from) / MINUTE))
    const cents = named.queryTime > from ? parkingFeeCents(minutes) : 0
    return { ...base, from_time: from, amount_cents: cents, amount: centsText(cents), minutes, status: 0 }
  }

  return {
    /** The member's vehicles, newest first. */
    listVehicles: (memberId: number) => vehiclesOf.all(memberId),
    getVehicle: (id: number) => vehicleById.get(id),
    /** Makes the vehicle the member's only default vehicle; false when it is not theirs. */
    setDefaultVehicle(memberId: number, vehicleId: number): boolean {
      return db.transaction(() => {
        const v = vehicleById.get(vehicleId)
        if (!v || v.member_id !== memberId) return false
        clearDefault.run(memberId)
        return makeDefault.run(vehicleId, memberId).changes === 1
      })()
    },

    /** Whether the car is in the car park now. */
    isParked: (carNo: string) => currentVisit.get(carNo) !== undefined,
    /**
     * Quotes what the car owes at `queryTime` since it entered, or since the end of its last paid fee.
     * Asking writes nothing: the quote's id names the stay and the moment, and the fee is worked out
     * again from them when it is paid.
     */
    quoteFee(carNo: string, queryTime: number): FeeQuote {
      const visit = currentVisit.get(carNo)
      if (!visit) return { kind: 'not-parked' }
      if (queryTime < visit.enter_time) return { kind: 'before-entry' }
      const id = quoteIdOf(visit.id, queryTime)
      const quote = id === null ? undefined : getQuote(id)
      if (!quote || quote.status === 1 || quote.amount_cents === 0) return { kind: 'nothing-due' }
      return { kind: 'fee', id: quote.id, amount: quote.amount, minutes: quote.minutes }
    },
    /** The fee a quote id names, as it stands now (status 1 once it is paid), or undefined. */
    getQuote,
    /**
     * Records a quoted fee as paid. A quote goes stale once another fee of the same stay has been paid
     * after it was made (it would charge the same minutes twice), which shows as a changed amount.
     */
    markFeePaid(id: number, now: number, quotedCents?: number): PayOutcome {
      return db.transaction((): PayOutcome => {
        const quote = getQuote(id)
        if (!quote) return 'unknown'
        if (quote.status === 1) return 'already-paid'
        if (quote.amount_cents === 0 || (quotedCents !== undefined && quotedCents !== quote.amount_cents)) return 'stale'
        insertPaidFee.run(quote.visit_id, quote.car_no, quote.from_time, quote.query_time, quote.amount_cents, formatDateTime(now), now)
        return 'paid'
      })()
    },
    /** The paid fees of a plate, newest first: all of them, or only those of the stay under way. */
    paidFees(carNo: string, which: 'all' | 'current-stay' = 'all'): ParkingRecord[] {
      return (which === 'all' ? paidOf : paidOfCurrentStay)
        .all(carNo)
        .map((f) => ({ id: f.id, car_no: f.car_no, pay_fee: centsText(f.amount_cents), finish_time: f.finish_time }))
    },
    /** Whether the plate is a certified vehicle of the member. */
    isCertifiedVehicleOf: (memberId: number, carNo: string) => certifiedOwner.get(memberId, carNo) !== undefined,
  }
}
