import { getOpendoor } from '../firstScreen'

/** The door screen. */
export const door = { getOpendoor }
