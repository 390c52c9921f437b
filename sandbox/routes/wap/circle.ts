import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cachedBody } from '../../lib/readCache.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { sendCachedBody } from '../../lib/serving.js'
import { MAX_COMMENT_LENGTH, MAX_POST_LENGTH, Visibility } from '../../repositories/circle.js'
import { isStoredUpload } from '../web/upload.js'
import { sessionMember } from '../../lib/session.js'
import type { contract, WireOf } from '../../../src/contract/index.js'

type Wap = typeof contract.wap

const MAX_PAGE_SIZE = 50
const MAX_PICTURES = 9

/** A positive whole number field with a default when empty; null when it holds anything else. */
function count(req: FastifyRequest, name: string, fallback: number): number | null {
  const n = idParam(req, name)
  if (n === undefined) return fallback
  return n === null || n < 1 ? null : n
}

const length = (text: string) => [...text].length

/**
 * The picture names of a post in the form its `circle_from` implies: this app (1) joins them by commas,
 * other clients send the JSON text of a list. Answers the names, or null when the text is neither.
 */
export function pictureNames(circleFrom: number, imgUrl: string): string[] | null {
  const text = imgUrl.trim()
  if (text === '') return []
  if (circleFrom === 1) return text.split(',').map((n) => n.trim())
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list) || !list.every((n) => typeof n === 'string')) return null
    return list.map((n: string) => n.trim())
  } catch {
    return null
  }
}

