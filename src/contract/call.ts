// One call of the estate server: its path, method, the fields it is sent (`P`), what its reply carries in
// `data` as the server writes it (`W`), the fields a few replies carry beside the envelope (`X`), and how
// the app reads them (`D`), tolerant of a bad reply.

export type Method = 'GET' | 'POST'

/** The form fields a call may be sent: texts, numbers and flags, as the request layer sends them. */
export type CallParams = Record<string, string | number | boolean | null | undefined>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type NoFields = {}

export interface EstateCall<P extends CallParams, W, D, X = NoFields> {
  readonly path: string
  readonly method: Method
  /**
   * "body" for the calls whose whole body is read as it came, without the envelope rules or the session
   * watch (the update check)
   */
  readonly reading?: 'envelope' | 'body'
  /** false for a call sent without the form content type */
  readonly formHeader?: boolean
  /** only a type: the fields of the call */
  readonly params: P
  /** only a type: the reply's `data` as the server writes it */
  readonly wire: W
  /** only a type: the fields the reply carries beside `result`, `msg` and `data` */
  readonly extra: X
  /**
   * reads the reply's `data` (and, for the calls that have them, the fields beside it), whatever came: a
   * missing or odd field reads as the screens always read it
   */
  readonly decode: (data: unknown, reply: Readonly<Record<string, unknown>>) => D
}

/**
 * A call whose whole body is its payload (a list, a number), with no envelope around it: `decode` reads
 * the body. The request layer's envelope and session rules do not apply to it.
 */
export interface BareCall<P extends CallParams, W, D> {
  readonly path: string
  readonly method: Method
  readonly reading: 'bare'
  readonly formHeader?: boolean
  readonly params: P
  /** only a type: the body as the server writes it */
  readonly wire: W
  /** only a type: a bare call carries nothing beside its body */
  readonly extra: NoFields
  readonly decode: (body: unknown) => D
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyCall = EstateCall<any, any, any, any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBareCall = BareCall<any, any, any>
export type ParamsOf<C extends AnyCall | AnyBareCall> = C['params']
export type WireOf<C extends AnyCall | AnyBareCall> = C['wire']
export type ExtraOf<C extends AnyCall> = C['extra']
export type DecodedOf<C extends AnyCall | AnyBareCall> = ReturnType<C['decode']>

/** Names a type for `defineCall` without a value behind it. */
/* @__NO_SIDE_EFFECTS__ */
export function shape<T>(): T {
  return undefined as T
}

// Defining a call has no effect beyond its value, so a bundle keeps only the calls its code sends.
/* @__NO_SIDE_EFFECTS__ */
export function defineCall<P extends CallParams, W, D, X = NoFields>(call: {
  method: Method
  path: string
  reading?: 'envelope' | 'body'
  formHeader?: boolean
  params: P
  wire: W
  extra?: X
  decode: (data: unknown, reply: Readonly<Record<string, unknown>>) => D
}): EstateCall<P, W, D, X> {
  // the type-only fields (`params`, `wire`, `extra`) hold nothing; TypeScript keeps the call read-only
  return call as EstateCall<P, W, D, X>
}

/* @__NO_SIDE_EFFECTS__ */
export function defineBareCall<P extends CallParams, W, D>(call: {
  method: Method
  path: string
  formHeader?: boolean
  params: P
  wire: W
  decode: (body: unknown) => D
}): BareCall<P, W, D> {
  return { ...call, reading: 'bare' } as BareCall<P, W, D>
}
