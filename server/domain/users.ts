// The user record as the client stores it (`userInfo`), registration, the password change
// and the deletion of an account.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { all, insert, one, run, type DB } from '../db/sql.ts'
import { consumeCode, endSessions, PHONE_RULE } from '../auth.ts'
import { ServiceError } from '../envelope.ts'
import { formatTime } from '../time.ts'

export interface UserRow {
  id: number
  user_name: string
  nick_name: string
  phone: string | null
  password_hash: string
  avatar: string
  sex: string
  email: string
  company_id: number | null
  dept_id: number | null
  status: string
  created_at: number
  deleted_at: number | null
}

export function userById(db: DB, id: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id)
}

/** Sign-in by user name, or by phone number given as the user name. */
export function userByLogin(db: DB, login: string): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE (user_name = ? OR phone = ?) AND status = '0' ORDER BY user_name = ? DESC LIMIT 1", login, login, login)
}

export function setAvatar(db: DB, userId: number, url: string): void {
  run(db, 'UPDATE users SET avatar = ? WHERE id = ?', url, userId)
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE phone = ? AND status = '0'", phone)
}

/**
 * Sign-in by a text-message code. The code is checked first (a wrong one counts as an attempt),
 * so only the holder of the phone learns whether it has an account; a good code of a phone
 * without one is not used up: it stays good for registering. The code is used up in the same
 * transaction as `signedIn` (the new session) is written.
 */
export function signInWithCode<T>(db: DB, phone: string, code: string, now: number, signedIn: (userId: number) => T, address = ''): T {
  consumeCode(db, phone, code, now, false, address)
  const user = userByPhone(db, phone)
  if (!user) throw new ServiceError('该手机号未注册')
  return db.transaction(() => {
    consumeCode(db, phone, code, now, true, address)
    return signedIn(user.id)
  })()
}

export function userInfo(db: DB, u: UserRow): Record<string, unknown> {
  const org = one<{ dept_name: string | null; company_name: string | null }>(db,
    `SELECT d.name AS dept_name, c.name AS company_name FROM users u
     LEFT JOIN depts d ON d.id = u.dept_id LEFT JOIN companies c ON c.id = u.company_id WHERE u.id = ?`, u.id)
  return {
    userId: u.id,
    userName: u.user_name,
    nickName: u.nick_name,
    avatar: u.avatar,
    phonenumber: u.phone ?? '',
    sex: u.sex,
    email: u.email,
    deptId: u.dept_id,
    deptName: org?.dept_name ?? '',
    companyId: u.company_id,
    companyName: org?.company_name ?? '',
    createTime: formatTime(u.created_at),
  }
}

// ------------------------------------------------------------------ registration

export const USER_NAME_MIN = 2
export const USER_NAME_MAX = 8
export const REGISTER_PASSWORD_MIN = 5
export const REGISTER_PASSWORD_MAX = 20

export interface Registration {
  username: string
  phone: string
  password: string
  code: string
}

/** Length as the person sees it: a character outside the basic plane counts once. */
export function charLength(text: string): number {
  return Array.from(text).length
}

// eslint-disable-next-line no-control-regex -- control characters are what this rejects
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/

/** Checks the fields in the order the registration screen does; the first failing one is the reason. */
export function checkRegistration(r: Registration): void {
  const nameLength = charLength(r.username)
  if (nameLength < USER_NAME_MIN || nameLength > USER_NAME_MAX) {
    throw new ServiceError(`用户名长度必须在${USER_NAME_MIN}到${USER_NAME_MAX}个字符之间`)
  }
  if (CONTROL_CHARS.test(r.username)) throw new ServiceError('用户名含有不允许的字符')
  if (r.phone === '') throw new ServiceError('手机号不能为空')
  if (!PHONE_RULE.test(r.phone)) throw new ServiceError('手机号格式错误')
  const passwordLength = charLength(r.password)
  if (passwordLength < REGISTER_PASSWORD_MIN || passwordLength > REGISTER_PASSWORD_MAX) {
    throw new ServiceError(`密码长度必须在${REGISTER_PASSWORD_MIN}到${REGISTER_PASSWORD_MAX}个字符之间`)
  }
  if (r.code.trim() === '') throw new ServiceError('验证码不能为空')
}

const NAME_TAKEN = '该用户名已被注册'
const PHONE_TAKEN = '该手机号已注册'

function takenReason(db: DB, r: Registration): string | null {
  // every row counts, deleted ones included: they keep an anonymous name and no phone
  if (one(db, 'SELECT 1 FROM users WHERE user_name = ?', r.username)) return NAME_TAKEN
  if (one(db, 'SELECT 1 FROM users WHERE phone = ?', r.phone)) return PHONE_TAKEN
  return null
}

/** How the account functions hash and check passwords (the service's one gate, `PasswordWork`). */
export interface PasswordHasher {
  hash(password: string, suspect: boolean): Promise<string>
  verify(password: string, stored: string, suspect: boolean): Promise<boolean>
}

/**
 * Creates an account from checked fields once the code sent to the phone is confirmed. The
 * code is checked first, before any password work, so only the holder of the phone learns
 * whether the name or the phone is taken and a wrong code costs no hash; a taken name or phone
 * gives the code back (the user can try another name with it), while a wrong code still
 * counts as an attempt of the address. Returns the new user's id.
 */
