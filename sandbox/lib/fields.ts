// Field checks shared by the resident-request calls (repairs, complaints, decoration, borrowing).
import type { FastifyRequest } from 'fastify'
import { param } from './reply.js'

/** Length in code points, as the app's text fields count it (an emoji or a rare character is one). */
export function textLength(text: string): number {
  return [...text].length
}

/** A required text: trimmed; `null` when empty or whitespace only, `false` when longer than `max`. */
export function requiredText(req: FastifyRequest, name: string, max: number): string | null | false {
  const text = param(req, name).trim()
  if (text === '') return null
  if (textLength(text) > max) return false
  return text
}

/** An optional text: trimmed, "" when missing; `false` when longer than `max`. */
export function optionalText(req: FastifyRequest, name: string, max: number): string | false {
  const text = param(req, name).trim()
  return textLength(text) > max ? false : text
}

/** A mobile number of 11 digits, or a landline such as 0571-88886666 (area code, optional dash, 7 or 8 digits). */
export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text) || /^0\d{2,3}-?\d{7,8}$/.test(text)
}

export const MAX_PAGE_SIZE = 50

/**
 * `page` and `pageSize` of a paged list: the page a whole number from 1 (a missing one is 1), the size
 * clamped to 1..50 (a missing one is `fallback`). A page that is not such a number answers null.
 */
export function paging(req: FastifyRequest, fallback: number): { page: number; pageSize: number } | null {
  const pageText = param(req, 'page').trim()
  const sizeText = param(req, 'pageSize').trim()
  const page = pageText === '' ? 1 : /^\d{1,9}$/.test(pageText) ? Number(pageText) : NaN
  if (!Number.isInteger(page) || page < 1) return null
  let pageSize = sizeText === '' ? fallback : /^\d{1,15}$/.test(sizeText) ? Number(sizeText) : NaN
  if (!Number.isFinite(pageSize)) return null
  pageSize = Math.min(Math.max(pageSize, 1), MAX_PAGE_SIZE)
  return { page, pageSize }
}

/** A calendar date "YYYY-MM-DD" as its text, or null when it is not a real date in that form. */
export function dateParam(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return m[0]
}
