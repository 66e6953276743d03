// Passwords (scrypt), session tokens (random, stored as sha256, with an expiry) and
// one-time text-message codes (hashed, limited in time, attempts and rate).
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { ServiceError } from './envelope.ts'
import type { DB } from './db/sql.ts'
import { codesAskedFrom, codesSentSince, codesToNumberFrom, countWrongCode, deleteSessions, lastCodeSentAt, newestOpenCode, replaceCode, sessionUser, storeSession, useUpCode, wrongCodeTries } from './domain/access.ts'
import { MINUTE, HOUR } from './time.ts'

type ScryptParams = { N: number; r: number; p: number; maxmem?: number }
const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number, options: ScryptParams) => Promise<Buffer>

/** Current guidance for scrypt: N = 2^17, r = 8, p = 1 (about 128 MiB and a few hundred ms per hash). */
export const DEFAULT_PASSWORD_HASH_COST = 17
const R = 8
const P = 1
const KEY_LENGTH = 32
let cost = DEFAULT_PASSWORD_HASH_COST

/**
 * Sets log2 of scrypt's N for new hashes (PASSWORD_HASH_COST). Lowering it weakens every
 * password stored afterwards; tests lower it to stay fast, the service keeps the default.
 */
export function setPasswordHashCost(logN: number): void {
  if (!Number.isInteger(logN) || logN < 10 || logN > 20) throw new Error(`PASSWORD_HASH_COST must be a whole number from 10 to 20, not ${logN}`)
  cost = logN
  dummyHash = null
}

const memoryFor = (n: number, r: number) => 128 * n * r * 2

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const N = 2 ** cost
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: memoryFor(N, R) })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string]
  const N = Number(n)
  const params = { N, r: Number(r), p: Number(p) }
  // refuse parameters no hash of ours ever had, so a tampered row cannot ask for gigabytes
  if (!Number.isInteger(Math.log2(N)) || N < 2 ** 10 || N > 2 ** 20 || params.r < 1 || params.r > 16 || params.p < 1 || params.p > 4) return null
  return { ...params, salt: Buffer.from(saltB64, 'base64'), hash: Buffer.from(hashB64, 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored)
  if (!h || h.hash.length === 0) return false
  const actual = await scrypt(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p, maxmem: memoryFor(h.N, h.r) })
  return actual.length === h.hash.length && timingSafeEqual(actual, h.hash)
}

/** Stored for accounts that cannot sign in with a password (no hash ever matches it). */
export const UNUSABLE_PASSWORD = '!'

/** Whether a stored value is a hash a password can match. */
export function isPasswordHash(stored: string): boolean {
  return parseHash(stored) !== null
}

/** True when a stored hash is weaker than what new hashes get: it is replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored)
  return !h || h.N < 2 ** cost || h.r < R || h.p < P
}

let dummyHash: Promise<string> | null = null

/**
 * Spends the same scrypt work as a real check, against a hash of nothing anybody knows, so
 * an unknown user name takes as long to refuse as a wrong password.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'))
  await verifyPassword(password, await dummyHash)
  return false
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

// ------------------------------------------------------------------ sessions

export const DEFAULT_TOKEN_TTL_HOURS = 72

export function createSession(db: DB, userId: number, now: number, ttlHours = DEFAULT_TOKEN_TTL_HOURS): string {
  const token = randomBytes(32).toString('base64url')
  storeSession(db, sha256(token), userId, now, now + ttlHours * HOUR)
  return token
}

/** The user id behind a bearer token, or null when the token is unknown, expired or its user is gone. */
export function findSession(db: DB, token: string, now: number): number | null {
  if (!token || token.length > 200) return null
  return sessionUser(db, sha256(token), now)
}

