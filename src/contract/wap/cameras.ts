import { defineBareCall, defineCall, shape } from '../call'
import { asList, asRecord, asText } from '../readers'

/** A camera as the server writes it; `cover_picture` is relative to the server's base address. */
export interface CameraWire {
  indexCode: string
  name: string
  cover_picture: string
}

/** A camera as the list reads it: the fields as they came. */
export interface CameraEntry {
  indexCode?: unknown
  name?: unknown
  cover_picture?: unknown
  [field: string]: unknown
}

/** What the app reads of a page of cameras. */
export interface CameraPage {
  /** the cameras when the body is the list; undefined when it is not */
  cameras: CameraEntry[] | undefined
  /** the message of a body that is an envelope instead of the list (a refusal), "" when there is none */
  refusal: string
}

/** Where a camera is watched: an absolute address, and the camera's name. */
export interface CameraDetailWire {
  url: string
  name: string
}

/** The estate's cameras. */
export const cameras = {
  /** one page of cameras: the whole body is the list */
  getVideoList: defineBareCall({
    method: 'GET',
    path: '/wap/getVideoList',
    params: shape<{ page: number; pageSize: number }>(),
    wire: shape<CameraWire[]>(),
    decode: (body): CameraPage =>
      Array.isArray(body) ? { cameras: asList<CameraEntry>(body), refusal: '' } : { cameras: undefined, refusal: asText(asRecord(body).msg) },
  }),
  /**
   * the address a camera plays: `null` when the reply has none (missing or null: nothing is shown), ""
   * when it is not text (it cannot play)
   */
  getVideoDetail: defineCall({
    method: 'GET',
    path: '/wap/getVideoDetail',
    params: shape<{ indexCode: string }>(),
    wire: shape<CameraDetailWire>(),
    decode: (data): string | null => {
      const url = asRecord(data).url
      if (url === undefined || url === null) return null
      return typeof url === 'string' ? url : ''
    },
  }),
}
