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
