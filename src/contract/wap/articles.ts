import { defineCall, shape } from '../call'
import { asList, asRecord } from '../readers'
import { noticeList, wuyeReadAlary } from '../firstScreen'

/** An announcement of the home tab's ticker as the server writes it. */
export interface AnnouncementWire {
  id: number
  title: string
  create_time: string
}

/** An announcement as the app reads it. */
export interface AnnouncementEntry {
  title?: unknown
  [field: string]: unknown
}

/** An entry of a channel's list as the server writes it; `titleImg` is a file name under "/upload/". */
export interface ArticleSummaryWire {
  id: number
  title: string
  titleImg: string
  writeDate: string
}

/** An article in full; `articleContent` is markup as the estate office wrote it. */
export interface ArticleWire extends ArticleSummaryWire {
  articleContent: string
}

/** An entry of a channel's list, or the article, as the app reads it: the fields as they came. */
export interface ArticleEntry {
  id?: unknown
  title?: unknown
  titleImg?: unknown
  writeDate?: unknown
  articleContent?: unknown
  [field: string]: unknown
}

/** What the app reads of the unread-notice count. */
export interface UnreadCount {
  /** the number of notices newer than the one sent; undefined when the body is not a number */
  unread: number | undefined
  /** the body is an envelope refusing the call (an id the server does not take) */
  refused: boolean
}

/** The estate's articles: the handbook (channel 12), the convention (13) and the notices (14). */
export const articles = {
  noticeList,
  /** a channel's entries; undefined when `data` is not a list */
  newList: defineCall({
    method: 'GET',
    path: '/wap/newList',
    params: shape<{ property_id: number; channel: number }>(),
    wire: shape<ArticleSummaryWire[]>(),
    decode: (data) => (Array.isArray(data) ? asList<ArticleEntry>(data) : undefined),
  }),
  /** one article in full */
  channelDetail: defineCall({
    method: 'GET',
    path: '/wap/channelDetail',
    params: shape<{ id: string }>(),
    wire: shape<ArticleWire>(),
    decode: (data) => asRecord(data) as ArticleEntry,
  }),
  wuyeReadAlary,
}
