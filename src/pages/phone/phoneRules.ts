/** The number as a dialler takes it: digits, "+", "*", "#" and "," only (spaces, dashes and words go). */
export function dialable(tel: string): string {
  return tel.replace(/[^0-9+*#,]/g, '')
}