export function endSessions(db: DB, userId: number): void {
  deleteSessions(db, userId)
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
/** Wrong tries of one code from one client address; the code stays good for other addresses. */
export const CODE_MAX_ATTEMPTS = 5
/** Wrong tries of one code from all addresses together (more than ten addresses to use them up). */
export const CODE_MAX_ATTEMPTS_ALL = 50
export const CODE_RESEND_MS = 60_000
/**
 * Every client address may have its first `CODE_ADDRESS_RESERVE` codes of any `CODE_RESERVE_MS`
 * even when the service's budget is spent.
 */
export const CODE_ADDRESS_RESERVE = 3
export const CODE_RESERVE_MS = 15 * MINUTE

export interface CodeLimits {
  /** Codes the service sends per minute to addresses that asked for one recently. */
  perMinute: number
  /** Codes one phone may be sent per hour at the request of one address. */
  perNumberPerAddressPerHour: number
}

export const PHONE_RULE = /^1[3-9]\d{9}$/

function hashCode(salt: string, code: string): string {
  return `${salt}:${sha256(`${salt}:${code}`)}`
}

/**
 * Issues a code for any well-formed phone and hands it to the sender. The phone need not
 * belong to an account yet: registration confirms a new phone with it, and sign-in refuses
 * a phone that has no account.
 */
export async function issueCode(db: DB, phone: string, now: number, sender: SmsSender, fixedCode?: string,
  limits: CodeLimits = { perMinute: Infinity, perNumberPerAddressPerHour: Infinity }, address = ''): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw new ServiceError('手机号格式错误')
  // the whole service's budget: nobody can make it spam numbers or run up a gateway bill. An
  // address's first few codes are served all the same, so a flood from a few places spends the
  // budget of those places, not the code of the person who needs one now.
  if (codesSentSince(db, now - MINUTE) >= limits.perMinute && codesAskedFrom(db, address, now - CODE_RESERVE_MS) >= CODE_ADDRESS_RESERVE) {
    throw new ServiceError('验证码发送繁忙，请稍后再试')
  }
  // one number cannot be bombed from one place
  const toNumber = codesToNumberFrom(db, phone, address, now - HOUR, limits.perNumberPerAddressPerHour)
  if (toNumber.length >= limits.perNumberPerAddressPerHour) {
    throw new ServiceError(`该手机号获取验证码次数过多，请${Math.ceil((toNumber[0]! + HOUR - now) / MINUTE)}分钟后再试`)
  }
  const last = lastCodeSentAt(db, phone)
  if (last !== null && now - last < CODE_RESEND_MS) {
    const wait = Math.ceil((CODE_RESEND_MS - (now - last)) / 1000)
    throw new ServiceError(`获取验证码过于频繁，请${wait}秒后再试`)
  }
  const code = fixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  // a new code replaces the ones sent before
  replaceCode(db, phone, hashCode(salt, code), now, now + CODE_TTL_MS, address)
  await sender.send(phone, code)
}

/**
 * Checks the newest code of a phone and, unless told not to, consumes it; a wrong code counts
 * as one attempt of the client address that sent it. An address that used up its tries is
 * refused that code, while the phone's owner elsewhere can still use it. The reasons depend
 * only on the codes, never on whether the phone has an account.
 */
export function consumeCode(db: DB, phone: string, code: string, now: number, consume = true, address = ''): void {
  const row = newestOpenCode(db, phone)
  if (!row) throw new ServiceError('请先获取验证码')
  if (row.expires_at <= now) throw new ServiceError('验证码已过期，请重新获取')
  const mine = wrongCodeTries(db, row.id, address)
  if (mine >= CODE_MAX_ATTEMPTS || row.attempts >= CODE_MAX_ATTEMPTS_ALL) throw new ServiceError('验证码错误次数过多，请重新获取')
  const salt = row.code_hash.split(':')[0] ?? ''
  const given = Buffer.from(hashCode(salt, code.trim()))
  const stored = Buffer.from(row.code_hash)
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    countWrongCode(db, row.id, address, now)
    const left = Math.min(CODE_MAX_ATTEMPTS - mine, CODE_MAX_ATTEMPTS_ALL - row.attempts) - 1
    throw new ServiceError(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  if (consume) useUpCode(db, row.id, now)
}
