// The rows behind access and its limits: session tokens (by their hash), text-message codes,
// failed sign-ins, the hourly upload count and the stored pictures. The rules (hashing, checking,
// locking, quotas) live in auth.ts, signin.ts and uploads.ts; this module only reads and writes.
import { all, count, insert, one, run, type DB } from '../db/sql.ts'

// ------------------------------------------------------------------ sessions

/** Stores a new session, sweeping the expired ones in the same transaction. */
export function storeSession(db: DB, tokenHash: string, userId: number, now: number, expiresAt: number): void {
  db.transaction(() => {
    run(db, 'DELETE FROM sessions WHERE expires_at <= ?', now)
    insert(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, userId, now, expiresAt)
  })()
}

/** The active user of an unexpired session, or null. */
export function sessionUser(db: DB, tokenHash: string, now: number): number | null {
  const row = one<{ user_id: number }>(db,
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = '0'`, tokenHash, now)
  return row ? row.user_id : null
}

export function deleteSessions(db: DB, userId: number): void {
  run(db, 'DELETE FROM sessions WHERE user_id = ?', userId)
}

// ------------------------------------------------------------------ text-message codes

export function codesSentSince(db: DB, since: number): number {
  return count(db, 'SELECT COUNT(*) FROM sms_codes WHERE created_at > ?', since)
}

/** When the newest code of a phone was sent, or null. */
export function lastCodeSentAt(db: DB, phone: string): number | null {
  return one<{ created_at: number }>(db,
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1', phone)?.created_at ?? null
}

/** Stores a new code of a phone; the ones sent before are used up in the same transaction. */
export function replaceCode(db: DB, phone: string, codeHash: string, now: number, expiresAt: number, address = ''): void {
  db.transaction(() => {
    run(db, 'UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL', now, phone)
    insert(db, 'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?)', phone, codeHash, now, expiresAt, address)
  })()
}

/** How many codes the client address asked for since `since`. */
export function codesAskedFrom(db: DB, address: string, since: number): number {
  return count(db, 'SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at > ?', address, since)
}

/** When the codes sent to a phone at the request of one address since `since` were sent, oldest first. */
export function codesToNumberFrom(db: DB, phone: string, address: string, since: number, limit: number): number[] {
  return all<{ created_at: number }>(db,
    'SELECT created_at FROM sms_codes WHERE phone = ? AND address = ? AND created_at > ? ORDER BY created_at LIMIT ?',
    phone, address, since, Number.isFinite(limit) ? limit : -1).map((r) => r.created_at)
}

/** Wrong tries of a code from one client address. */
export function wrongCodeTries(db: DB, codeId: number, address: string): number {
  return count(db, 'SELECT COUNT(*) FROM code_failures WHERE code_id = ? AND address = ?', codeId, address)
}

export interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

/** The newest code of a phone not used up yet. */
export function newestOpenCode(db: DB, phone: string): CodeRow | undefined {
  return one<CodeRow>(db,
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
     WHERE phone = ? AND consumed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`, phone)
}