/** "/shequ/wap/...": the neighbour circle and the community market built on it. */
export default async function circle(app: FastifyInstance): Promise<void> {
  const { repos } = app
  const uploadDir = app.config.uploadDir

  const memberOf = (req: FastifyRequest, name: string) => {
    const id = idParam(req, name)
    return id ? repos.members.getById(id) : undefined
  }
  const postOf = (req: FastifyRequest, name: string) => {
    const id = idParam(req, name)
    return id ? repos.circle.get(id) : undefined
  }
  // A post the asking member may see, by the feed's rule: a post "仅自己可见" or "小区可见" is not
  // reached by its id either. The asker is the session's member (the access rule has already refused a
  // call naming anyone else); one the asker may not see answers as an unknown post.
  const visiblePostOf = (req: FastifyRequest, name: string) => {
    const post = postOf(req, name)
    return post && repos.circle.visibleTo(post.id, sessionMember(app, req) ?? 0) ? post : undefined
  }

  // One page of the posts, newest first, as the asking member may see them.
  app.get('/circleList', async (req, reply) => {
    const propertyId = idParam(req, 'property_id')
    if (propertyId === undefined) return fail('缺少物业编号')
    if (propertyId === null) return fail('物业编号有误')
    const page = count(req, 'page', 1)
    const pageSize = count(req, 'pageSize', 10)
    if (page === null) return fail('页码有误')
    if (pageSize === null || pageSize > MAX_PAGE_SIZE) return fail(`每页条数应为 1 到 ${MAX_PAGE_SIZE}`)
    const type = idParam(req, 'type')
    if (type === null) return fail('分类有误')
    // without a member only the posts visible to all, none of them liked
    const viewer = idParam(req, 'member_id')
    if (viewer === null) return fail('会员编号有误')
    // the page is kept until the next write, and so is its body
    const posts: Readonly<WireOf<Wap['circleList']>> = repos.circle.feed({ propertyId, viewer: viewer ?? 0, type: type ?? null, page, pageSize })
    return sendCachedBody(reply, cachedBody(posts, ok))
  })

  app.get('/circleTypeList', async (req): Promise<ReplyOf<Wap['circleTypeList']>> => {
    const propertyId = idParam(req, 'property_id')
    if (!propertyId) return fail('缺少物业编号')
    return ok(repos.circle.types(propertyId))
  })

  app.get('/saveCircle', async (req): Promise<ReplyOf<Wap['saveCircle']>> => {
    const member = memberOf(req, 'memberId')
    if (!member) return fail('请先登录')
    const propertyId = idParam(req, 'property_id')
    if (!propertyId) return fail('缺少物业编号')
    const typeId = idParam(req, 't_id')
    if (!typeId) return fail('请选择分类')
    if (!repos.circle.getType(typeId, propertyId)) return fail('分类不存在')
    const status = idParam(req, 'status')
    if (!status || status < Visibility.all || status > Visibility.self) return fail('请选择可见范围')
    const content = param(req, 'content')
    if (content.trim() === '') return fail('请说点什么吧')
    if (length(content) > MAX_POST_LENGTH) return fail(`内容最多${MAX_POST_LENGTH}个字`)
    const circleFrom = idParam(req, 'circle_from') ?? 1
    if (circleFrom === null || circleFrom < 1) return fail('来源有误')
    const names = pictureNames(circleFrom, param(req, 'img_url'))
    if (names === null) return fail('图片有误')
    if (names.length > MAX_PICTURES) return fail(`最多${MAX_PICTURES}张图片`)
    // only pictures this server stored: a post never points at a file of the client's choosing
    if (!names.every((n) => isStoredUpload(uploadDir, n))) return fail('图片有误，请重新上传')
    const imgUrl = names.length === 0 ? '' : circleFrom === 1 ? names.join(',') : JSON.stringify(names)
    const id = repos.circle.create({ propertyId, memberId: member.id, typeId, content, status, imgUrl, circleFrom, now: app.config.now() })
    return ok(id, '发布成功')
  })

  app.get('/giveLike', async (req): Promise<ReplyOf<Wap['giveLike']>> => {
    const member = memberOf(req, 'member_id')
    if (!member) return fail('请先登录')
    const post = visiblePostOf(req, 'circle_id')
    if (!post) return fail('动态不存在')
    return ok({ like_count: repos.circle.like(post.id, member.id) }, '点赞成功')
  })

  app.get('/clearZan', async (req): Promise<ReplyOf<Wap['clearZan']>> => {
    const member = memberOf(req, 'member_id')
    if (!member) return fail('请先登录')
    const post = visiblePostOf(req, 'circle_id')
    if (!post) return fail('动态不存在')
    return ok({ like_count: repos.circle.unlike(post.id, member.id) }, '已取消点赞')
  })

  // The commenter is `pl_id`; `m_id` and `p_id` name the post's author and estate, which the post already holds.
  app.get('/giveComment', async (req): Promise<ReplyOf<Wap['giveComment']>> => {
    const member = memberOf(req, 'pl_id')
    if (!member) return fail('请先登录')
    const post = visiblePostOf(req, 'id')
    if (!post) return fail('动态不存在')
    const content = param(req, 'content')
    if (content.trim() === '') return fail('请输入评论内容')
    if (length(content) > MAX_COMMENT_LENGTH) return fail(`评论最多${MAX_COMMENT_LENGTH}个字`)
    repos.circle.comment(post.id, member.id, content, app.config.now())
    return ok(null, '评论成功')
  })

  app.get('/lookComment', async (req): Promise<ReplyOf<Wap['lookComment']>> => {
    const post = visiblePostOf(req, 'id')
    if (!post) return fail('动态不存在')
    return ok(repos.circle.comments(post.id))
  })

  app.get('/getParticulars', async (req): Promise<ReplyOf<Wap['getParticulars']>> => {
    const post = visiblePostOf(req, 'id')
    if (!post) return fail('动态不存在')
    return ok(post)
  })

  app.get('/delCircle', async (req): Promise<ReplyOf<Wap['delCircle']>> => {
    const member = memberOf(req, 'memberId')
    if (!member) return fail('请先登录')
    const post = postOf(req, 'c_id')
    if (!post) return fail('动态不存在')
    if (post.m_id !== member.id) return fail('只能删除自己的动态')
    repos.circle.remove(post.id)
    return ok(null, '删除成功')
  })
}

