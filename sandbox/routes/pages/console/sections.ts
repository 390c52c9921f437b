import type { ConsoleSection } from './kit.js'
import places from './places.js'
import shopOrders from './shopOrders.js'
import parcels from './parcels.js'
import passes from './passes.js'
import faces from './faces.js'
import { requestSections } from './requests.js'
import sms from './sms.js'

/** The sections of the estate console, in page order. One line per section module. */
export const consoleSections: ConsoleSection[] = [places, shopOrders, parcels, passes, faces, ...requestSections, sms]