/** A wrong try of a code: counted for the code and for the address that made it. */
export function countWrongCode(db: DB, codeId: number, address: string, now: number): void {
  db.transaction(() => {
    run(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', codeId)
    insert(db, 'INSERT INTO code_failures (code_id, address, at) VALUES (?, ?, ?)', codeId, address, now)
  })()
}

export function useUpCode(db: DB, codeId: number, now: number): void {
  run(db, 'UPDATE sms_codes SET consumed_at = ? WHERE id = ?', now, codeId)
}

// ------------------------------------------------------------------ failed sign-ins

/**
 * How many failures an account has had since `since` from one client address (from all of them
 * when `address` is null), and when the last one was.
 */
export function failuresOf(db: DB, account: string, since: number, address: string | null = null): { n: number; last: number | null } {
  const row = address === null
    ? one<{ n: number; last: number | null }>(db,
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE account = ? AND at > ?', account, since)
    : one<{ n: number; last: number | null }>(db,
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE account = ? AND address = ? AND at > ?', account, address, since)
  return { n: row?.n ?? 0, last: row?.last ?? null }
}

export function addressFailedSince(db: DB, address: string, since: number): boolean {
  return one(db, 'SELECT 1 FROM sign_in_failures WHERE address = ? AND at > ? LIMIT 1', address, since) !== undefined
}

/** Notes a failure; the account's failures older than `forgetBefore` go in the same transaction. */
export function recordFailure(db: DB, account: string, address: string, now: number, forgetBefore: number): void {
  db.transaction(() => {
    insert(db, 'INSERT INTO sign_in_failures (account, address, at) VALUES (?, ?, ?)', account, address, now)
    run(db, 'DELETE FROM sign_in_failures WHERE account = ? AND at <= ?', account, forgetBefore)
  })()
}

/**
 * A good sign-in: the account's failures from that address are forgotten, a stronger password hash (when given)
 * replaces the one checked, and `then` (the new session) runs, all in one transaction.
 */
export function signInSucceeded<T>(db: DB, account: string, userId: number, rehash: { from: string; to: string } | null, then: () => T, address: string | null = null): T {
  return db.transaction(() => {
    // the failures of this address only: a guesser elsewhere keeps its lock
    if (address === null) run(db, 'DELETE FROM sign_in_failures WHERE account = ?', account)
    else run(db, 'DELETE FROM sign_in_failures WHERE account = ? AND address = ?', account, address)
    if (rehash) run(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', rehash.to, userId, rehash.from)
    return then()
  })()
}

// ------------------------------------------------------------------ uploads

/** When the user's uploads of the last hour were made, oldest first, at most `limit` of them. */
export function uploadTimesSince(db: DB, userId: number, since: number, limit: number): number[] {
  return all<{ at: number }>(db, 'SELECT at FROM upload_log WHERE user_id = ? AND at > ? ORDER BY at LIMIT ?', userId, since, limit).map((r) => r.at)
}

/** Counts an upload; the user's entries older than `forgetBefore` go in the same transaction. */
export function logUploadAt(db: DB, userId: number, now: number, forgetBefore: number): void {
  db.transaction(() => {
    insert(db, 'INSERT INTO upload_log (user_id, at) VALUES (?, ?)', userId, now)
    run(db, 'DELETE FROM upload_log WHERE user_id = ? AND at <= ?', userId, forgetBefore)
  })()
}

/** Bytes of the user's stored pictures other than those of `purpose` (which a new one replaces). */
export function bytesHeldBesides(db: DB, userId: number, purpose: string): number {
  return count(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND purpose != ?', userId, purpose)
}

export interface PictureRow {
  purpose: string
  fileName: string
  mime: string
  size: number
  width: number | null
  height: number | null
  createdAt: number
}

/**
 * Records a stored picture in place of the user's earlier ones of the same purpose, inside the
 * caller's transaction; the replaced files' names, for deleting after the commit.
 */
export function replacePicture(db: DB, userId: number, p: PictureRow): string[] {
  const replaced = all<{ file_name: string }>(db, 'SELECT file_name FROM uploads WHERE user_id = ? AND purpose = ?', userId, p.purpose)
  run(db, 'DELETE FROM uploads WHERE user_id = ? AND purpose = ?', userId, p.purpose)
  insert(db, 'INSERT INTO uploads (user_id, purpose, file_name, mime, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    userId, p.purpose, p.fileName, p.mime, p.size, p.width, p.height, p.createdAt)
  return replaced.map((r) => r.file_name)
}

export function pictureRecorded(db: DB, fileName: string): boolean {
  return one(db, 'SELECT 1 FROM uploads WHERE file_name = ?', fileName) !== undefined
}

/** The owner of a stored face photo, or null. */
export function faceOwner(db: DB, fileName: string): number | null {
  return one<{ user_id: number }>(db, "SELECT user_id FROM uploads WHERE file_name = ? AND purpose = 'face'", fileName)?.user_id ?? null
}
