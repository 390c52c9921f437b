// Rules of the parking-fee screen.

const two = (n: number) => String(n).padStart(2, '0')

/** The moment of a tap as the fee lookup sends it: local time, "YYYY-MM-DD HH:mm:ss", 24-hour clock. */
export function queryTimeOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The shortest plate the screen takes from the plate keyboard. */
export const MIN_PLATE_LENGTH = 7

/** The plate after the keyboard reported `entered`: a text under 7 characters is dropped. */
export function acceptPlate(entered: string, previous: string): string {
  return [...entered].length >= MIN_PLATE_LENGTH ? entered : previous
}
