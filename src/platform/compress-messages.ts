/** What the page asks the compression worker, and what it answers. */
export interface CompressRequest {
  id: number
  blob: Blob
  /** 0 to 1 */
  quality: number
  /**
   * a reduced picture: the copy's longer edge at most this many pixels (scaled down, never up); a
   * picture already within it comes back as it was (`same`)
   */
  maxEdge?: number
}

export type CompressReply = { id: number; ok: true; blob: Blob; same?: boolean } | { id: number; ok: false; error: string }

/** Width and height scaled down so the longer edge is at most `maxEdge` (as they are when within it). */
export function reducedSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}