export async function registerUser(db: DB, r: Registration, now: number, hasher: PasswordHasher, address = ''): Promise<number> {
  checkRegistration(r)
  // the code and the name first: a wrong code or a taken name is answered without hashing
  const checked = db.transaction((): ServiceError | null => {
    try {
      consumeCode(db, r.phone, r.code, now, false, address)
    } catch (err) {
      if (err instanceof ServiceError) return err // returned, so that the counted attempt is kept
      throw err
    }
    const taken = takenReason(db, r)
    return taken ? new ServiceError(taken) : null
  })()
  if (checked) throw checked
  const hash = await hasher.hash(r.password, false)
  const outcome = db.transaction((): number | ServiceError => {
    try {
      consumeCode(db, r.phone, r.code, now, true, address)
    } catch (err) {
      // returned, not thrown, so that the counted attempt is kept
      if (err instanceof ServiceError) return err
      throw err
    }
    const taken = takenReason(db, r)
    if (taken) throw new ServiceError(taken) // rolls back: the code stays usable
    try {
      return insert(db, 'INSERT INTO users (user_name, nick_name, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        r.username, r.username, r.phone, hash, now)
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ServiceError(String(err).includes('phone') ? PHONE_TAKEN : NAME_TAKEN)
      }
      throw err
    }
  })()
  if (outcome instanceof ServiceError) throw outcome
  return outcome
}

// ------------------------------------------------------------------ password change

export const NEW_PASSWORD_MIN = 6
export const NEW_PASSWORD_MAX = 20

/**
 * Replaces the password of an active user after checking the current one, and ends all the
 * user's sessions, so every device has to sign in again with the new password. `guesses`
 * holds wrong current passwords to a limit (a stolen session cannot guess the password).
 */
export async function changePassword(db: DB, userId: number, oldPassword: string, newPassword: string, hasher: PasswordHasher,
  guesses: { check(): void; failed(): void } = { check: () => undefined, failed: () => undefined }): Promise<void> {
  if (oldPassword === '') throw new ServiceError('原密码不能为空')
  if (newPassword === '') throw new ServiceError('新密码不能为空')
  if (newPassword.length < NEW_PASSWORD_MIN || newPassword.length > NEW_PASSWORD_MAX) {
    throw new ServiceError(`新密码长度必须在${NEW_PASSWORD_MIN}到${NEW_PASSWORD_MAX}个字符之间`)
  }
  if (newPassword === oldPassword) throw new ServiceError('新密码不能与原密码相同')
  const user = one<{ password_hash: string }>(db, "SELECT password_hash FROM users WHERE id = ? AND status = '0'", userId)
  if (!user) throw new ServiceError('用户不存在')
  guesses.check()
  if (!(await hasher.verify(oldPassword, user.password_hash, false))) {
    guesses.failed()
    throw new ServiceError('原密码错误')
  }
  const hash = await hasher.hash(newPassword, false)
  db.transaction(() => {
    // compare-and-set: a change made meanwhile by another request wins, this one is refused
    const changed = run(db, "UPDATE users SET password_hash = ? WHERE id = ? AND status = '0' AND password_hash = ?",
      hash, userId, user.password_hash).changes
    if (changed !== 1) throw new ServiceError('密码已被修改，请重新登录后再试')
    endSessions(db, userId)
  })()
}

// ------------------------------------------------------------------ account deletion

/** The placeholder name a deleted account keeps in the records that still point at it. */
export const DELETED_NICK_NAME = '已注销用户'

/**
 * Deletes (deactivates) an account: its sessions end, it is marked deleted, and what
 * identifies the person is removed from the row: the phone and user name are freed (so they
 * can be registered again), the name, picture, e-mail and password are cleared, the face
 * enrolment and the uploaded pictures are removed. The training history (attempts,
 * progress, credits, certificates) stays, tied to the anonymous row.
 */
export async function deleteAccount(db: DB, userId: number, uploadsDir: string, now: number, facesDir = uploadsDir): Promise<void> {
  const files = db.transaction(() => {
    const user = one<{ phone: string | null }>(db, "SELECT phone FROM users WHERE id = ? AND status = '0'", userId)
    if (!user) throw new ServiceError('账号已注销')
    run(db,
      `UPDATE users SET status = '1', deleted_at = ?, phone = NULL, user_name = ?, nick_name = ?, avatar = '', email = '',
         password_hash = '!' WHERE id = ?`,
      now, `deleted:${userId}`, DELETED_NICK_NAME, userId)
    endSessions(db, userId)
    if (user.phone) run(db, 'UPDATE sms_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL', now, user.phone)
    run(db, 'DELETE FROM faces WHERE user_id = ?', userId)
    const uploaded = all<{ file_name: string; purpose: string }>(db, 'SELECT file_name, purpose FROM uploads WHERE user_id = ?', userId)
    run(db, 'DELETE FROM uploads WHERE user_id = ?', userId)
    return uploaded.map((u) => join(u.purpose === 'face' ? facesDir : uploadsDir, u.file_name))
  })()
  // the files go after the records; a file already missing is no failure
  await Promise.all(files.map((file) => unlink(file).catch(() => undefined)))
}
