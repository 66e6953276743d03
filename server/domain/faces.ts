// The enrolled face of a user and the state of its recent verification.
import { one, run } from '../db/sql.ts'
import type { DB } from '../db/sql.ts'
import { FACE_CHECK_WINDOW_MS } from '../face.ts'

export interface FaceRow {
  user_id: number
  url: string
  status: string
  uploaded_at: number
  verified_at: number | null
}

export function faceOf(db: DB, userId: number): FaceRow | undefined {
  return one<FaceRow>(db, 'SELECT user_id, url, status, uploaded_at, verified_at FROM faces WHERE user_id = ?', userId)
}

/**
 * "0": a comparison passed within the last five minutes, a guarded task may start;
 * "1": a verified face is enrolled but not recently compared; "2": no verified face.
 */
export function faceCheckStatus(db: DB, userId: number, now: number): '0' | '1' | '2' {
  const face = faceOf(db, userId)
  if (!face || face.status !== '1') return '2'
  if (face.verified_at !== null && now - face.verified_at >= 0 && now - face.verified_at < FACE_CHECK_WINDOW_MS) return '0'
  return '1'
}

/** Records a newly uploaded face photo: "1" accepted, "2" refused; a new photo needs a new comparison. */
export function recordFace(db: DB, userId: number, url: string, accepted: boolean, now: number): void {
  run(db,
    `INSERT INTO faces (user_id, url, status, uploaded_at, verified_at) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT (user_id) DO UPDATE SET url = excluded.url, status = excluded.status, uploaded_at = excluded.uploaded_at, verified_at = NULL`,
    userId, url, accepted ? '1' : '2', now)
}

/** Notes a comparison that passed, which opens the window of a guarded task. */
export function markFaceVerified(db: DB, userId: number, now: number): void {
  run(db, 'UPDATE faces SET verified_at = ? WHERE user_id = ?', now, userId)
}
