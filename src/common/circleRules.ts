// The neighbour circle's own rules: how a post is read (with the circle's calls, in the contract), whether
// the member wrote it, and how the like requests of one post are kept in order.
import { sameValue } from './request'
import { pictureAddress } from './picturePath'

export {
  decodePictures,
  likeState,
  normalisePost,
  wholeCount,
  type CircleComment,
  type CirclePost,
} from '../contract/wap/circle'

/** Whether the member wrote the post (ids compared as values: "7" is 7). */
export function isAuthor(post: { m_id: unknown } | null | undefined, memberId: unknown): boolean {
  if (!post || (typeof memberId !== 'number' && typeof memberId !== 'string') || memberId === '') return false
  return sameValue(post.m_id, memberId)
}

/**
 * The like requests of one post, one at a time: a tap changes the screen at once, and the state the
 * screen shows is sent only once the request before it has answered or failed. Taps that cancel out
 * before anything is sent send nothing.
 */
export function likeChannel(startLiked: boolean, send: (like: boolean) => Promise<unknown>) {
  let sent = startLiked
  let wanted = startLiked
  let busy = false

  async function pump(): Promise<void> {
    if (busy) return
    while (wanted !== sent) {
      busy = true
      const like = wanted
      try {
        await send(like)
      } catch {
        // a failed request is not undone on the screen; the next tap sends from the state shown
      }
      sent = like
      busy = false
    }
  }

  return {
    /** the state the screen now shows */
    want(like: boolean): Promise<void> {
      wanted = like
      return pump()
    },
    /** true while a request is unanswered */
    busy: () => busy,
  }
}

/** An avatar's address under the server's base, or `fallback` for a member without one or a text that is no picture path. */
export function avatarSrc(base: string, path: unknown, fallback: string): string {
  return pictureAddress(path, base + '/') ?? fallback
}
