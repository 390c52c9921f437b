// Rules of the parking-fee screen.

const two = (n: number) => String(n).padStart(2, '0')

/** The moment of a tap as the fee lookup sends it: local time, "YYYY-MM-DD HH:mm:ss", 24-hour clock. */
export function queryTimeOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

// the plate keyboard's rule, shared with the visitor pass
export { acceptPlate, MIN_PLATE_LENGTH } from '../../common/plateRules'
