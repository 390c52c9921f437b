import { defineCall, shape } from './call'
import { asRecord, asText } from './readers'
import type { MemberRecord, MemberWire } from './records'

/** WeChat login: a one-time code from the phone's WeChat, exchanged for the openid behind it. */
export const wx = {
  /** the openid of a code, as text in `data` */
  weGetOpenid: defineCall({
    method: 'POST',
    path: '/wx/weGetOpenid',
    params: shape<{ code: string }>(),
    wire: shape<string>(),
    decode: asText,
  }),
  /** links the code's openid to the member; answers the member record holding it */
  weLogin: defineCall({
    method: 'POST',
    path: '/wx/weLogin',
    params: shape<{ code: string; memberId: string }>(),
    wire: shape<MemberWire>(),
    decode: (data) => asRecord(data) as MemberRecord,
  }),
}
