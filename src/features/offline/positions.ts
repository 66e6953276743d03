// Where a user stopped in a video or recording, kept on the phone per user and file, online or
// offline, so the entry offers "从上次位置继续播放" when it opens again.
import { offlineDb, offlineSupported } from './shelf'

export const RESUME_TEXT = '从上次位置继续播放'
/** Positions closer than this to either end are not worth offering (a tenth of a short one). */
export const RESUME_MARGIN_S = 3

const key = (userId: string, url: string): string => `${userId}:${url}`

export async function readPosition(userId: string, url: string): Promise<number | null> {
  if (!userId || !url || !offlineSupported()) return null
  const p = await (await offlineDb()).get('positions', key(userId, url)).catch(() => undefined)
  return p ? p.seconds : null
}

export async function savePosition(userId: string, url: string, seconds: number): Promise<void> {
  if (!userId || !url || !offlineSupported() || !Number.isFinite(seconds)) return
  await (await offlineDb()).put('positions', { key: key(userId, url), userId, seconds, at: Date.now() })
}

export async function clearPosition(userId: string, url: string): Promise<void> {
  if (!userId || !url || !offlineSupported()) return
  await (await offlineDb()).delete('positions', key(userId, url))
}

/** Whether a kept position is worth offering for a recording of `duration` seconds. */
export function worthResuming(seconds: number | null, duration: number): boolean {
  if (seconds === null) return false
  const known = Number.isFinite(duration) && duration > 0
  const margin = known ? Math.min(RESUME_MARGIN_S, duration / 10) : RESUME_MARGIN_S
  if (seconds < margin) return false
  return !known || seconds < duration - margin
}
