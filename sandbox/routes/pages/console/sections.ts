import type { ConsoleSection } from './kit.js'
import places from './places.js'
import shopOrders from './shopOrders.js'

/** The sections of the estate console, in page order. One line per section module. */
export const consoleSections: ConsoleSection[] = [places, shopOrders]
