// Which way the player plays a camera's address. One rule, decided by the address alone.

export type Playback = 'hls' | 'mp4' | 'unsupported'

/**
 * `.m3u8` (any case, with or without a query or fragment) is an HLS stream, `.mp4` a file the video
 * element plays itself. Anything else, an address that is not http or https (rtsp:, rtmp:,
 * javascript:, a relative path), an empty text or a value that is not text cannot be played.
 */
export function playbackOf(address: unknown): Playback {
  if (typeof address !== 'string' || address.trim() === '') return 'unsupported'
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return 'unsupported'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'unsupported'
  const path = url.pathname.toLowerCase()
  if (path.endsWith('.m3u8')) return 'hls'
  if (path.endsWith('.mp4')) return 'mp4'
  return 'unsupported'
}

export const UNSUPPORTED_TEXT = '该视频格式暂不支持播放'
export const FAILED_TEXT = '视频加载失败'
