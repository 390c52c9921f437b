import { formatDateTime } from '../lib/time.js'
import type { Db, SeedContext } from './types.js'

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
export interface VehicleRecord {
  id: number
  member_id: number
  plate_num: string
  flag: number
  status: number
  create_time: string
}

/** A paid parking fee as the parking-record list returns it. */
export interface ParkingRecord {
  id: number
  car_no: string
  pay_fee: string
  finish_time: string
}

/** A parking fee, paid or not, for the payment calls. */
export interface ParkingFee {
  id: number
  visit_id: number
  car_no: string
  from_time: number
  query_time: number
  amount_cents: number
  /** the amount as the app shows it, "9.00" */
  amount: string
  status: number
  finish_time: string | null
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

  const visitById = db.prepare<[number], { enter_time: number }>('SELECT enter_time FROM parking_visits WHERE id = ?')
  const currentVisit = db.prepare<[string], { id: number; enter_time: number }>(
    'SELECT id, enter_time FROM parking_visits WHERE car_no = ? AND leave_time IS NULL ORDER BY enter_time DESC LIMIT 1',
  )
  // the visit is charged up to the end of its last paid fee
  const chargedUntil = db.prepare<[number], { until: number | null }>(
    'SELECT MAX(query_time) AS until FROM parking_fees WHERE visit_id = ? AND status = 1',
  )
  const insertFee = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO parking_fees (visit_id, car_no, from_time, query_time, amount_cents) VALUES (?, ?, ?, ?, ?)',
  )
  const feeById = db.prepare<[number], Omit<ParkingFee, 'amount'>>(
    'SELECT id, visit_id, car_no, from_time, query_time, amount_cents, status, finish_time FROM parking_fees WHERE id = ?',
  )
  const setPaid = db.prepare<[string, number, number]>(
    'UPDATE parking_fees SET status = 1, finish_time = ?, paid_at = ? WHERE id = ? AND status = 0',
  )
  const paidOf = db.prepare<[string], { id: number; car_no: string; amount_cents: number; finish_time: string }>(
    `SELECT id, car_no, amount_cents, finish_time FROM parking_fees WHERE car_no = ? AND status = 1
     ORDER BY paid_at DESC, id DESC`,
  )

  function visitStart(visitId: number, enterTime: number): number {
    return chargedUntil.get(visitId)?.until ?? enterTime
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
     * Quotes what the car owes at `queryTime` since it entered, or since the end of its last paid fee,
     * and records the quote as an unpaid fee the payment can refer to.
     */
    quoteFee(carNo: string, queryTime: number): FeeQuote {
      return db.transaction((): FeeQuote => {
        const visit = currentVisit.get(carNo)
        if (!visit) return { kind: 'not-parked' }
        const from = visitStart(visit.id, visit.enter_time)
        if (queryTime < visit.enter_time) return { kind: 'before-entry' }
        const minutes = Math.max(0, Math.floor((queryTime - from) / MINUTE))
        const cents = parkingFeeCents(minutes)
        if (cents === 0) return { kind: 'nothing-due' }
        const id = Number(insertFee.run(visit.id, carNo, from, queryTime, cents).lastInsertRowid)
        return { kind: 'fee', id, amount: centsText(cents), minutes }
      })()
    },
    getFee(id: number): ParkingFee | undefined {
      const fee = feeById.get(id)
      return fee && { ...fee, amount: centsText(fee.amount_cents) }
    },
    /**
     * Records a quoted fee as paid. A quote goes stale once another fee of the same stay has been paid
     * after it was made: it would charge the same minutes twice.
     */
    markFeePaid(id: number, now: number): PayOutcome {
      return db.transaction((): PayOutcome => {
        const fee = feeById.get(id)
        if (!fee) return 'unknown'
        if (fee.status === 1) return 'already-paid'
        const visit = visitById.get(fee.visit_id)
        if (!visit || visitStart(fee.visit_id, visit.enter_time) !== fee.from_time) return 'stale'
        setPaid.run(formatDateTime(now), now, id)
        return 'paid'
      })()
    },
    /** The paid fees of a plate, newest first. */
    paidFees(carNo: string): ParkingRecord[] {
      return paidOf.all(carNo).map((f) => ({ id: f.id, car_no: f.car_no, pay_fee: centsText(f.amount_cents), finish_time: f.finish_time }))
    },
  }
}
