import { defineBareCall, defineCall, shape } from '../call'
import { asList, asRecord, asText } from '../readers'

/** One line of a fee sheet as the server writes it: a parking space has no `zfee`, its `fee` is monthly. */
export interface FeeLineWire {
  id: number
  area: string
  fee: string
  zfee?: string
}

/** A house's fee sheet as the server writes it: four line lists and the monthly amount of every line. */
export interface FeeSheetWire {
  fangwu: FeeLineWire[]
  chewei: FeeLineWire[]
  cheku: FeeLineWire[]
  chucang: FeeLineWire[]
  sum: string[]
}

/** A line as the app reads it: the fields as they came. */
export interface FeeLineEntry {
  area?: unknown
  fee?: unknown
  zfee?: unknown
  [field: string]: unknown
}

/** A sheet as the app reads it: each line list's records (a missing or odd list is empty), `sum` the list as it came. */
export interface FeeSheet {
  fangwu: FeeLineEntry[]
  chewei: FeeLineEntry[]
  cheku: FeeLineEntry[]
  chucang: FeeLineEntry[]
  sum: unknown[]
}

function feeSheet(data: unknown): FeeSheet {
  const sheet = asRecord(data)
  const lines = (kind: keyof FeeSheetWire) => asList<FeeLineEntry>(sheet[kind]).map((l) => ({ ...asRecord(l) }))
  return {
    fangwu: lines('fangwu'),
    chewei: lines('chewei'),
    cheku: lines('cheku'),
    chucang: lines('chucang'),
    sum: Array.isArray(sheet.sum) ? (sheet.sum as unknown[]) : [],
  }
}

/** A year's and a month's spending, as the app shows them. */
export interface SpendingTotals {
  year: string
  month: string
}

/** The property fees of a house, and what the member spent. */
export const fees = {
  /** the fee sheet of a house (`place_id`, the house's id), for a member who holds it certified */
  getFcc: defineCall({
    method: 'GET',
    path: '/wap/getFcc',
    params: shape<{ place_id: string }>(),
    wire: shape<FeeSheetWire>(),
    decode: feeSheet,
  }),
  /**
   * what the member spent in a year and in one of its months ("YYYY-MM"; without it, the current
   * one): the body is the list of the two totals itself, with no envelope
   */
  getBill: defineBareCall({
    method: 'GET',
    path: '/wap/getBill',
    params: shape<{ member_id: string; month?: string }>(),
    wire: shape<[string, string]>(),
    decode: (body): SpendingTotals => {
      const totals: unknown[] = Array.isArray(body) ? body : []
      return { year: asText(totals[0]), month: asText(totals[1]) }
    },
  }),
}
