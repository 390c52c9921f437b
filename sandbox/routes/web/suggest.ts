/*
 * Validates a submitted complaint or suggestion step by step and stores it with the current time,
 * answering the new id. The first failed check ends the call, so nothing is stored unless all
 * pass.
 */
import type { FastifyInstance } from 'fastify'
import type { contract } from '../../../src/contract/index.js'
import { fail, idParam, ok, param, type ReplyOf } from '../../lib/reply.js'
import { requiredText } from '../../lib/fields.js'
import { PROPERTY_ID } from '../../repositories/estate.js'
import { SUGGEST_TYPES } from '../../repositories/suggestions.js'
import { isStoredUpload } from './upload.js'
import { memberParam } from '../memberParam.js'

type Web = typeof contract.web

/** The app's text area takes 140 characters, counted in code points; the server counts the same way. */
export const CONTENT_MAX = 140
export const PICTURES_MAX = 4

/** "/web/saveSuggest": a complaint or suggestion with up to four stored pictures. */
export default async function suggest(app: FastifyInstance): Promise<void> {
  const { repos, config } = app

  app.get('/saveSuggest', async (req): Promise<ReplyOf<Web['saveSuggest']>> => {
    const member = memberParam(app, req)
    if ('refusal' in member) return fail(member.refusal)
    // A missing or malformed id differs from PROPERTY_ID as well, so one comparison covers every
    // case.
    if (idParam(req, 'propertyId') !== PROPERTY_ID) return fail('物业编号有误')
    const type = Number(param(req, 'type').trim())
    if (!SUGGEST_TYPES.includes(type)) return fail('请选择提交类别')
    const content = requiredText(req, 'content', CONTENT_MAX)
    // requiredText signals missing text with null and text over the limit with false.
    if (content === null) return fail('请输入内容')
    if (content === false) return fail(`内容不能超过${CONTENT_MAX}个字`)
    const urlText = param(req, 'url').trim()
    // Splitting an empty string would give one empty name, so no pictures is handled apart;
    // "a.jpg, b.jpg" gives two trimmed names.
    const names = urlText === '' ? [] : urlText.split(',').map((n) => n.trim())
    // Counting first limits the stored-file checks below to four.
    if (names.length > PICTURES_MAX) return fail(`最多上传${PICTURES_MAX}张图片`)
    if (names.some((n) => !isStoredUpload(config.uploadDir, n))) return fail('图片地址有误，请重新上传图片')
    const id = repos.suggestions.create(member.id, type, content, names.join(','), config.now())
    return ok({ id }, '提交成功')
  })
}
