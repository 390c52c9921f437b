import { defineCall, shape } from '../call'
import { asRecord } from '../readers'

/** Where a camera is watched: an absolute address, and the camera's name. */
export interface CameraDetailWire {
  url: string
  name: string
}

/**
 * The estate's cameras. A page of cameras ("/wap/getVideoList") is a bare list without the envelope,
 * which the contract's calls do not carry: the camera list sends it by its path.
 */
export const cameras = {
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
