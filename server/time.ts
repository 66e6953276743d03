// Times are stored as milliseconds since the epoch and shown as local "YYYY-MM-DD HH:mm:ss".

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const two = (n: number) => String(n).padStart(2, '0')

export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function formatDate(ms: number | null | undefined): string {
  return formatTime(ms).slice(0, 10)
}

/** Parses "YYYY-MM-DD" (start of that local day) or "YYYY-MM-DD HH:mm:ss"; null when not a date. */
export function parseLocalDate(text: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))
  if (date.getMonth() !== Number(mo) - 1) return null
  return date.getTime()
}
