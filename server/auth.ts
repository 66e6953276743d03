// Passwords (scrypt), session tokens (random, stored as sha256, with an expiry) and
// one-time text-message codes (hashed, limited in time, attempts and rate).
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { ServiceError } from './envelope.ts'
import { one, run, insert, type DB } from './db/sql.ts'
import { MINUTE, HOUR } from './time.ts'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(hashB64, 'base64')
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

// ------------------------------------------------------------------ sessions

export const DEFAULT_TOKEN_TTL_HOURS = 72

export function createSession(db: DB, userId: number, now: number, ttlHours = DEFAULT_TOKEN_TTL_HOURS): string {
  const token = randomBytes(32).toString('base64url')
  run(db, 'DELETE FROM sessions WHERE expires_at <= ?', now)
  insert(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256(token), userId, now, now + ttlHours * HOUR)
  return token
}

/** The user id behind a bearer token, or null when the token is unknown, expired or its user is gone. */
export function findSession(db: DB, token: string, now: number): number | null {
  if (!token || token.length > 200) return null
  const row = one<{ user_id: number }>(db,
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = '0'`, sha256(token), now)
  return row ? row.user_id : null
}

export function endSessions(db: DB, userId: number): void {
  run(db, 'DELETE FROM sessions WHERE user_id = ?', userId)
}

export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1]! : ''
}

// ------------------------------------------------------------------ text-message codes

/** Sends a one-time code to a phone. A real gateway implements this; the demo prints it. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>
}

/** No text-message gateway exists here: the code is printed on the service console. */
export class ConsoleSmsSender implements SmsSender {
  send(phone: string, code: string): void {
    console.log(`[短信] 手机号 ${phone} 的验证码：${code}`)
  }
}

export const CODE_TTL_MS = 5 * MINUTE
export const CODE_MAX_ATTEMPTS = 5
export const CODE_RESEND_MS = 60_000

export const PHONE_RULE = /^1[3-9]\d{9}$/

function hashCode(salt: string, code: string): string {
  return `${salt}:${sha256(`${salt}:${code}`)}`
}

/**
 * Issues a code for any well-formed phone and hands it to the sender. The phone need not
 * belong to an account yet: registration confirms a new phone with it, and sign-in refuses
 * a phone that has no account.
 */
export async function issueCode(db: DB, phone: string, now: number, sender: SmsSender, fixedCode?: string): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw new ServiceError('手机号格式错误')
  const last = one<{ created_at: number }>(db,
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1', phone)
  if (last && now - last.created_at < CODE_RESEND_MS) {
    const wait = Math.ceil((CODE_RESEND_MS - (now - last.created_at)) / 1000)
    throw new ServiceError(`获取验证码过于频繁，请${wait}秒后再试`)
  }
  const code = fixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    // a new code replaces the ones sent before
    run(db, 'UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL', now, phone)
    insert(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      phone, hashCode(salt, code), now, now + CODE_TTL_MS)
  })()
  await sender.send(phone, code)
}

/** Checks and consumes the newest code of a phone; a wrong code counts as one attempt. */
export function consumeCode(db: DB, phone: string, code: string, now: number): void {
  const row = one<{ id: number; code_hash: string; expires_at: number; attempts: number }>(db,
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
     WHERE phone = ? AND consumed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`, phone)
  if (!row) throw new ServiceError('请先获取验证码')
  if (row.expires_at <= now) throw new ServiceError('验证码已过期，请重新获取')
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new ServiceError('验证码错误次数过多，请重新获取')
  const salt = row.code_hash.split(':')[0] ?? ''
  const given = Buffer.from(hashCode(salt, code.trim()))
  const stored = Buffer.from(row.code_hash)
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id)
    const left = CODE_MAX_ATTEMPTS - row.attempts - 1
    throw new ServiceError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  run(db, 'UPDATE sms_codes SET consumed_at = ? WHERE id = ?', now, row.id)
}
