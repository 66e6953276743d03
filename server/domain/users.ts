// The user record as the client stores it (`userInfo`).
import { one, type DB } from '../db/sql.ts'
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
}

export function userById(db: DB, id: number): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id)
}

/** Sign-in by user name, or by phone number given as the user name. */
export function userByLogin(db: DB, login: string): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE (user_name = ? OR phone = ?) AND status = '0' ORDER BY user_name = ? DESC LIMIT 1", login, login, login)
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return one<UserRow>(db, "SELECT * FROM users WHERE phone = ? AND status = '0'", phone)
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
