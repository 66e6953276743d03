// Display helpers shared by the screens.

const IMG_START = /<img/gi

/** Makes every picture of a server HTML fragment show at half width on a line of its own. */
export function setImgWH(text: string): string
export function setImgWH(text: string | null | undefined): string | null | undefined
export function setImgWH(text: string | null | undefined): string | null | undefined {
  if (text == null || typeof text !== 'string') return text
  if (!/<img/i.test(text)) return text
  return text.replace(IMG_START, '<img style="width:50%;display:block"')
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/**
 * Formats a time (a Date, milliseconds, seconds since the epoch, or a date text) by a pattern
 * where {y} {m} {d} {h} {i} {s} stand for year, month, day, hour, minute and second.
 */
export function formatTime(time: Date | number | string | null | undefined, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string {
  if (time == null || time === '') return ''
  let date: Date
  if (time instanceof Date) date = time
  else if (typeof time === 'number') date = new Date(time < 1e11 ? time * 1000 : time)
  else if (/^\d+$/.test(time)) {
    const n = Number(time)
    date = new Date(n < 1e11 ? n * 1000 : n)
  } else date = new Date(time.replace(/-/g, '/').replace('T', ' ').replace(/\.\d+$/, ''))
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    y: String(date.getFullYear()),
    m: pad2(date.getMonth() + 1),
    d: pad2(date.getDate()),
    h: pad2(date.getHours()),
    i: pad2(date.getMinutes()),
    s: pad2(date.getSeconds()),
  }
  return pattern.replace(/\{([ymdhis])\}/g, (_, k: string) => parts[k] ?? '')
}

/** Turns a video length in seconds into "mm:ss", or "h:mm:ss" from an hour on. */
export function formatDuration(total: number | string | null | undefined): string {
  const n = Math.max(0, Math.floor(Number(total) || 0))
  const h = Math.floor(n / 3600)
  const m = Math.floor((n % 3600) / 60)
  const s = n % 60
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`
}

/** "HH:mm:ss" of a number of seconds, each part two digits. */
export function formatClock(seconds: number): string {
  const n = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(n / 3600))}:${pad2(Math.floor((n % 3600) / 60))}:${pad2(n % 60)}`
}

/** Today's date as 2026年12月3日 (no leading zeros). */
export function chineseDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}
