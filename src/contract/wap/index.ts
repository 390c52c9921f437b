// "/wap/...": the estate's services, one module per area (as the sandbox's routes are split), joined
// into one family. Code on the first screen's road imports an area's calls directly.
import { articles } from './articles'
import { binding } from './binding'
import { borrowing } from './borrowing'
import { cameras } from './cameras'
import { circle } from './circle'
import { door } from './door'
import { faces } from './faces'
import { fees } from './fees'
import { merchants } from './merchants'
import { parcels } from './parcels'
import { parking } from './parking'
import { passes } from './passes'
import { phones } from './phones'
import { places } from './places'
import { requests } from './requests'
import { shop } from './shop'

export const wap = {
  ...articles,
  ...binding,
  ...borrowing,
  ...cameras,
  ...circle,
  ...door,
  ...faces,
  ...fees,
  ...merchants,
  ...parcels,
  ...parking,
  ...passes,
  ...phones,
  ...places,
  ...requests,
  ...shop,
}
