/*
 * Shows recently enrolled faces as a read-only table. `render` fetches the list and turns each
 * enrolment into a table row; the section has no `routes`, so it adds no actions of its own.
 */
import type { Enrollment } from '../../../repositories/access.js'
import { esc, type ConsoleSection } from './kit.js'

const GENDER: Record<number, string> = { 1: '男', 2: '女', 3: '未填' }

function row(e: Enrollment): string {
  // A gender number missing from the map leaves the cell blank instead of printing "undefined".
  return `<tr data-enrollment="${e.id}"><td>${esc(e.create_time)}</td><td>${esc(e.name)}</td><td>${esc(e.phone)}</td><td>${GENDER[e.gender] ?? ''}</td>
<td>${esc(e.zone_path)}</td><td><a href="/shequ/${esc(e.pic)}" target="_blank" rel="noopener"><img src="/shequ/${esc(e.pic)}" alt="${esc(e.name)}的人脸照片" width="48" height="48" style="object-fit:cover"></a></td></tr>`
}

const section: ConsoleSection = {
  title: '人脸录入',
  render(repos) {
    const list = repos.access.listRecent()
    if (list.length === 0) return '<p class="muted">还没有人脸录入。</p>'
    const head = ['录入时间', '姓名', '电话', '性别', '识别分区', '照片'].map((h) => `<th>${h}</th>`).join('')
    return `<style>.faces{overflow-x:auto}.faces th,.faces td{white-space:nowrap}</style><div class="faces"><table><thead><tr>${head}</tr></thead><tbody>${list.map(row).join('')}</tbody></table></div>`
  },
}

export default section
