const pad = (n: number) => String(n).padStart(2, '0')

/** Display text "YYYY-MM-DD HH:mm:ss" in the server's local time, as the estate server writes times. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}
