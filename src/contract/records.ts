// Records several calls answer with.

/** A member as the server writes it (never its password). */
export interface MemberWire {
  id: number
  tel?: string
  name?: string
  imgurl?: string
  sex?: string
  openid?: string | null
  juan_xianjin?: number
  create_time?: string
}

/** A member as the app keeps it: the fields it reads, and the rest as they came. */
export interface MemberRecord extends MemberWire {
  [field: string]: unknown
}
