import { defineCall, shape } from '../call'
import { asList, asNumber, asRecord, asText, sameValue } from '../readers'

/** A category of the neighbour circle as the server writes it. */
export interface CircleTypeWire {
  id: number
  type: string
}

/** A category as the post screen reads it. */
export interface CircleCategory {
  id: unknown
  type: string
}

/**
 * A post as the server writes it: `m_id` the author, `p_id` the estate, `status` its visibility (1 all,
 * 2 the community, 3 the author alone); `img_url` the picture names in the form `circle_from` implies.
 */
export interface CirclePostWire {
  id: number
  m_id: number
  p_id: number
  name: string
  imgurl: string
  create_time: string
  t_id: number
  type: string
  content: string
  status: number
  circle_from: number
  img_url: string
  like_count: number
  pinglun_count: number
}

/**
 * A post of the feed: with its latest comment, `zan.zan` 1 when the asking member liked it (`active` 0
 * then, 1 otherwise), and `pl` 0 (the comment box closed).
 */
export interface CircleFeedWire extends CirclePostWire {
  comment: { pname: string; content: string } | null
  zan: { zan: number }
  active: number
  pl: number
}

/** A comment of a post as the server writes it, oldest first. */
export interface CircleCommentWire {
  id: number
  pname: string
  content: string
  create_time: string
}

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

function latestComment(v: unknown): CircleComment | null {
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
    comment: latestComment(r.comment),
    active: likeState(r.zan, r.active),
    pl: 0,
    urls: decodePictures(r.circle_from, r.img_url),
  }
}

const nothing = () => null

/** the member and the post a like is given to or taken from */
type LikeFields = { member_id: string; circle_id: string }

/** The neighbour circle (and the community market, its posts of type 7): posts, likes and comments. */
export const circle = {
  /**
   * one page of the posts the asking member (`member_id`) may see, newest first, narrowed to a category
   * by `type`; `null` when the reply carried no data at all, else the entries that are there, each read
   * as a post
   */
  circleList: defineCall({
    method: 'GET',
    path: '/wap/circleList',
    params: shape<{ type?: number; property_id: number; page: number; pageSize: number; member_id?: string }>(),
    wire: shape<CircleFeedWire[]>(),
    decode: (data) => (data == null ? null : asList(data).map(normalisePost)),
  }),
  /** the estate's categories, each with its name read as text */
  circleTypeList: defineCall({
    method: 'GET',
    path: '/wap/circleTypeList',
    params: shape<{ property_id: number }>(),
    wire: shape<CircleTypeWire[]>(),
    decode: (data) => asList(data).map((c): CircleCategory => ({ id: asRecord(c).id, type: asText(asRecord(c).type) })),
  }),
  /**
   * publishes a post: `t_id` its category, `status` its visibility, `img_url` the stored picture names
   * joined by ",", `circle_from` 1 (this app); answers the post's id
   */
  saveCircle: defineCall({
    method: 'GET',
    path: '/wap/saveCircle',
    params: shape<{
      memberId: string
      property_id: number
      t_id: string
      content: string
      status: number | ''
      img_url: string
      circle_from: number
    }>(),
    wire: shape<number>(),
    decode: nothing,
  }),
  /** likes a post; answers its like count */
  giveLike: defineCall({
    method: 'GET',
    path: '/wap/giveLike',
    params: shape<LikeFields>(),
    wire: shape<{ like_count: number }>(),
    decode: nothing,
  }),
  /** takes a like back; answers the post's like count */
  clearZan: defineCall({
    method: 'GET',
    path: '/wap/clearZan',
    params: shape<LikeFields>(),
    wire: shape<{ like_count: number }>(),
    decode: nothing,
  }),
  /** a comment on post `id` by `pl_id`; `p_id` and `m_id` are the post's estate and author; no data */
  giveComment: defineCall({
    method: 'GET',
    path: '/wap/giveComment',
    params: shape<{ id: string; p_id: string; m_id: string; pl_id: string; content: string }>(),
    wire: shape<null>(),
    decode: nothing,
  }),
  /** a post's comments, each with its writer's name and text read as texts */
  lookComment: defineCall({
    method: 'GET',
    path: '/wap/lookComment',
    params: shape<{ id: string }>(),
    wire: shape<CircleCommentWire[]>(),
    decode: (data) => asList(data).map((c): CircleComment => ({ pname: asText(asRecord(c).pname), content: asText(asRecord(c).content) })),
  }),
  /** one post, read as the feed reads its posts */
  getParticulars: defineCall({
    method: 'GET',
    path: '/wap/getParticulars',
    params: shape<{ id: string }>(),
    wire: shape<CirclePostWire>(),
    decode: normalisePost,
  }),
  /** deletes the member's own post `c_id`; no data */
  delCircle: defineCall({
    method: 'GET',
    path: '/wap/delCircle',
    params: shape<{ memberId: string; c_id: string }>(),
    wire: shape<null>(),
    decode: nothing,
  }),
}
