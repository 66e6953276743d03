// A user's credit points and certificates: the one definition that the rankings and the
// personal totals share, so the two always agree.
import { one, type DB } from '../db/sql.ts'

/** Credit points of the user `u.id`: the sum of their credit records. */
export const CREDIT_TOTAL_SQL = '(SELECT COALESCE(SUM(c.num), 0) FROM credit_records c WHERE c.user_id = u.id)'

/** Certificates of the user `u.id`: how many they hold. */
export const CERTIFICATE_COUNT_SQL = '(SELECT COUNT(*) FROM certificates z WHERE z.user_id = u.id)'

export interface UserTotals {
  integralNum: number
  certificateNum: number
}

export function userTotals(db: DB, userId: number): UserTotals {
  const row = one<UserTotals>(db,
    `SELECT ${CREDIT_TOTAL_SQL} AS integralNum, ${CERTIFICATE_COUNT_SQL} AS certificateNum FROM users u WHERE u.id = ?`, userId)
  return { integralNum: Number(row?.integralNum ?? 0), certificateNum: Number(row?.certificateNum ?? 0) }
}
