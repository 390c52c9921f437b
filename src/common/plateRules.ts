// The rule for a plate the plate keyboard reports, shared by every screen that uses the keyboard.

/** The shortest plate a screen takes from the plate keyboard. */
export const MIN_PLATE_LENGTH = 7

/**
 * The plate after the keyboard reported `entered`: an empty plate clears the field (the resident
 * deleted it), a text under 7 characters is dropped and the earlier plate stays.
 */
export function acceptPlate(entered: string, previous: string): string {
  if (entered.trim() === '') return ''
  return [...entered].length >= MIN_PLATE_LENGTH ? entered : previous
}

/** The longest plate (new-energy plates have 8 characters). */
export const MAX_PLATE_LENGTH = 8
export const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
/** the letter and digit keys, as the keyboard's rows: plates use neither I nor O */
export const PLATE_ROWS = ['1234567890', 'QWERTYUP', 'ASDFGHJKL', 'ZXCVBNM'].map((r) => [...r])
/** the special classes that end an ordinary plate, as its 7th character */
export const PLATE_SPECIAL = [...'学警港澳挂']

/** Whether the plate keyboard's key `key` may be pressed after `length` characters. */
export function plateKeyAllowed(key: string, length: number): boolean {
  if (length === 0) return PROVINCES.includes(key)
  if (length >= MAX_PLATE_LENGTH) return false
  if (PLATE_SPECIAL.includes(key)) return length === 6
  return PLATE_ROWS.some((row) => row.includes(key))
}

/**
 * A key typed on a real keyboard while the plate keyboard is open, after `length` characters: the
 * character it enters (letters in capitals), "delete" for Backspace, or null when the plate keyboard
 * has no such key just now.
 */
export function typedPlateKey(key: string, length: number): string | 'delete' | null {
  if (key === 'Backspace') return 'delete'
  if ([...key].length !== 1) return null
  const char = key.toUpperCase()
  return plateKeyAllowed(char, length) ? char : null
}
