// The neighbour circle's own rules: how a post from "/wap/circleList" or "/wap/getParticulars" is read,
// and how the like requests of one post are kept in order.
import { asNumber, asRecord, asText, sameValue } from './request'

export interface CircleComment {
  pname: string
  content: string
}

/** A post as the screens draw it, every field read defensively from the server's record. */
export interface CirclePost {
  id: unknown
  m_id: unknown
  p_id: unknown
  name: string
  imgurl: string
  create_time: string
  type: string
  content: string
  circle_from: unknown
  img_url: string
  like_count: number
  pinglun_count: number
  comment: CircleComment | null
  /** 0 = liked (drawn red), 1 = not liked */
  active: 0 | 1
  /** the post's comment box: 0 closed, 1 open */
  pl: 0 | 1
  /** picture paths decoded from `img_url` */
  urls: string[]
}

/** A count as a whole number of at least 0: "3" is 3, anything unreadable or below 0 is 0. */
export function wholeCount(v: unknown): number {
  const n = asNumber(v, 0)
  return n > 0 ? Math.floor(n) : 0
}

/**
 * The picture names of a post. Posts made by this app (`circle_from` 1) carry the names joined by
 * commas; others the JSON text of a list. Anything else, or text that is not a list, gives none.
 */
export function decodePictures(circleFrom: unknown, imgUrl: unknown): string[] {
  if (typeof imgUrl !== 'string' || imgUrl.trim() === '') return []
  let names: unknown[]
  if (sameValue(circleFrom, 1)) names = imgUrl.split(',')
  else {
    try {
      const parsed: unknown = JSON.parse(imgUrl)
      names = Array.isArray(parsed) ? parsed : []
    } catch {
      names = []
    }
  }
  return names.map((n) => asText(n).trim()).filter((n) => n !== '')
}

/** The like state drawn: liked (0) when the server marks the member's like or already sends 0. */
export function likeState(zan: unknown, active: unknown): 0 | 1 {
  const marked = asNumber(asRecord(zan).zan, 0) > 0
  return marked || sameValue(active, 0) ? 0 : 1
}

function comment(v: unknown): CircleComment | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const c = v as Record<string, unknown>
  return { pname: asText(c.pname), content: asText(c.content) }
}

/** A post record read for the screen; its comment box starts closed. */
export function normalisePost(raw: unknown): CirclePost {
  const r = asRecord(raw)
  return {
    id: r.id,
    m_id: r.m_id,
    p_id: r.p_id,
    name: asText(r.name),
    imgurl: asText(r.imgurl),
    create_time: asText(r.create_time),
    type: asText(r.type),
    content: asText(r.content),
    circle_from: r.circle_from,
    img_url: asText(r.img_url),
    like_count: wholeCount(r.like_count),
    pinglun_count: wholeCount(r.pinglun_count),
    comment: comment(r.comment),
    active: likeState(r.zan, r.active),
    pl: 0,
    urls: decodePictures(r.circle_from, r.img_url),
  }
}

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

/** An avatar's address under the server's base, or `fallback` for a member without one. */
export function avatarSrc(base: string, path: unknown, fallback: string): string {
  const p = asText(path).trim()
  return p === '' ? fallback : base + '/' + p
}
