// The estate server's calls, one module per path family. The app and the sandbox both import this
// folder; it imports nothing but pure code of its own.
import { activity } from './activity'
import { life } from './life'
import { myaddress } from './myaddress'
import { myorder } from './myorder'
import { pay } from './pay'
import { product } from './product'
import { web, webUpload } from './web'
import { wx } from './wx'
import { wap } from './wap'

export const contract = { activity, life, myaddress, myorder, pay, product, web, wap, webUpload, wx }
export type { EstateCall, BareCall, AnyBareCall, AnyCall, ParamsOf, WireOf, ExtraOf, DecodedOf, CallParams, Method, NoFields } from './call'
export type { MemberRecord, MemberWire } from './records'
export type { WeChatPayWire, WeChatPayData, AlipayLinkWire, WeChatOrderPrepare, AlipayPrepare, AlipayQuery } from './pay'
export type { Basket, BasketLine, BasketWire, BasketLineWire, OrderCentreEntry, OrderCentreWire } from './product'
export type { AddressEntry, AddressWire } from './myaddress'
export type { FeeOrderEntry, FeeOrderWire, ShopOrder, ShopOrderWire } from './myorder'
export type { ActivityWire, SignUpWire } from './activity'
export type { BillMessage, NoticeMessage, PushMessages, PushFields, VehicleEntry, VehicleWire, DecorateApplyWire } from './life'
export type { SlideEntry, SlideWire, AccountFormCall } from './web'
