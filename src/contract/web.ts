import { defineCall, shape } from './call'
import type { MemberRecord, MemberWire } from './records'
import { asList, asRecord, asText } from './readers'
import { qryLoopImgInfo } from './firstScreen'

/** A carousel slide as the server writes it; the first slide's `times` is the carousel's interval. */
export interface SlideWire {
  id: number
  img: string
  url: string
  times: number | null
}

/** A slide as the app reads it: the fields as they came. */
export interface SlideEntry {
  img?: unknown
  url?: unknown
  times?: unknown
  [field: string]: unknown
}

const memberRecord = (data: unknown) => asRecord(data) as MemberRecord
const nothing = () => null

/** a number and the code sent to it by SMS, with the password to set */
type AccountForm = { telNo: string; code: string; pwd: string }

/** Accounts, the member's record and profile, carousels, complaints and suggestions. */
export const web = {
  /** sends a verification code to `telNo` */
  getSmsVerifierCode: defineCall({ method: 'GET', path: '/web/getSmsVerifierCode', params: shape<{ telNo: string }>(), wire: shape<string>(), decode: nothing }),
  /** registers a number */
  saveUser: defineCall({ method: 'GET', path: '/web/saveUser', params: shape<AccountForm>(), wire: shape<string>(), decode: nothing }),
  /** sets a new password for a number */
  forget: defineCall({ method: 'GET', path: '/web/forget', params: shape<AccountForm>(), wire: shape<string>(), decode: nothing }),
  /** logs in; answers the member record */
  dologin: defineCall({ method: 'GET', path: '/web/dologin', params: shape<{ tel: string; pwd: string }>(), wire: shape<MemberWire>(), decode: memberRecord }),
  /** the member's record fresh from the server */
  memberInfo: defineCall({ method: 'GET', path: '/web/memberInfo', params: shape<{ memberId: string }>(), wire: shape<MemberWire>(), decode: memberRecord }),
  /** saves the profile (portrait, sex, name); answers the updated record */
  updatePsnInfo: defineCall({
    method: 'GET',
    path: '/web/updatePsnInfo',
    params: shape<{ memberId: number | undefined; img: string; sex: string; name: string }>(),
    wire: shape<MemberWire>(),
    decode: memberRecord,
  }),
  qryLoopImgInfo,
  /**
   * the update check: `data` the address of a newer package, "" when there is none; read as its body
   * came, sent without the form content type
   */
  version: defineCall({
    method: 'GET',
    path: '/web/version',
    reading: 'body',
    formHeader: false,
    params: shape<{ version: string; name: string }>(),
    wire: shape<string>(),
    decode: (data) => (typeof data === 'string' ? data : ''),
  }),
  /** a complaint (`type` "1") or a suggestion ("2"), with its photos' stored names joined by "," */
  saveSuggest: defineCall({
    method: 'GET',
    path: '/web/saveSuggest',
    params: shape<{ memberId: string; url: string; type: string; content: string; propertyId: number }>(),
    wire: shape<{ id: number }>(),
    decode: nothing,
  }),
}

/**
 * Photos sent to the server: a multipart body of files ("file", or "image0", "image1", ...), not form
 * fields, so it goes through the platform's upload rather than `estate`. Answers the stored names.
 */
export const webUpload = {
  uploadPic: defineCall({
    method: 'POST',
    path: '/web/uploadPic',
    params: shape<Record<string, never>>(),
    wire: shape<string[]>(),
    decode: (data) => asList(data).map(asText).filter((n) => n !== ''),
  }),
}

/** The two account calls that take a number, its SMS code and a password. */
export type AccountFormCall = typeof web.saveUser
