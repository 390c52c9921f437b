/** What the page asks the compression worker, and what it answers. */
export interface CompressRequest {
  id: number
  blob: Blob
  /** 0 to 1 */
  quality: number
}

export type CompressReply = { id: number; ok: true; blob: Blob } | { id: number; ok: false; error: string }
