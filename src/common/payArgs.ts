import type { RouteArgs } from './jsonArgs'
import { plainIdArg } from './routeArgs'

// The payment screens take their subject through one route argument, `payMemberId`, whose meaning
// depends on the screen: the paying member on the order screens (paywy, pay, pay1, anpay), the parking
// fee's id on payC. Each meaning is read and written through its own function here.

/** The member paying, on the order payment screens: a member id, or null when the argument is missing or is none. */
export function payingMemberOf(args: RouteArgs): string | null {
  return plainIdArg(args.payMemberId)
}

/** The route argument naming the member paying an order. */
export function payingMemberArg(memberId: string): { payMemberId: string } {
  return { payMemberId: memberId }
}

/**
 * The parking fee to pay, on payC: the quote's id as the fee lookup gives it, 0 when nothing is due (the
 * server then says so itself), or null when the argument is missing or not a whole number.
 */
export function parkingFeeOf(args: RouteArgs): string | null {
  const text = (args.payMemberId ?? '').trim()
  return /^\d{1,15}$/.test(text) ? text : null
}

/** The route argument naming the parking fee that payC pays. */
export function parkingFeeArg(feeId: string): { payMemberId: string } {
  return { payMemberId: feeId }
}

/**
 * The order in progress that the address screens carry along while a resident picks or adds an address
 * (the product, its attribute, the quantity and how it is bought), each "" when the route has none.
 */
export function orderInProgressOf(args: RouteArgs): { attribute_id: string; product_id: string; num: string; type: string } {
  return { attribute_id: args.attribute_id ?? '', product_id: args.product_id ?? '', num: args.num ?? '', type: args.type ?? '' }
}
