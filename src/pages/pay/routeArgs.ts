import type { RouteArgs } from '../../frame/navigator'

// The payment screens take their subject through one route argument, `payMemberId`, whose meaning
// depends on the screen: the paying member on the order screens (paywy, pay, pay1, anpay), the parking
// fee's id on payC. Each meaning is read and written through its own function here.

/** The member paying, on the order payment screens. */
export function payingMemberOf(args: RouteArgs): string {
  return args.payMemberId ?? ''
}

/** The route argument naming the member paying an order. */
export function payingMemberArg(memberId: string): { payMemberId: string } {
  return { payMemberId: memberId }
}

/** The parking fee to pay, on payC. */
export function parkingFeeOf(args: RouteArgs): string {
  return args.payMemberId ?? ''
}

/** The route argument naming the parking fee that payC pays. */
export function parkingFeeArg(feeId: string): { payMemberId: string } {
  return { payMemberId: feeId }
}
