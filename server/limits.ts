// The service's limits against abuse. Every figure is a setting (see README); main.ts reads
// them from the environment, tests hand in their own.

export interface Limits {
  /** Sign-in requests one client address may make per minute. */
  signInPerAddressPerMinute: number
  /** Failed sign-ins of one account (within the failure window) before it is locked. */
  signInFailuresBeforeLock: number
  /** First lock, in seconds; it doubles with every further failure, up to `signInMaxLockSeconds`. */
  signInLockSeconds: number
  signInMaxLockSeconds: number
  /** How long a failed sign-in still counts. */
  signInFailureWindowSeconds: number
  /** Text-message codes one client address may request per minute. */
  smsPerAddressPerMinute: number
  /**
   * Text-message codes the whole service sends per minute; an address's first three codes of any
   * 15 minutes are sent even when it is spent (a flood from a few places cannot use up the codes
   * of everybody else).
   */
  smsPerMinute: number
  /** Codes one phone number may be sent per hour at the request of one client address. */
  smsPerNumberPerAddressPerHour: number
  /** Registrations one client address may try per minute. */
  registerPerAddressPerMinute: number
  /** Seconds a hand-in may arrive after the paper's time (or the task's window) and still count. */
  handInGraceSeconds: number
  /** Exam sittings one user may open per hour. */
  examSittingsPerHour: number
  /** Open connections one client address may hold (not applied to trusted proxies). */
  connectionsPerAddress: number
  /** Strict-Transport-Security max-age sent with every reply; 0 sends none (the service behind TLS sets it). */
  hstsSeconds: number
  /** Picture uploads per user per hour (avatars, face photos and face checks together). */
  uploadsPerHour: number
  /** Bytes of stored pictures one user may hold. */
  uploadQuotaBytes: number
  /** Largest picture accepted, in pixels (width × height). */
  maxImagePixels: number
  /** Lifetime of a face photo's signed address. */
  faceUrlSeconds: number
  /** Origins (scheme://host[:port]) besides the service's own whose documents the viewer shows. */
  documentOrigins: string[]
  /** Origins besides the service's own that may show its outside pages in a frame (the app on another host). */
  frameOrigins: string[]
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAddressPerMinute: 20,
  signInFailuresBeforeLock: 5,
  signInLockSeconds: 60,
  signInMaxLockSeconds: 3600,
  signInFailureWindowSeconds: 3600,
  smsPerAddressPerMinute: 5,
  smsPerMinute: 30,
  smsPerNumberPerAddressPerHour: 10,
  registerPerAddressPerMinute: 5,
  handInGraceSeconds: 120,
  examSittingsPerHour: 20,
  connectionsPerAddress: 256,
  hstsSeconds: 0,
  uploadsPerHour: 30,
  uploadQuotaBytes: 20 * 1024 * 1024,
  maxImagePixels: 40_000_000,
  faceUrlSeconds: 300,
  documentOrigins: [],
  frameOrigins: [],
}

/** Environment names of the numeric limits. */
export const LIMIT_VARIABLES: [keyof Limits, string][] = [
  ['signInPerAddressPerMinute', 'LOGIN_PER_ADDRESS_PER_MINUTE'],
  ['signInFailuresBeforeLock', 'LOGIN_FAILURES_BEFORE_LOCK'],
  ['signInLockSeconds', 'LOGIN_LOCK_SECONDS'],
  ['signInMaxLockSeconds', 'LOGIN_MAX_LOCK_SECONDS'],
  ['signInFailureWindowSeconds', 'LOGIN_FAILURE_WINDOW_SECONDS'],
  ['smsPerAddressPerMinute', 'SMS_PER_ADDRESS_PER_MINUTE'],
  ['smsPerMinute', 'SMS_PER_MINUTE'],
  ['smsPerNumberPerAddressPerHour', 'SMS_PER_NUMBER_PER_ADDRESS_PER_HOUR'],
  ['registerPerAddressPerMinute', 'REGISTER_PER_ADDRESS_PER_MINUTE'],
  ['handInGraceSeconds', 'HANDIN_GRACE_SECONDS'],
  ['examSittingsPerHour', 'EXAM_SITTINGS_PER_HOUR'],
  ['connectionsPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS'],
  ['hstsSeconds', 'HSTS_SECONDS'],
  ['uploadsPerHour', 'UPLOADS_PER_HOUR'],
  ['uploadQuotaBytes', 'UPLOAD_QUOTA_BYTES'],
  ['maxImagePixels', 'MAX_IMAGE_PIXELS'],
  ['faceUrlSeconds', 'FACE_URL_SECONDS'],
]

/** Settings where 0 means "none": no grace, no HSTS header. */
const ZERO_ALLOWED = new Set<keyof Limits>(['handInGraceSeconds', 'hstsSeconds'])

/** Limits from environment variables; a value that is not a positive whole number is an error naming it. */
export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS, documentOrigins: originsFromEnv(env, 'DOC_ORIGINS'), frameOrigins: originsFromEnv(env, 'FRAME_ORIGINS') }
  for (const [key, name] of LIMIT_VARIABLES) {
    const v = env[name]
    if (v === undefined || v === '') continue
    const least = ZERO_ALLOWED.has(key) ? 0 : 1
    if (!/^\d{1,12}$/.test(v) || Number(v) < least) {
      throw new Error(`${name} must be a ${least === 0 ? 'whole number (0 or more)' : 'positive whole number'}, not ${v}`)
    }
    ;(limits[key] as number) = Number(v)
  }
  return limits
}

/** A comma-separated list of http(s) origins; anything else is an error naming the setting. */
function originsFromEnv(env: Record<string, string | undefined>, name: string): string[] {
  const out: string[] = []
  for (const h of (env[name] ?? '').split(',').map((x) => x.trim()).filter(Boolean)) {
    let origin: string
    try {
      origin = new URL(h).origin
    } catch {
      throw new Error(`${name} must list http(s) origins, not ${h}`)
    }
    if (!/^https?:/.test(origin)) throw new Error(`${name} must list http(s) origins, not ${h}`)
    out.push(origin)
  }
  return out
}

/** "N秒" under two minutes, else whole minutes rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
