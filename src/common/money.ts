// Money as the app and the estate server both work it out: exact decimals, whole cents at the end,
// rounding half up. Plain floating point gets some totals wrong by a cent (120.1275 × 6 is 720.765,
// which floating point holds as 720.7649…), so amounts are never multiplied as numbers.
// No browser or Vue imports here: the sandbox server uses this module too.

/** An exact decimal: `units` × 10^-`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/

/** Reads a number or a numeric text exactly; null when it is not one. */
export function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m) return null
  const [, sign, whole = '', frac = '', exp = '0'] = m
  if (whole === '' && frac === '') return null
  let digits = whole + frac
  let scale = frac.length - Number(exp)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits === '' ? '0' : digits)
  return { units: sign === '-' ? -units : units, scale }
}

/** An amount the sheet gives, read as a number would be; anything unreadable counts as nothing. */
function amountOf(value: unknown): Decimal {
  return parseDecimal(value) ?? { units: 0n, scale: 0 }
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: rescale(a, scale) + rescale(b, scale), scale }
}

function times(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** Whole cents, half a cent and more rounded away from zero. */
function toCents(d: Decimal): number {
  if (d.scale <= 2) return Number(rescale(d, 2))
  const div = 10n ** BigInt(d.scale - 2)
  const negative = d.units < 0n
  const abs = negative ? -d.units : d.units
  let cents = abs / div
  if ((abs % div) * 2n >= div) cents += 1n
  return Number(negative ? -cents : cents)
}

/** `amount` × `count`, in whole cents. */
export function timesCents(amount: unknown, count: number): number {
  return toCents(times(amountOf(amount), amountOf(count)))
}

/** The sum of `amounts` × `count`, in whole cents: the sum is taken exactly, rounding comes last. */
export function sumTimesCents(amounts: readonly unknown[], count: number): number {
  const total = amounts.reduce<Decimal>((acc, a) => add(acc, amountOf(a)), { units: 0n, scale: 0 })
  return toCents(times(total, amountOf(count)))
}

/** Cents as the text the app shows and sends: two decimals, "1446.00". */
export function centsText(cents: number): string {
  const negative = cents < 0
  const abs = Math.abs(Math.trunc(cents))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return negative ? '-' + text : text
}

/** An amount sent as money text ("1446.00", "12", "0.5"), in cents; null when it is not money. */
export function moneyCents(text: string): number | null {
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text.trim())) return null
  return toCents(amountOf(text))
}

/** Money text for an amount above zero. */
export function isPositiveMoneyText(text: string): boolean {
  const cents = moneyCents(text)
  return cents !== null && cents > 0
}

/** The exact product of two decimals as plain text without trailing zeros ("89.5" × "2.35" is "210.325"). */
export function productText(a: unknown, b: unknown): string {
  const p = times(amountOf(a), amountOf(b))
  const negative = p.units < 0n
  const digits = (negative ? -p.units : p.units).toString().padStart(p.scale + 1, '0')
  let text = digits
  if (p.scale > 0) {
    text = `${digits.slice(0, -p.scale)}.${digits.slice(-p.scale)}`.replace(/0+$/, '').replace(/\.$/, '')
  }
  return negative && text !== '0' ? '-' + text : text
}

/** One priced line: a unit price and a quantity, each a number or a numeric text. */
export interface PricedLine {
  price: unknown
  quantity: unknown
}

/** The sum of quantity × price over the lines, in whole cents: the sum is exact, rounded once at the end. */
export function linesTotalCents(lines: readonly PricedLine[]): number {
  const total = lines.reduce<Decimal>((acc, l) => add(acc, times(amountOf(l.price), amountOf(l.quantity))), { units: 0n, scale: 0 })
  return toCents(total)
}

/** A unit price rounded to whole cents (half a cent and more up). */
export function priceCents(price: unknown): number {
  return toCents(amountOf(price))
}

/**
 * The sum over the lines of quantity × price, each price first rounded to whole cents, in whole cents:
 * how an order is priced, on the order confirmation and by the server alike.
 */
export function orderTotalCents(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, l) => sum + toCents(times({ units: BigInt(priceCents(l.price)), scale: 2 }, amountOf(l.quantity))), 0)
}
