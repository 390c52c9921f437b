// The rules of the activity list and the sign-up form.

const pad = (n: number) => String(n).padStart(2, '0')

/** Today's date in UTC as the ten characters year-month-day, as the list compares it. */
export function utcDateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/**
 * An activity's state from its deadline, compared as text with today's date: "open" when today comes
 * before `end_time`, "ended" when after, none when the two texts are equal.
 */
export function activityState(date: string, endTime: string): 'open' | 'ended' | null {
  if (date < endTime) return 'open'
  if (date > endTime) return 'ended'
  return null
}

/** The name "确定" adds: trimmed; blank is empty; a comma would split it when the names travel joined. */
export function checkName(text: string): { ok: true; name: string } | { ok: false; msg: string } {
  const name = text.trim()
  if (name === '') return { ok: false, msg: '新增人不能为空' }
  if (/[,，]/.test(name)) return { ok: false, msg: '姓名不能包含逗号' }
  return { ok: true, name }
}
